// The page's agent tool module: the catalogue, the dispatcher, the browser-toolset runs and the
// tool-result content, wired to the page bridge, the permission gate and the breadcrumb trail.
import { addRendererBreadcrumb } from '../../src/telemetry/pageTelemetry';
import type { AgentToolPorts } from '../agentToolPorts';
import { isBrowserToolsetEnabled } from '../permissions/browserToolset';
import { toToolResultContent } from '../agentToolTypes';
import { authorizeToolUse } from '../permissions';
import { recordAiChange } from '../../src/chat/checkpoints/aiChangesCheckpoint';
import { loadWorkspaceDocuments } from '../../src/chat/workspaceScan/workspaceScan';
import { researchBaseUrls } from '../cloudEndpoints';
import { setResearchBaseUrlResolver, setResearchBreadcrumbSink } from '../research/researchGatewayClient';
import { createAgentToolDispatcher } from './agentToolDispatcher';
import { currentBrowserToolsetRun, openBrowserToolsetRun, releaseBrowserToolsetRun } from './browserToolsetRuns';
import { ENHANCED_TOOLS } from './toolCatalogue';
import { getToolBridge } from './toolSupport';

setResearchBreadcrumbSink(addRendererBreadcrumb);
setResearchBaseUrlResolver(researchBaseUrls);

export const { executeAgentTool } = createAgentToolDispatcher({
  getBridge: getToolBridge,
  authorizeToolUse,
  addBreadcrumb: addRendererBreadcrumb,
  recordAiChange: (path, before, afterFingerprint) => {
    recordAiChange(path, before, afterFingerprint);
    return true;
  },
  currentBrowserToolsetRun,
  loadWorkspaceDocuments,
});

export { ENHANCED_TOOLS, openBrowserToolsetRun, releaseBrowserToolsetRun, toToolResultContent };
export { ENHANCED_TOOLS as AGENT_ENGINE_TOOLS, ENHANCED_TOOLS as RENDERER_TOOLS };
export {
  CORE_TOOL_DEFINITIONS, ESSENTIAL_LOCAL_TOOL_NAMES, ESSENTIAL_LOCAL_TOOLS, IOS_SIMULATOR_ONLY_NOTE, ANDROID_PHYSICAL_DEVICE_NOTE,
  MOBILE_DESCRIPTION_NOTES, WEB_RESEARCH_TOOL_NAMES, WEB_RESEARCH_TOOLS,
} from './toolCatalogue';
export { containToolPath, joinToolPath, normalizeToolPath } from './toolPaths';
export { attachImageFromFile, getToolBridge as getPageBridge, safeToolBreadcrumb, toolImageBlock } from './toolSupport';
export { detectGhAuthMutation, stripCommandWrappers } from './ghAuthMutation';

/** What the agent loops take from this module. */
export const agentToolPorts: AgentToolPorts = {
  catalogue: ENHANCED_TOOLS,
  executeAgentTool,
  openBrowserToolsetRun: () => openBrowserToolsetRun(),
  releaseBrowserToolsetRun: (runId) => releaseBrowserToolsetRun(runId, { getBridge: getToolBridge, addBreadcrumb: addRendererBreadcrumb }),
  isBrowserToolsetEnabled,
};
