// The agent tool: the core library's tool, its schema and description, run on the page.
import { AGENT_INPUT_SCHEMA, AgentTool } from '../../../../core/tools/agentTool';
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { agentCase } from '../completionToolCases';
import { coreToolSchema } from '../coreToolSchema';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = coreToolSchema(AgentTool, AGENT_INPUT_SCHEMA);

// These the run answers in its own words.
const OWN_CHECKS = ['prompt', 'description'] as const;

export type AgentInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const agentTool = defineTool({
  name: TOOL_NAMES.agent,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  webResearch: true,
  bridgeless: true,
  label: { icon: '🤖', text: 'Sub-Agent' },
  run: agentCase,
});
