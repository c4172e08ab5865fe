// The chat column of the main screen: the workspace bar, the scrolling message area (or the empty
// chat), the offline banner, the retry strip and the composer. It reads the root's state and calls
// the root's handlers; a handler the root does not pass yet leaves its control out.
import { useCallback, useMemo, type ReactNode } from 'react';
import type { HistoryThreadSummary } from '../../../../bridge/namespaces/dataStoreTypes';
import type { AppState } from '../../state/appState';
import type { AppStore } from '../../state/appStore';
import { currentBridge, callRequest, requestMember } from '../../../base/bridgeAccess';
import { useAppTranslation } from '../../i18n/appI18n';
import { addRendererBreadcrumb, trackButtonClick } from '../../telemetry/pageTelemetry';
import { defaultChatDeps, type ChatDeps } from '../chatDeps';
import { putPromptInComposer, submitComposerForm } from '../panels/composerHandoff';
import { codeFileAttachments, type ComposerVoice } from './ChatComposer';
import { ChatTail } from './ChatTail';
import { EmptyChatView } from './EmptyChatView';
import type { PromptCatalogEntry } from '../panels/promptCatalog';
import { createMarkdownOverrides } from '../../extensions/marketplace/markdownOverrides';
import { MessageList } from './MessageList';
import { followUpSuggestions, replyLooksFailed, type ViewMessage } from './messageText';
import { createOpenRecentChat } from './openRecentChat';
import { MemoryPressureBanner } from './MemoryPressureBanner';
import { appPorts } from '../../state/appPorts';
import { closeAllPanels } from '../../state/panelFlags';
import type { ChatColumnActions } from './chatColumnActions';
import { ChatBanners, WorkspaceBar } from './ChatColumnBars';
import { ChatColumnFooter } from './ChatColumnFooter';
import { useChatScroll } from './useChatScroll';
import './chatView.css';
import { lazyPanel } from '../../shared/lazyPanel';

// Opened from the memory banner or the menu; its module loads the first time it opens.
const MemoryDiagnosticsDialog = lazyPanel(() => import('./MemoryDiagnosticsDialog'), 'MemoryDiagnosticsDialog', { isOpen: (props) => props.open });

export type { ChatColumnActions } from './chatColumnActions';
export { composerBottomPadding } from './ChatColumnFooter';

// A card's install is used from the next message: the root reloads the rules and skills, then the MCP tools.
const refreshAfterCardInstall = () => { void appPorts().refreshMarketplace?.(); };

export interface ChatColumnProps {
  state: AppState;
  store: AppStore;
  /** The send handler. */
  onSubmit: () => void;
  actions?: ChatColumnActions;
  /** "<message id>-response" while a copy confirmation shows. */
  copiedMarker?: string | null;
  /** The number of the /loop run in progress, while a loop runs. */
  loopIteration?: number | null;
  /** The AI-changes undo control, drawn by its own module. */
  undoControl?: ReactNode;
  /** The root's dictation state; without it the voice button says voice input is unavailable. */
  voice?: ComposerVoice | null;
  isWebBuild?: () => boolean;
  /** Shown at the start of the composer's footer line. */
  footerStart?: ReactNode;
  deps?: ChatDeps;
}

const FOLLOW_UP_SUBMIT_DELAY_MS = 50;

