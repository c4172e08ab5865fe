// What the chat's agent branch takes from the agent engine and the runner; loaded on the first
// agent send, so a text-only session never downloads them.
import type { AgentToolDefinition } from '../../../agent/cloudTypes';
import type { RunLocalAgentLoop } from '../../../agent/localAgentLoop';
import type { SubAgentEngine } from '../../../agent/tools/subAgentRunner';
import { wireAgentToolHost } from './agentToolHost';

/** The loop and the request builder serve the run's sub-agent too. */
export interface AgentEngine extends SubAgentEngine {
  ENHANCED_TOOLS: readonly AgentToolDefinition[];
  WEB_RESEARCH_TOOLS: readonly AgentToolDefinition[];
}

/** The local agent loop on the page's tools, for the local route. */
export async function loadPageLocalAgentLoop(): Promise<RunLocalAgentLoop> {
  wireAgentToolHost();
  return (await import('../../../agent/agentEngine')).runLocalAgentLoop;
}

export async function loadPageAgentEngine(): Promise<AgentEngine> {
  wireAgentToolHost();
  const [engine, runner] = await Promise.all([import('../../../agent/agentEngine'), import('../../../agent/agentRunner')]);
  return {
    runEnhancedAgentLoop: engine.runEnhancedAgentLoop,
    ENHANCED_TOOLS: engine.ENHANCED_TOOLS,
    WEB_RESEARCH_TOOLS: engine.WEB_RESEARCH_TOOLS,
    buildAgentRequest: runner.buildAgentRequest,
  };
}
