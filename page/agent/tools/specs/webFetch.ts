// The web_fetch tool: the core library's tool, its schema and description, run on the page.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { defineTool } from '../toolSpec';
import { webFetchCase } from '../webToolCases';
import { WEB_FETCH_SCHEMA, WEB_FETCH_OWN_CHECKS } from '../schemas/web';

export const webFetchTool = defineTool({
  name: TOOL_NAMES.webFetch,
  schema: WEB_FETCH_SCHEMA,
  ownChecks: WEB_FETCH_OWN_CHECKS,
  permission: 'network',
  webResearch: true,
  bridgeless: true,
  label: { icon: '🌐', text: 'Web Fetch' },
  run: webFetchCase,
});
