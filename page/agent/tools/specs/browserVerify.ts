// The browser_verify tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { browserVerifyCase } from '../browserTools';
import { list, num, obj, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const BROWSER_STEP = obj(
  'One step. Its "action" field is one of: click {selector}, type {selector, text}, pressKey {key}, hover {selector}, selectOption {selector, values}, waitFor {selector?, text?, timeout?}, assertAbsent {selector?, text?, timeout?}. assertAbsent is the negative check: it watches for its whole time-out and fails the moment the selector or text shows up, and it always spends its full time-out when it passes, so give it a small budget when several things are asserted.',
  { action: str('The step kind') },
  ['action'],
);

const schema = toolSchema(
  'Drive a real browser view to check that a web page works: it navigates to the URL, runs the ordered steps and returns a report per step. '
    + 'The run STOPS at the first failed step, because later steps usually depend on earlier ones; the report names which step failed and marks the rest skipped. '
    + 'http and https only. '
    + 'The view is created and destroyed inside the call, so there is no session to close afterwards. '
    + 'On failure it also saves a screenshot of the page as the failing step left it and reports that path, so you can read the file to see what actually rendered.',
  {
    url: str('The page to check (http or https only)'),
    steps: list('Ordered steps, at least one', BROWSER_STEP),
    navigation_timeout: num('Milliseconds to wait for the page to load (default 30000)'),
  },
  ['url', 'steps'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['url', 'steps'] as const;

export type BrowserVerifyInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const browserVerifyTool = defineTool({
  name: TOOL_NAMES.browserVerify,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'network',
  run: browserVerifyCase,
});
