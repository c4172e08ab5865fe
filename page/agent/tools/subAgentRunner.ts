// The sub-agent runner: a second run of the cloud agent loop on a fresh conversation holding only the
// delegated task, with the parent's tools (less "agent") and the parent's system prompt plus the
// sub-agent section. Its final text is the answer the parent's tool call receives.
import { AGENT_TOOL_NAME } from '../../../core/tools/toolNames';
import type { AgentRequestInput } from '../agentRunner';
import type { AgentLoopOptions, AgentRunRequest, CloudAgentEvent, CloudAgentHooks, CostUpdate } from '../cloudAgentLoop';
import type { AgentRequest } from '../cloudTypes';
import { SUB_AGENT_NO_OUTPUT, subAgentFailure, type SubAgentRequest, type SubAgentResult, type SubAgentRunner } from './subAgent';

export const SUB_AGENT_PROTOCOL = [
  '## SUB-AGENT',
  '',
  'You are running as a sub-agent: another agent delegated one self-contained task to you and is waiting for your answer.',
  '',
  '- Do the task and ask no questions: nobody reads this conversation while it runs.',
  '- You cannot delegate any further. Work the task directly with your own tools.',
  '- Your final message is the whole result. The agent that called you sees it and nothing else, so write the findings themselves into it, with their sources (files, lines, commands), not a summary of what you did.',
].join('\n');

type RequestTools = NonNullable<AgentRequestInput['tools']>;

export interface SubAgentRunnerConfig {
  apiKey: string;
  appVersion?: string;
  workspacePath: string;
  /** The model the route forced for the parent run. */
  routeModel?: string;
  /** Where the sub-agent's costs go: the same receiver as the parent's. */
  onCostUpdate?: (update: CostUpdate) => void;
  /** The parent run's tool list. */
  tools: RequestTools;
  /** The parent run's system prompt. */
  systemPrompt: string;
}

/** What the runner takes from the agent engine: the parent's own loop and request builder. */
export interface SubAgentEngine {
  runEnhancedAgentLoop(
    preferredUrl: string | undefined, request: AgentRunRequest, workspacePath: string, hooks?: CloudAgentHooks, signal?: AbortSignal,
    options?: AgentLoopOptions,
  ): Promise<void>;
  buildAgentRequest(input: AgentRequestInput): AgentRequest;
}

/** The tools without the "agent" entry, so a sub-agent is never offered further delegation. */
export function withoutAgentTool<T extends RequestTools[number]>(tools: readonly T[]): T[] {
  return tools.filter((tool) => !('name' in tool && tool.name === AGENT_TOOL_NAME));
}

export function createSubAgentRunner(config: SubAgentRunnerConfig, engine: SubAgentEngine): SubAgentRunner {
  return async (request: SubAgentRequest): Promise<SubAgentResult> => {
    const agentRequest = engine.buildAgentRequest({
      apiKey: config.apiKey,
      messages: [{ role: 'user', content: request.prompt }],
      systemPrompt: `${config.systemPrompt}\n\n${SUB_AGENT_PROTOCOL}`,
      workspacePath: config.workspacePath,
      appVersion: config.appVersion,
      tools: withoutAgentTool(config.tools),
    });
    const kept: { texts: string[]; finalText: string; failure?: { error: unknown } } = { texts: [], finalText: '' };
    // Nothing of the sub-agent's run reaches the page's view; its tool calls still pass the permission gate.
    const onEvent = (event: CloudAgentEvent) => {
      if (event.type === 'text' && event.text !== '') kept.texts.push(event.text);
      else if (event.type === 'complete' && event.text !== '') kept.finalText = event.text;
      else if (event.type === 'error') kept.failure = { error: event.error };
      else if (event.type === 'cost') config.onCostUpdate?.({ inputTokens: event.inputTokens, outputTokens: event.outputTokens, usd: event.usd });
    };
    await engine.runEnhancedAgentLoop(undefined, agentRequest, config.workspacePath, { onEvent }, request.signal, { routeModel: config.routeModel });
    if (kept.failure) return subAgentFailure(kept.failure.error);
    const text = (kept.finalText || kept.texts.join('\n')).trim();
    return text !== '' ? { status: 'ok', content: text } : { status: 'error', content: SUB_AGENT_NO_OUTPUT };
  };
}
