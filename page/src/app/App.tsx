// The root component: every page-wide value lives in its store; start-up, the workspace effects
// and the handlers below keep it. The screens draw from it. Each hook is one area's share of the
// root, called in the order their effects must run.
import { useEffect, useState } from 'react';
// First: every style sheet of the root and its areas, in the page's fixed order.
import './appStyles';
import { AppLayout } from './AppLayout';
import { addRendererBreadcrumb, trackButtonClick } from '../telemetry/pageTelemetry';
import { pageToasts } from '../toast/pageToasts';
import { appPorts } from '../state/appPorts';
import '../localai/codingModelPick';
import { useAppEffects } from './useAppEffects';
import { setQaCloneRepo } from '../qa/qaAppEntries';
import { createCommandLogActions } from '../chat/actions/commandLogActions';
import { updateErrorText } from '../prompts/updateError';
import { useRootListeners } from '../shortcuts/useRootListeners';
import { focusComposer } from './rootHelpers';
import { useAgentRuntime } from './useAgentRuntime';
import { useAppStartup } from './useAppStartup';
import { useAreaEffects } from './useAreaEffects';
import { useComposerVoice } from './useComposerVoice';
import { useCreditsChip } from './useCreditsChip';
import { useDockHosts } from './useDockHosts';
import { useEditorSessions } from './useEditorSessions';
import { useKeyValidator } from './useKeyValidator';
import { useLocalAiHosts } from './useLocalAiHosts';
import { useMarketplaceRuntime } from './useMarketplaceRuntime';
import { usePanelFlags } from './usePanelFlags';
import { useRootChatHandlers } from './useRootChatHandlers';
import { useRootFolderActions } from './useRootFolderActions';
import { useRootLayout } from './useRootLayout';
import { useRootSettings } from './useRootSettings';
import { useRootStore } from './useRootStore';
import { useWorkbenchHosts } from './useWorkbenchHosts';
import { showMainScreen } from '../layout/ScreenRouter';

export default function App() {
  const root = useRootStore();
  const { store, state, getBridge } = root;
  const agents = useAgentRuntime(root);
  const validator = useKeyValidator(root);
  const sessions = useEditorSessions(root);
  const { openWorkspace } = sessions;
  const handlers = useRootChatHandlers({ store, getBridge, request: agents.request, openWorkspace });

  useAppStartup({ getBridge, store, validator, openWorkspace });
  useAreaEffects({ store, state, getBridge, handlers });
  useAppEffects({ store, state, getBridge, handlers, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb });

  const [commandLog] = useState(() => createCommandLogActions({ store, addBreadcrumb: addRendererBreadcrumb }));
  const loadMarketplaceRuntime = useMarketplaceRuntime({ store, getBridge, tracker: agents.rulesAndPacksTracker });
  const settings = useRootSettings({ store, getBridge, handlers, validator });
  const panels = usePanelFlags({ store, handlers });
  const { setPanelFlag } = panels;

  useRootListeners({
    store, state, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb, trackButtonClick,
    handleNewChat: handlers.handleNewChat,
    toggleAiPanel: () => {
      const open = !store.getState().panels.aiPanel;
      if (open) showMainScreen(store);
      setPanelFlag('aiPanel', open);
    },
    closeAllPanels: handlers.closeAllPanels,
    revealCommandsTerminal: handlers.revealCommandsTerminal,
    validateApiKey: validator.validateApiKey,
    updateErrorText,
    chatRun: () => appPorts().chatRun,
    focusComposer,
  });

  const folderActions = useRootFolderActions({
    store, getBridge, openWorkspace, loadMarketplaceRuntime, confirmWorkspaceSwitch: sessions.confirmWorkspaceSwitch,
  });
  const { openSettingsAfterClosing } = panels;
  const localAi = useLocalAiHosts({
    ...root, localLlm: agents.localLlm, handlers, settingsActions: settings.settingsActions, openSettingsAfterClosing,
  });
  const dock = useDockHosts({
    store, getBridge, handlers, validator, ...agents, agentTeamActions: localAi.agentTeamActions, openSettingsAfterClosing,
  });
  const rootLayout = useRootLayout({
    store, getBridge, handlers, validator, folderActions, toggles: settings.toggles, loadMarketplaceRuntime,
    localLlmActions: localAi.localLlmActions, ...sessions,
  });
  const workbench = useWorkbenchHosts({ ...root, editorSaves: sessions.editorSaves });

  useEffect(() => {
    setQaCloneRepo(folderActions.handleCloneRepo);
    return () => setQaCloneRepo(null);
  }, [folderActions]);

  const voice = useComposerVoice(store);
  const chip = useCreditsChip(state);

  return (
    <AppLayout
      parts={{
        root, agents, validator, sessions, handlers, commandLog, loadMarketplaceRuntime, settings, panels, folderActions,
        localAi, dock, rootLayout, workbench, voice, chip,
      }}
    />
  );
}
