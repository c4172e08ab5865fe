// The web_search tool: the core library's tool, its schema and description, run on the page.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { defineTool } from '../toolSpec';
import { webSearchCase } from '../webToolCases';
import { WEB_SEARCH_SCHEMA, WEB_SEARCH_OWN_CHECKS } from '../schemas/web';

export const webSearchTool = defineTool({
  name: TOOL_NAMES.webSearch,
  schema: WEB_SEARCH_SCHEMA,
  ownChecks: WEB_SEARCH_OWN_CHECKS,
  permission: 'network',
  webResearch: true,
  bridgeless: true,
  capability: true,
  label: { icon: '🔍', text: 'Web Search' },
  run: webSearchCase,
});
