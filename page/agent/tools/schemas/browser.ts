// The inputs of browser_verify and computer_use: each schema as the model is sent it,
// and the input type its run reads.
// A tool's _OWN_CHECKS are the inputs its run answers in its own words, the texts the model has
// always been given for them; the check before the run leaves those alone.
import { list, num, obj, str, toolSchema } from '../schemaParts';
import type { InputOfSchema } from '../toolSpec';

const BROWSER_STEP = obj(
  'One step. Its "action" field is one of: click {selector}, type {selector, text}, pressKey {key}, hover {selector}, selectOption {selector, values}, waitFor {selector?, text?, timeout?}, assertAbsent {selector?, text?, timeout?}. assertAbsent is the negative check: it watches for its whole time-out and fails the moment the selector or text shows up, and it always spends its full time-out when it passes, so give it a small budget when several things are asserted.',
  { action: str('The step kind') },
  ['action'],
);

export const BROWSER_VERIFY_SCHEMA = toolSchema(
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

export const BROWSER_VERIFY_OWN_CHECKS = ['url', 'steps'] as const;

export type BrowserVerifyInput = InputOfSchema<typeof BROWSER_VERIFY_SCHEMA, (typeof BROWSER_VERIFY_OWN_CHECKS)[number]>;

export const COMPUTER_USE_SCHEMA = toolSchema(
  'Control macOS applications: screenshots, clicks, typing, scrolling and launching applications. It needs the App Control feature switch and the user\'s consent for each target application.',
  {
    action: str('What to do', { enum: ['screenshot', 'click', 'double_click', 'type_text', 'key', 'scroll', 'launch_app', 'activate_app', 'list_apps', 'move'] }),
    target_app: str('Name of the target application'),
    x: num('X coordinate for click, move and scroll'),
    y: num('Y coordinate for click, move and scroll'),
    text: str('Text to type (type_text)'),
    combo: str('Key combination for key, such as "cmd+c"'),
    dx: num('Horizontal scroll delta'),
    dy: num('Vertical scroll delta'),
    button: str('Mouse button', { enum: ['left', 'right'] }),
  },
  ['action'],
);

export const COMPUTER_USE_OWN_CHECKS = ['action', 'x', 'y', 'text', 'combo', 'button'] as const;

export type ComputerUseInput = InputOfSchema<typeof COMPUTER_USE_SCHEMA, (typeof COMPUTER_USE_OWN_CHECKS)[number]>;
