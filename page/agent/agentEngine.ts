// The page's agent engine: the cloud agent loop wired to the page's failover, trail, web storage,
// bridge and tool dispatcher.
import { currentBridge, requestMember } from '../src/bridgeAccess';
import { readLocalStorage } from '../src/storage/localStorage';
import { addRendererBreadcrumb, trackSlowOperation } from '../src/telemetry/pageTelemetry';
import { defaultAgentToolPorts } from './agentToolPorts';
import { createCloudAgentLoop } from './cloudAgentLoop';
import { fetchWithFailover } from './endpointFailover';

export const { runEnhancedAgentLoop } = createCloudAgentLoop({
  tools: defaultAgentToolPorts,
  fetchWithFailover,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
  addBreadcrumb: addRendererBreadcrumb,
  trackSlowOperation,
  readLocalStorage,
  findCodexReviewRun: () => requestMember(currentBridge(), 'codexReview', 'run') as ((workspacePath: string) => Promise<unknown>) | undefined,
});
