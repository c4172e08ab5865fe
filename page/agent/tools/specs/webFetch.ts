// The web_fetch tool: the core library's tool, its schema and description, run on the page.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { WebFetchTool } from '../../../../core/tools/webFetchTool';
import { coreToolSchema } from '../coreToolSchema';
import type { ToolSpec } from '../toolSpec';
import { webFetchCase } from '../webToolCases';

export const webFetchTool: ToolSpec = {
  name: TOOL_NAMES.webFetch,
  schema: coreToolSchema(WebFetchTool),
  permission: 'network',
  webResearch: true,
  bridgeless: true,
  label: { icon: '🌐', text: 'Web Fetch' },
  run: webFetchCase,
};
