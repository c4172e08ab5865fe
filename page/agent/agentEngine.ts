// The page's agent engine: the cloud agent loop wired to the page's failover, trail, web storage,
// bridge and tool module, with the tool lists it offers.
import { currentBridge, requestMember } from '../src/bridgeAccess';
import { readLocalStorage } from '../src/storage/localStorage';
import { addRendererBreadcrumb, trackSlowOperation } from '../src/telemetry/pageTelemetry';
import { createCloudAgentLoop } from './cloudAgentLoop';
import { fetchWithFailover } from './endpointFailover';
import { agentToolPorts } from './tools';

export { AGENT_ENGINE_TOOLS, ENHANCED_TOOLS, WEB_RESEARCH_TOOL_NAMES, WEB_RESEARCH_TOOLS } from './tools';

export const { runEnhancedAgentLoop } = createCloudAgentLoop({
  tools: agentToolPorts,
  fetchWithFailover,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
  addBreadcrumb: addRendererBreadcrumb,
  trackSlowOperation,
  readLocalStorage,
  findCodexReviewRun: () => requestMember(currentBridge(), 'codexReview.run'),
});
