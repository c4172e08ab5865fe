// The main screen's overlays and panels, drawn over its body row.
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { pageToasts } from '../toast/pageToasts';
import { AppOverlays } from '../overlays/AppOverlays';
import { copyTextToClipboard } from '../shared/clipboard';
import { AIPanel } from '../chat/panels/AIPanel';
import { putPromptInComposer } from '../chat/panels/composerHandoff';
import { asInstalledPromptPacks } from '../chat/panels/promptCatalog';
import { PromptLibraryDialog } from '../chat/panels/PromptLibraryDialog';
import { GitChangesPanel } from '../workbench/git/GitChangesPanel';
import { ComposerReviewPanel } from '../workbench/composer/ComposerReviewPanel';
import { ShareConversationModal } from '../workbench/share/ShareConversationModal';
import { shareTitleOf } from '../workbench/share/shareFormats';
import { CompanionWidget } from '../workbench/companion/CompanionWidget';
import type { AppParts } from './appParts';
import { translate } from './rootHelpers';

export function MainOverlays({ parts }: { parts: AppParts }) {
  const { root: { state, store, getBridge, theme }, handlers, panels, agents, sessions, localAi, dock, rootLayout: layout } = parts;
  const { settingsActions, toggles } = parts.settings;
  const { loadMarketplaceRuntime } = parts;
  const { shareMessages, companionStore } = parts.workbench;
  return (
    <>
    <AppOverlays
      state={state}
      store={store}
      getBridge={getBridge}
      toasts={pageToasts}
      addBreadcrumb={addRendererBreadcrumb}
      commandLog={parts.commandLog}
      copyText={(text) => copyTextToClipboard(text, { getBridge })}
      revealBackgroundTasks={() => handlers.revealBackgroundTasks()}
      settings={{
        actions: settingsActions, toggles, theme, localLlm: localAi.localLlmHost,
        runWorkspaceTests: (mode) => { void dock.workspaceTests.runWorkspaceTests(mode); }, usage: dock.usageHost,
        revealBackgroundTasks: () => handlers.revealBackgroundTasks({ withLocatorToast: true }),
        agentTeam: localAi.agentTeamActions,
        revealBackgroundTasksQuietly: () => handlers.revealBackgroundTasks(),
      }}
      dock={dock.dockHost}
      agents={dock.agentsHost}
      fireScheduledRoutine={agents.routineRunner.fireScheduledRoutine}
      openSettings={panels.openSettingsAfterClosing}
      pullOllamaModel={(model) => { void localAi.localSetupActions.pullOllamaModel(model); }}
      setupWizards={layout.setupWizards}
      codingSetup={layout.codingSetup}
      history={{
        onSelectThread: (thread) => { void handlers.onSelectThread(thread); },
        onNewThread: () => { void handlers.handleNewChat('History sidebar'); },
      }}
      coordinator={agents.coordinator}
      openThreadById={(id) => { void handlers.openThreadById(id); }}
      onPluginsChanged={() => { void loadMarketplaceRuntime(store.getState().workspacePath ?? undefined); }}
      lineTerminals={{ sessions: sessions.lineTerminals, onNewTerminal: () => { void sessions.openLineTerminal(); } }}
    />
    <GitChangesPanel
      isOpen={state.panels.changes} onClose={() => panels.closePanel('changes')} workspacePath={state.workspacePath}
      getBridge={getBridge} addBreadcrumb={addRendererBreadcrumb}
    />
    <ComposerReviewPanel
      isOpen={state.panels.composer} onClose={() => panels.closePanel('composer')} workspacePath={state.workspacePath}
      getBridge={getBridge} addBreadcrumb={addRendererBreadcrumb}
    />
    <ShareConversationModal
      isOpen={state.panels.share} onClose={() => panels.closePanel('share')}
      threadId={state.activeThreadId ?? `temp-${Date.now()}`} threadTitle={shareTitleOf(shareMessages)}
      messageCount={shareMessages.length} messages={shareMessages}
      getBridge={getBridge} copyText={(text) => copyTextToClipboard(text, { getBridge })}
      addBreadcrumb={addRendererBreadcrumb} toasts={pageToasts}
    />
    {state.companionVisible ? <CompanionWidget userId={state.apiKey} store={companionStore} /> : null}
    {state.panels.aiPanel ? <AIPanel workspacePath={state.workspacePath ?? ''} onClose={panels.closeAiPanel} /> : null}
    <PromptLibraryDialog
      open={state.panels.promptLibrary}
      onClose={() => panels.setPanelFlag('promptLibrary', false)}
      onSelect={(text) => putPromptInComposer(store, text)}
      t={translate}
      userPrompts={state.userSavedPrompts}
      onSavePrompt={handlers.saveUserPrompt}
      onDeletePrompt={handlers.deleteUserPrompt}
      installedPromptPacks={asInstalledPromptPacks(state.installedPromptPacks)}
      packsError={state.packsError !== null}
      packsShowingCached={state.packsShowingCached}
      onRetryPacks={() => { void loadMarketplaceRuntime(state.workspacePath ?? undefined); }}
    />
    </>
  );
}
