// The page's agent tool module: the catalogue, the dispatcher, the browser-toolset runs and the
// tool-result content, wired to the page bridge, the permission gate and the breadcrumb trail.
import { addPageBreadcrumb } from '../../base/pageTrail';
import type { AgentToolPorts } from '../agentToolPorts';
import { isBrowserToolsetEnabled } from '../permissions/browserToolset';
import { toToolResultContent } from '../agentToolTypes';
import { authorizeToolUse } from '../permissions';
import { researchBaseUrls } from '../cloudEndpoints';
import { setResearchBaseUrlResolver, setResearchBreadcrumbSink } from '../research/researchGatewayClient';
import { createAgentToolDispatcher } from './agentToolDispatcher';
import { currentBrowserToolsetRun, openBrowserToolsetRun, releaseBrowserToolsetRun } from './browserToolsetRuns';
import { ENHANCED_TOOLS } from './toolCatalogue';
import { getToolBridge } from './toolSupport';
import { currentToolHost } from './toolHost';

setResearchBreadcrumbSink(addPageBreadcrumb);
setResearchBaseUrlResolver(researchBaseUrls);

export const { executeAgentTool } = createAgentToolDispatcher({
  getBridge: getToolBridge,
  authorizeToolUse,
  addBreadcrumb: addPageBreadcrumb,
  recordAiChange: (path, before, afterFingerprint) => {
    const host = currentToolHost();
    if (!host) return false;
    host.recordAiChange(path, before, afterFingerprint);
    return true;
  },
  currentBrowserToolsetRun,
  // Without a host there is nothing to read, as with no workspace.
  loadWorkspaceDocuments: async (workspacePath) => currentToolHost()?.loadWorkspaceDocuments(workspacePath) ?? [],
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
  releaseBrowserToolsetRun: (runId) => releaseBrowserToolsetRun(runId, { getBridge: getToolBridge, addBreadcrumb: addPageBreadcrumb }),
  isBrowserToolsetEnabled,
};
