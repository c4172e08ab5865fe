// What the chat's agent branch takes from the agent engine and the runner; loaded on the first
// agent send, so a text-only session never downloads them.
import type { RunLocalAgentLoop } from '../../../agent/localAgentLoop';
import type { AgentEngine } from '../answer/sendDeps';
import { wireAgentToolHost } from './agentToolHost';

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
