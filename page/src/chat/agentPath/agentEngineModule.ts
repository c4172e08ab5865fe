// What the chat's agent branch takes from the agent engine and the runner; loaded on the first
// agent send, so a text-only session never downloads them.
import type { AgentRequestInput } from '../../../agent/agentRunner';
import type { AgentLoopCallbacks, AgentLoopOptions, AgentRunRequest } from '../../../agent/cloudAgentLoop';
import type { AgentRequest, AgentToolDefinition } from '../../../agent/cloudTypes';

export interface AgentEngine {
  runEnhancedAgentLoop(
    preferredUrl: string | undefined, request: AgentRunRequest, workspacePath: string, callbacks?: AgentLoopCallbacks, signal?: AbortSignal,
    options?: AgentLoopOptions,
  ): Promise<void>;
  ENHANCED_TOOLS: readonly AgentToolDefinition[];
  WEB_RESEARCH_TOOLS: readonly AgentToolDefinition[];
  buildAgentRequest(input: AgentRequestInput): AgentRequest;
}

export async function loadPageAgentEngine(): Promise<AgentEngine> {
  const [engine, runner] = await Promise.all([import('../../../agent/agentEngine'), import('../../../agent/agentRunner')]);
  return {
    runEnhancedAgentLoop: engine.runEnhancedAgentLoop,
    ENHANCED_TOOLS: engine.ENHANCED_TOOLS,
    WEB_RESEARCH_TOOLS: engine.WEB_RESEARCH_TOOLS,
    buildAgentRequest: runner.buildAgentRequest,
  };
}
