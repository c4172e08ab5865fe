// The web_search tool: the core library's tool, its schema and description, run on the page.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { WEB_SEARCH_INPUT_SCHEMA, WebSearchTool } from '../../../../core/tools/webSearchTool';
import { coreToolSchema } from '../coreToolSchema';
import { defineTool, type InputOfSchema } from '../toolSpec';
import { webSearchCase } from '../webToolCases';

const schema = coreToolSchema(WebSearchTool, WEB_SEARCH_INPUT_SCHEMA);

// These the run answers in its own words.
const OWN_CHECKS = ['query', 'allowed_domains', 'blocked_domains'] as const;

export type WebSearchInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const webSearchTool = defineTool({
  name: TOOL_NAMES.webSearch,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'network',
  webResearch: true,
  bridgeless: true,
  capability: true,
  label: { icon: '🔍', text: 'Web Search' },
  run: webSearchCase,
});
