// The core sub-agent tool: hands one task to the host's sub-agent adapter.
import { randomUuidOr } from '../messages';
import { buildTool } from './tool';
import type { ToolInputOf, ToolInputSchema } from './toolInput';
import { AGENT_TOOL_NAME, CORE_TOOL_MAX_RESULT_CHARS } from './toolNames';

export const AGENT_INPUT_SCHEMA = {
  type: 'object',
  properties: {
    prompt: { type: 'string', description: 'The task for the agent to perform' },
    description: { type: 'string', description: 'Short 3-5 word description of the task' },
    model: { type: 'string', enum: ['sonnet', 'opus', 'haiku'], description: 'Model to use (defaults to parent model)' },
    run_in_background: { type: 'boolean', description: 'Run the agent in the background (returns immediately)' },
  },
  required: ['prompt', 'description'],
} as const satisfies ToolInputSchema;

export type AgentToolInput = ToolInputOf<typeof AGENT_INPUT_SCHEMA>;

export interface AgentToolData { status: string; agentId: string; content: string; totalDurationMs: number }

export const AGENT_TOOL_DESCRIPTION = 'Launch a sub-agent to handle complex, multi-step tasks autonomously.';

const AGENT_TOOL_USAGE = [
  'Use the agent tool for multi-step tasks or deep exploration that would take many tool calls.',
  'Each agent runs its own conversation loop with access to all tools.',
  'Give it a short 3-5 word description and a detailed prompt saying what to do and what to report back.',
  'Agents are useful for:',
  '- exploring an unfamiliar code base',
  '- multi-step refactoring',
  '- running tests and fixing failures iteratively',
  '- parallel investigations with several agents',
  '',
  'When NOT to use:',
  '- simple file reads and writes',
  '- a single search',
  '- quick questions',
];

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export const AgentTool = buildTool<AgentToolInput, AgentToolData>({
  name: AGENT_TOOL_NAME,
  aliases: ['Task'],
  searchHint: 'spawn sub-agent for complex tasks',
  maxResultSizeChars: CORE_TOOL_MAX_RESULT_CHARS,
  inputSchema: AGENT_INPUT_SCHEMA,
  description: async () => AGENT_TOOL_DESCRIPTION,
  prompt: async () => AGENT_TOOL_USAGE.join('\n'),
  isReadOnly: () => true,
  isConcurrencySafe: () => true,
  userFacingName: (input) => (textOf(input?.description) ? `Agent: ${textOf(input?.description)}` : 'Agent'),
  getToolUseSummary: (input) => textOf(input.description) || undefined,
  getActivityDescription: (input) => (textOf(input.description) ? `Running agent: ${textOf(input.description)}` : 'Running agent'),
  toAutoClassifierInput: (input) => `${textOf(input.description)}: ${textOf(input.prompt).slice(0, 200)}`,
  async call(input, context) {
    const started = Date.now();
    const prompt = textOf(input.prompt);
    const description = textOf(input.description);
    if (prompt.trim() === '') throw new Error('agent prompt must be a non-empty string.');
    if (description.trim() === '') throw new Error('agent description must be a non-empty string.');
    const spawnAgent = context.adapters?.spawnAgent;
    if (!spawnAgent) throw new Error('agent dispatcher not configured in ToolUseContext.adapters.spawnAgent');
    const answer = ((await spawnAgent({ prompt, description, model: input.model, runInBackground: input.run_in_background })) ?? {}) as Partial<AgentToolData>;
    const agentId = textOf(answer.agentId) || randomUuidOr(() => `agent-${Date.now()}`);
    const status = textOf(answer.status) || (input.run_in_background === true ? 'async_launched' : 'completed');
    const content = textOf(answer.content)
      || (status === 'async_launched' ? `Agent launched in background (id: ${agentId}).` : `Agent "${description}" completed.`);
    const totalDurationMs = typeof answer.totalDurationMs === 'number' ? answer.totalDurationMs : Date.now() - started;
    return { data: { status, agentId, content, totalDurationMs } };
  },
  mapToolResultToToolResultBlockParam: (data, toolUseId) => {
    if (data.status === 'error') return { type: 'tool_result', tool_use_id: toolUseId, content: `Agent error: ${data.content}`, is_error: true };
    if (data.status === 'async_launched') {
      return { type: 'tool_result', tool_use_id: toolUseId, content: `Agent launched in background (id: ${data.agentId}). Check status later.` };
    }
    return { type: 'tool_result', tool_use_id: toolUseId, content: data.content };
  },
});
