// The agent tool: the core library's tool, its schema and description, run on the page.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { agentCase } from '../completionToolCases';
import { defineTool } from '../toolSpec';
import { AGENT_SCHEMA, AGENT_OWN_CHECKS } from '../schemas/delegation';

export const agentTool = defineTool({
  name: TOOL_NAMES.agent,
  schema: AGENT_SCHEMA,
  ownChecks: AGENT_OWN_CHECKS,
  permission: 'exec',
  webResearch: true,
  bridgeless: true,
  label: { icon: '🤖', text: 'Sub-Agent' },
  run: agentCase,
});
