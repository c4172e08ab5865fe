// The page's agent engine: the cloud agent loop wired to the page's failover, trail, web storage,
// bridge and tool module, with the tool lists it offers; and the local agent loop on the same tools.
import { currentBridge, requestMember } from '../base/bridgeAccess';
import { readLocalStorage } from '../base/localStorage';
import { addPageBreadcrumb, trackPageSlowOperation } from '../base/pageTrail';
import { createCloudAgentLoop } from './cloudAgentLoop';
import { createLocalAgentLoop } from './localAgentLoop';
import { fetchWithFailover } from './endpointFailover';
import { agentToolPorts } from './tools';

export { AGENT_ENGINE_TOOLS, ENHANCED_TOOLS, WEB_RESEARCH_TOOL_NAMES, WEB_RESEARCH_TOOLS } from './tools';

export const { runEnhancedAgentLoop } = createCloudAgentLoop({
  tools: agentToolPorts,
  fetchWithFailover,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
  addBreadcrumb: addPageBreadcrumb,
  trackSlowOperation: trackPageSlowOperation,
  readLocalStorage,
  findCodexReviewRun: () => requestMember(currentBridge(), 'codexReview.run'),
});

export const { runLocalAgentLoop } = createLocalAgentLoop({ tools: agentToolPorts, addBreadcrumb: addPageBreadcrumb });
