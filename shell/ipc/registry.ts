import { APP_VERSION } from '../appInfo';
import { initCodeOutputHandlers } from './codeOutputHandlers';
import { initImageGenHandlers } from './imageGenHandlers';
import { initYouTubeUploadHandlers } from './youtubeHandlers';
import { peekShellState } from '../shellState';
import { initVideoGenHandlers } from './videoGenHandlers';
import { initCreationsHandlers } from './creationsHandlers';
import { cleanupMontageStitchHandlers, initMontageStitchHandlers } from './montageHandlers';
import { createPlanTandrelClient } from '../data/plans/planClientCache';
import { vimboPlanEnabled } from '../data/plans/vimboPlanService';
import { cleanupHistoryHandlers, initHistoryHandlers } from './historyHandlers';
import { cleanupSidecarHandlers, initSidecarHandlers } from './sidecarHandlers';
import { cleanupTradingHandlers, initTradingHandlers } from './tradingHandlers';
import { cleanupSttHandlers, initSttHandlers } from './sttHandlers';
import { cleanupJiraHandlers, initJiraHandlers } from './jiraHandlers';
import { initAgentScratchHandlers } from './agentScratchHandlers';
import { cleanupTerminalHandlers, initTerminalHandlers } from './terminalHandlers';
import { initMarketplaceHandlers } from './marketplaceHandlers';
import { cleanupEnvironmentHandlers, initEnvironmentHandlers } from './environmentHandlers';
import { cleanupFileSystemHandlers, initFileSystemHandlers } from './fsHandlers';
import { getMainProcessWorkspaceRoot } from '../workspace/workspaceRoot';
import { initGitHandlers } from './gitHandlers';
import { cleanupDocumentOcrHandlers, initDocumentOcrHandlers } from './documentOcrHandlers';
import { cleanupKnowledgeBaseHandlers, initKnowledgeBaseHandlers } from './knowledgeBaseHandlers';
import { cleanupComposerHandlers, initComposerHandlers } from './composerHandlers';
import { cleanupEditorHandlers, initEditorHandlers } from './editorHandlers';
import { cleanupContextHandoffHandlers, initContextHandoffHandlers } from './contextHandoffHandlers';
import { cleanupWorkspaceHandlers, initWorkspaceHandlers } from './workspaceHandlers';
import { initWorkspaceRulesHandlers } from './workspaceRulesHandlers';
import { cleanupWorkflowPackHandlers, initWorkflowPackHandlers } from './workflowPackHandlers';
import { stopRunningPrograms } from '../processes/runProgram';
import { cleanupAgentHandlers, initAgentHandlers } from './agentHandlers';
import { cleanupZarUzeHandlers, initZarUzeHandlers } from './zarUzeHandlers';
import { cleanupCodexReviewHandlers, initCodexReviewHandlers } from './codexReviewHandlers';
import { initFleetHandlers } from './fleetHandlers';
import { initCommandHandlers } from './commandHandlers';
import { cleanupDatabaseHandlers, initDatabaseHandlers } from './databaseHandlers';
import { initMainProcessHandlers } from './mainProcessHandlers';
import { cleanupPlanHandlers, initPlanHandlers } from './planHandlers';
import { initRpcGatewayHandlers } from './rpcGateway';
import { registerAttentionRequest } from './attentionHandlers';
import { initTerminalHistoryHandlers } from './terminalHistoryHandlers';
import { initDropboxIpc, registerDropboxIpc } from './dropboxHandlers';
import { initSkillsHandlers } from './skillsHandlers';
import { cleanupMobileAndroidHandlers, initMobileAndroidHandlers } from './androidHandlers';
import { cleanupMobileIosHandlers, initMobileIosHandlers } from './iosHandlers';
import { cleanupSimulatorPermissionHandlers, initSimulatorPermissionHandlers } from './simulatorPermissionHandlers';
import { cleanupTimeTrackerHandlers, initTimeTrackerHandlers } from './timeTrackerHandlers';
import { cleanupAppControlHandlers, initAppControlHandlers } from './appControlHandlers';
import { cleanupBrowserVerifyHandlers, initBrowserVerifyHandlers } from './browserVerifyHandlers';
import { cleanupBrowserToolsetHandlers, initBrowserToolsetHandlers } from './browserToolsetHandlers';
import { cleanupSystemPermissionsHandlers, initSystemPermissionsHandlers } from './systemPermissionsHandlers';

export interface HandlerGroup {
  init: string;
  /** Registers the area's requests, removing its own earlier handlers first; never fails for a missing outside tool. */
  run(): void;
  /** Cleanup called at will-quit; absent for groups that have none. */
  cleanup?: { name: string; run(): void };
}

