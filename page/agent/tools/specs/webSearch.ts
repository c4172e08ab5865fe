// The web_search tool: the core library's tool, its schema and description, run on the page.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { WebSearchTool } from '../../../../core/tools/webSearchTool';
import { coreToolSchema } from '../coreToolSchema';
import type { ToolSpec } from '../toolSpec';
import { webSearchCase } from '../webToolCases';

export const webSearchTool: ToolSpec = {
  name: TOOL_NAMES.webSearch,
  schema: coreToolSchema(WebSearchTool),
  permission: 'network',
  webResearch: true,
  bridgeless: true,
  capability: true,
  label: { icon: '🔍', text: 'Web Search' },
  run: webSearchCase,
};