export function ChatColumn({ state, store, onSubmit, actions = {}, copiedMarker, loopIteration, undoControl, voice, isWebBuild, footerStart, deps = defaultChatDeps }: ChatColumnProps) {
  const { t } = useAppTranslation();
  const messages = state.messages as ViewMessage[];
  const isLoading = state.loading;

  const { copyCodeBlock, handleOpenFolder, openRememberedFolder, handleCloneRepo } = actions;
  // An install card's details: every other overlay closes and the marketplace opens.
  const openMarketplaceAlone = useCallback(() => store.update((current) => ({ panels: { ...closeAllPanels(current.panels), marketplace: true } })), [store]);
  const overrides = useMemo(() => createMarkdownOverrides({
    copyCodeBlock,
    onOpenFolder: openRememberedFolder ?? (handleOpenFolder ? () => handleOpenFolder() : undefined),
    onCloneRepo: handleCloneRepo,
    previewCode: (code, lang) => store.update({ codePreview: { code, lang } }),
    onViewPluginDetails: openMarketplaceAlone,
    onPluginInstalled: refreshAfterCardInstall,
  }), [copyCodeBlock, handleOpenFolder, openRememberedFolder, handleCloneRepo, store, openMarketplaceAlone]);

  const followUps = useMemo(() => followUpSuggestions(messages, isLoading), [messages, isLoading]);

  const { scrollRef, endRef, onScroll } = useChatScroll(messages, isLoading);

  const openRecentChat = useMemo(() => createOpenRecentChat({
    getBridge: deps.getBridge, store, openWorkspace: actions.openWorkspace ?? ((path: string) => store.update({ workspacePath: path })),
    toast: deps.toast, addBreadcrumb: deps.addBreadcrumb, trackButtonClick,
  }), [deps, store, actions.openWorkspace]);

  const applyPrompt = useCallback((prompt: PromptCatalogEntry, text: string, from: 'returning' | 'new') => {
    if (from === 'new') {
      trackButtonClick('Example Prompt', 'WelcomeScreen', { prompt: prompt.id });
      addRendererBreadcrumb('User clicked example prompt', 'ui.click', { prompt: prompt.id });
    } else {
      const first = codeFileAttachments(store.getState().attachedCodeFiles)[0];
      if (first) store.update({ activeFile: first.name });
    }
    putPromptInComposer(store, text);
  }, [store]);

  const applyFollowUp = useCallback((text: string) => {
    store.update({ composerText: text });
    setTimeout(submitComposerForm, FOLLOW_UP_SUBMIT_DELAY_MS);
  }, [store]);

  const retry = actions.regenerateResponse;
  const codeFiles = useMemo(() => codeFileAttachments(state.attachedCodeFiles), [state.attachedCodeFiles]);
  const openPath = actions.openPath ?? (() => {
    const bridge = currentBridge();
    return requestMember(bridge, 'shell.openPath') ? (path: string) => callRequest(bridge, 'shell.openPath', path) : undefined;
  })();

  return (
    <section className="tdl-chatpane" data-testid="chat-column" aria-label="Chat">
      <MemoryPressureBanner
        reading={state.memoryPressure}
        dismissedLevel={state.dismissedMemoryLevel}
        onDismiss={(level) => store.update({ dismissedMemoryLevel: level })}
        onDiagnose={actions.openMemoryDiagnostics}
      />
      <WorkspaceBar workspacePath={state.workspacePath} onOpenFolder={actions.handleOpenFolder} t={t} />
      <div className="tdl-chat-scroll" ref={scrollRef} onScroll={onScroll} data-testid="chat-scroll">
        <div className="tdl-chat-inner">
          {messages.length === 0 ? (
            <EmptyChatView
              returningUser={state.returningUser}
              recentChats={state.recentThreads}
              onOpenRecentChat={(summary) => { void openRecentChat(summary); }}
              onViewAllHistory={actions.openHistory}
              onUsePrompt={applyPrompt}
              onBrowsePrompts={actions.openPromptLibrary}
            />
          ) : (
            <MessageList
              messages={messages}
              isLoading={isLoading}
              feedback={state.feedback}
              copiedMarker={copiedMarker}
              overrides={overrides}
              deleteMessage={actions.deleteMessage}
              copyResponse={actions.copyResponse}
              regenerateResponse={actions.regenerateResponse}
              setMessageFeedback={actions.setMessageFeedback}
              onViewPluginDetails={openMarketplaceAlone}
              onPluginInstalled={refreshAfterCardInstall}
            />
          )}
          <ChatTail
            ref={endRef}
            isLoading={isLoading}
            status={state.requestStatus}
            elapsedSeconds={state.elapsedSeconds}
            followUps={followUps}
            onFollowUp={applyFollowUp}
            backgroundTaskId={state.queuedAutonomousTaskId}
            onCancelBackgroundTask={actions.cancelBackgroundAgentTask}
            undoControl={undoControl}
            replyFailed={replyLooksFailed(messages)}
            onSeeWhatHappened={actions.openDebugLogs}
          />
        </div>
      </div>
      <ChatBanners state={state} store={store} isLoading={isLoading} retry={retry} />
      <ChatColumnFooter
        state={state} store={store} codeFiles={codeFiles} openPath={openPath} onSubmit={onSubmit} actions={actions}
        loopIteration={loopIteration} voice={voice} isWebBuild={isWebBuild} footerStart={footerStart} deps={deps}
      />
      <MemoryDiagnosticsDialog
        open={state.panels.memoryDiagnostics === true}
        loading={state.memoryDiagnostics.loading}
        data={state.memoryDiagnostics.data}
        onClose={() => store.update((current) => ({ panels: { ...current.panels, memoryDiagnostics: false } }))}
        onRefresh={actions.openMemoryDiagnostics}
        onNewChat={actions.clearChatToFreeMemory}
        onClearCaches={actions.clearMemoryCaches}
      />
    </section>
  );
}
