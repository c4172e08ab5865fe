// The agent tool: the core library's tool, its schema and description, run on the page.
import { AgentTool } from '../../../../core/tools/agentTool';
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { agentCase } from '../completionToolCases';
import { coreToolSchema } from '../coreToolSchema';
import type { ToolSpec } from '../toolSpec';

export const agentTool: ToolSpec = {
  name: TOOL_NAMES.agent,
  schema: coreToolSchema(AgentTool),
  permission: 'exec',
  webResearch: true,
  bridgeless: true,
  label: { icon: '🤖', text: 'Sub-Agent' },
  run: agentCase,
};
