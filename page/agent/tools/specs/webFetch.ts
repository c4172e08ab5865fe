// The web_fetch tool: the core library's tool, its schema and description, run on the page.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { WEB_FETCH_INPUT_SCHEMA, WebFetchTool } from '../../../../core/tools/webFetchTool';
import { coreToolSchema } from '../coreToolSchema';
import { defineTool, type InputOfSchema } from '../toolSpec';
import { webFetchCase } from '../webToolCases';

const schema = coreToolSchema(WebFetchTool, WEB_FETCH_INPUT_SCHEMA);

// These the run answers in its own words.
const OWN_CHECKS = ['url'] as const;

export type WebFetchInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const webFetchTool = defineTool({
  name: TOOL_NAMES.webFetch,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'network',
  webResearch: true,
  bridgeless: true,
  label: { icon: '🌐', text: 'Web Fetch' },
  run: webFetchCase,
});