// Areas not built yet register nothing; each is replaced by its real init as it lands, in place.
const pending = (init: string, cleanup?: string): HandlerGroup => ({
  init,
  run: () => undefined,
  cleanup: cleanup ? { name: cleanup, run: () => undefined } : undefined,
});

/** Registered at module load, before the platform is ready, in this order. */
export const MODULE_LOAD_GROUPS: HandlerGroup[] = [
  { init: 'initMainProcessHandlers', run: () => initMainProcessHandlers() },
  { init: 'initSkillsHandlers', run: () => initSkillsHandlers() },
  { init: 'initMarketplaceHandlers', run: () => initMarketplaceHandlers() },
  { init: 'initImageGenHandlers', run: () => initImageGenHandlers() },
  { init: 'initVideoGenHandlers', run: () => initVideoGenHandlers() },
  { init: 'initYouTubeUploadHandlers', run: () => initYouTubeUploadHandlers({ getStoreValue: (key) => peekShellState()?.store?.get(key) }) },
  { init: 'initCodeOutputHandlers', run: () => initCodeOutputHandlers() },
  { init: 'initFleetHandlers', run: () => initFleetHandlers() },
  { init: 'initCreationsHandlers', run: () => initCreationsHandlers() },
  { init: 'initRpcGatewayHandlers', run: () => initRpcGatewayHandlers() },
];

/** Registered at application ready by `initAllIpcHandlers`, in this order; cleanups run in the same order. */
export const READY_GROUPS: HandlerGroup[] = [
  {
    init: 'initFileSystemHandlers',
    run: () => initFileSystemHandlers(),
    cleanup: { name: 'cleanupFileSystemHandlers', run: () => cleanupFileSystemHandlers() },
  },
  {
    init: 'initTerminalHandlers',
    run: () => initTerminalHandlers(),
    cleanup: { name: 'cleanupTerminalHandlers', run: () => cleanupTerminalHandlers() },
  },
  {
    init: 'initMobileIosHandlers',
    run: () => initMobileIosHandlers(),
    cleanup: { name: 'cleanupMobileIosHandlers', run: () => cleanupMobileIosHandlers() },
  },
  {
    init: 'initMobileAndroidHandlers',
    run: () => initMobileAndroidHandlers(),
    cleanup: { name: 'cleanupMobileAndroidHandlers', run: () => cleanupMobileAndroidHandlers() },
  },
  {
    init: 'initBrowserVerifyHandlers',
    run: () => initBrowserVerifyHandlers(),
    cleanup: { name: 'cleanupBrowserVerifyHandlers', run: () => cleanupBrowserVerifyHandlers() },
  },
  {
    init: 'initBrowserToolsetHandlers',
    run: () => initBrowserToolsetHandlers(),
    cleanup: { name: 'cleanupBrowserToolsetHandlers', run: () => cleanupBrowserToolsetHandlers() },
  },
  { init: 'initAgentHandlers', run: () => initAgentHandlers(), cleanup: { name: 'cleanupAgentHandlers', run: () => cleanupAgentHandlers() } },
  {
    init: 'initDocumentOcrHandlers',
    run: () => initDocumentOcrHandlers(),
    cleanup: { name: 'cleanupDocumentOcrHandlers', run: () => cleanupDocumentOcrHandlers() },
  },
  { init: 'initGitHandlers', run: () => initGitHandlers() },
  { init: 'initCommandHandlers', run: () => initCommandHandlers() },
  {
    init: 'initKnowledgeBaseHandlers',
    run: () => initKnowledgeBaseHandlers(),
    cleanup: { name: 'cleanupKnowledgeBaseHandlers', run: () => cleanupKnowledgeBaseHandlers() },
  },
  { init: 'initEnvironmentHandlers', run: () => initEnvironmentHandlers(), cleanup: { name: 'cleanupEnvironmentHandlers', run: () => cleanupEnvironmentHandlers() } },
  { init: 'initWorkspaceHandlers', run: () => initWorkspaceHandlers(), cleanup: { name: 'cleanupWorkspaceHandlers', run: () => cleanupWorkspaceHandlers() } },
  { init: 'initHistoryHandlers', run: () => initHistoryHandlers(), cleanup: { name: 'cleanupHistoryHandlers', run: () => cleanupHistoryHandlers() } },
  { init: 'initJiraHandlers', run: () => initJiraHandlers(), cleanup: { name: 'cleanupJiraHandlers', run: () => cleanupJiraHandlers() } },
  { init: 'initSidecarHandlers', run: () => initSidecarHandlers(), cleanup: { name: 'cleanupSidecarHandlers', run: () => cleanupSidecarHandlers() } },
  { init: 'initMarketplaceHandlers', run: () => initMarketplaceHandlers() },
  { init: 'initEditorHandlers', run: () => initEditorHandlers(), cleanup: { name: 'cleanupEditorHandlers', run: () => cleanupEditorHandlers() } },
  { init: 'initWorkspaceRulesHandlers', run: () => initWorkspaceRulesHandlers() },
  { init: 'initWorkflowPackHandlers', run: () => initWorkflowPackHandlers(), cleanup: { name: 'cleanupWorkflowPackHandlers', run: () => cleanupWorkflowPackHandlers() } },
  { init: 'initComposerHandlers', run: () => initComposerHandlers(), cleanup: { name: 'cleanupComposerHandlers', run: () => cleanupComposerHandlers() } },
  {
    init: 'initPlanHandlers',
    run: () => initPlanHandlers({
      getCurrentWorkspacePath: getMainProcessWorkspaceRoot,
      getApiClient: createPlanTandrelClient,
      isFeatureEnabled: () => vimboPlanEnabled,
      getAppVersion: () => APP_VERSION || '0.0.0',
    }),
    cleanup: { name: 'cleanupPlanHandlers', run: () => cleanupPlanHandlers() },
  },
  {
    init: 'initSystemPermissionsHandlers',
    run: () => initSystemPermissionsHandlers(),
    cleanup: { name: 'cleanupSystemPermissionsHandlers', run: () => cleanupSystemPermissionsHandlers() },
  },
  { init: 'initAppControlHandlers', run: () => initAppControlHandlers(), cleanup: { name: 'cleanupAppControlHandlers', run: () => cleanupAppControlHandlers() } },
  {
    init: 'initSimulatorPermissionHandlers',
    run: () => initSimulatorPermissionHandlers(),
    cleanup: { name: 'cleanupSimulatorPermissionHandlers', run: () => cleanupSimulatorPermissionHandlers() },
  },
  { init: 'initSttHandlers', run: () => initSttHandlers(), cleanup: { name: 'cleanupSttHandlers', run: () => cleanupSttHandlers() } },
  { init: 'initZarUzeHandlers', run: () => { initZarUzeHandlers(); }, cleanup: { name: 'cleanupZarUzeHandlers', run: () => cleanupZarUzeHandlers() } },
  { init: 'initDatabaseHandlers', run: () => initDatabaseHandlers(), cleanup: { name: 'cleanupDatabaseHandlers', run: () => cleanupDatabaseHandlers() } },
  { init: 'initTimeTrackerHandlers', run: () => initTimeTrackerHandlers(), cleanup: { name: 'cleanupTimeTrackerHandlers', run: () => cleanupTimeTrackerHandlers() } },
  // The shipped program sends live orders.
  { init: 'initTradingHandlers', run: () => initTradingHandlers({ isLiveTradingEnabled: () => true }), cleanup: { name: 'cleanupTradingHandlers', run: () => cleanupTradingHandlers() } },
  { init: 'initCodexReviewHandlers', run: () => initCodexReviewHandlers(), cleanup: { name: 'cleanupCodexReviewHandlers', run: () => cleanupCodexReviewHandlers() } },
  { init: 'initContextHandoffHandlers', run: () => initContextHandoffHandlers(), cleanup: { name: 'cleanupContextHandoffHandlers', run: () => cleanupContextHandoffHandlers() } },
  { init: 'initAgentScratchHandlers', run: () => initAgentScratchHandlers() },
  {
    init: 'initMontageStitchHandlers',
    run: () => initMontageStitchHandlers(),
    cleanup: { name: 'cleanupMontageStitchHandlers', run: () => cleanupMontageStitchHandlers() },
  },
];

/** The requests the start-up registers itself, over what it builds: the main window's attention controller, the terminal history's store, Dropbox's sealed token store. */
export const STARTUP_REQUESTS = {
  registerAttention: registerAttentionRequest,
  registerTerminalHistory: initTerminalHistoryHandlers,
  registerDropbox: initDropboxIpc,
  registerDropboxConnector: registerDropboxIpc,
} as const;

export function initModuleLoadIpcHandlers(groups: HandlerGroup[] = MODULE_LOAD_GROUPS): void {
  for (const group of groups) group.run();
}

export function initAllIpcHandlers(groups: HandlerGroup[] = READY_GROUPS): void {
  for (const group of groups) group.run();
  console.log('[IPC] All handlers initialized');
}

export function cleanupAllIpcHandlers(groups: HandlerGroup[] = READY_GROUPS): void {
  for (const group of groups) {
    // One area failing to clean up must not keep the others' processes and files open.
    try {
      group.cleanup?.run();
    } catch (error) {
      console.error(`[IPC] ${group.cleanup?.name} failed:`, error);
    }
  }
  // Short-lived tool runs (version probes, clones) must not outlive the shell and keep writing into HOME.
  const stopped = stopRunningPrograms();
  if (stopped > 0) console.log(`[IPC] Stopped ${stopped} program run(s) still going`);
  console.log('[IPC] All handlers cleaned up');
}
