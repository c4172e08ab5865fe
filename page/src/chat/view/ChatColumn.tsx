// The chat column of the main screen: the workspace bar, the scrolling message area (or the empty
// chat), the offline banner, the retry strip and the composer. It reads the root's state and calls
// the root's handlers; a handler the root does not pass yet leaves its control out.
import { AlertTriangle, FolderOpen, RotateCcw, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, type ClipboardEvent, type ReactNode } from 'react';
import type { HistoryThreadSummary } from '../../../../bridge/namespaces/dataStoreTypes';
import type { AppState } from '../../state/appState';
import type { AppStore } from '../../state/appStore';
import type { ImageAttachment } from '../../state/chatMessage';
import { currentBridge, callRequest, requestMember } from '../../../common/bridgeAccess';
import { useAppTranslation } from '../../i18n/appI18n';
import { addRendererBreadcrumb, trackButtonClick } from '../../telemetry/pageTelemetry';
import { defaultChatDeps, type ChatDeps } from '../chatDeps';
import type { ContextQualityModel } from '../contextQuality/contextQualityModel';
import { putPromptInComposer, submitComposerForm } from '../panels/composerHandoff';
import { shouldAutoScroll } from '../helpers/textHelpers';
import type { CodeFileAttachment } from './attachments';
import { ChatComposer, codeFileAttachments, type ComposerVoice } from './ChatComposer';
import { ChatTail } from './ChatTail';
import { EmptyChatView } from './EmptyChatView';
import type { PromptCatalogEntry } from '../panels/promptCatalog';
import { createMarkdownOverrides } from './markdown/markdownOverrides';
import { MessageList } from './MessageList';
import { followUpSuggestions, replyLooksFailed, type ViewMessage } from './messageText';
import { createOpenRecentChat } from './openRecentChat';
import { MemoryDiagnosticsDialog } from './MemoryDiagnosticsDialog';
import { MemoryPressureBanner } from './MemoryPressureBanner';
import { appPorts } from '../../state/appPorts';
import { closeAllPanels } from '../../layout/panelFlags';
import './chatView.css';

// A card's install is used from the next message: the root reloads the rules and skills, then the MCP tools.
const refreshAfterCardInstall = () => { void appPorts().refreshMarketplace?.(); };

export interface ChatColumnActions {
  deleteMessage?: (id: string) => void;
  copyResponse?: (content: string, id: string) => void;
  regenerateResponse?: () => void;
  setMessageFeedback?: (id: string, value: 'up' | 'down') => void;
  copyCodeBlock?: (text: string, className: string | undefined) => void;
  /** The folder picker, with a path to preselect or none. */
  handleOpenFolder?: (defaultPath?: string) => void;
  /** The folder picker at the path remembered from the last sent message (a reply's open-folder link). */
  openRememberedFolder?: () => void;
  handleCloneRepo?: (url?: string) => void;
  cancelBackgroundAgentTask?: () => void;
  /** The composer's Stop: marks the stop as the user's, aborts and resets the request view. */
  stopRequest?: () => void;
  stopChatLoop?: () => void;
  handleImagePaste?: (event: ClipboardEvent<HTMLTextAreaElement>) => void;
  revealCommandsAndTerminal?: () => void;
  /** Opens the debug log viewer from a failed reply. */
  openDebugLogs?: () => void;
  retrySkills?: () => void;
  browseAllSkills?: () => void;
  openHistory?: () => void;
  openWorkspace?: (path: string) => void;
  openPath?: (path: string) => unknown;
  /** Opens the prompt library from the empty chat. */
  openPromptLibrary?: () => void;
  openMemoryDiagnostics?: () => void;
  clearMemoryCaches?: () => void;
  clearChatToFreeMemory?: () => void;
}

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

const NEAR_BOTTOM_PX = 120;
const FOLLOW_UP_SUBMIT_DELAY_MS = 50;

/** Bottom room the composer keeps above the command-log bar. */
export function composerBottomPadding(bar: { open: boolean; collapsed: boolean; height: number }): number {
  if (!bar.open) return 42;
  return 42 + (bar.collapsed ? 130 : bar.height + 16);
}

export { submitComposerForm };

export function ChatColumn({ state, store, onSubmit, actions = {}, copiedMarker, loopIteration, undoControl, voice, isWebBuild, footerStart, deps = defaultChatDeps }: ChatColumnProps) {
  const { t } = useAppTranslation();
  const scrollRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const nearBottom = useRef(true);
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

  const lastRole = messages.length > 0 ? messages[messages.length - 1].role : null;
  // At most one scroll a frame: a streamed answer changes the messages many times between paints,
  // and each scroll would force a layout of the whole list.
  const scrollFrame = useRef<number | null>(null);
  useEffect(() => {
    if (!shouldAutoScroll(nearBottom.current, lastRole)) return;
    nearBottom.current = true;
    if (scrollFrame.current !== null) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = null;
      endRef.current?.scrollIntoView?.({ block: 'end' });
    });
  }, [messages, isLoading, lastRole]);
  useEffect(() => () => {
    if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
  }, []);

  const onScroll = () => {
    const area = scrollRef.current;
    if (!area) return;
    nearBottom.current = area.scrollHeight - area.scrollTop - area.clientHeight < NEAR_BOTTOM_PX;
  };

  const openWorkspace = actions.openWorkspace ?? ((path: string) => store.update({ workspacePath: path }));
  const openRecentChat = useMemo(() => createOpenRecentChat({
    getBridge: deps.getBridge, store, openWorkspace, toast: deps.toast, addBreadcrumb: deps.addBreadcrumb, trackButtonClick,
  }), [deps, store, openWorkspace]);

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
      {state.workspacePath ? (
        <button
          type="button"
          className="tdl-workspace-bar"
          data-testid="workspace-path"
          data-path={state.workspacePath}
          title={t('header.switchProject')}
          onClick={() => actions.handleOpenFolder?.()}
        >
          <FolderOpen size={14} aria-hidden="true" />
          <span className="tdl-workspace-bar__label">{t('workspace.workingIn')}</span>
          <span className="tdl-workspace-bar__path" dir="auto">{state.workspacePath}</span>
          <span className="tdl-workspace-bar__switch">{t('workspace.switch')}</span>
        </button>
      ) : null}
      <div className="tdl-chat-scroll" ref={scrollRef} onScroll={onScroll} data-testid="chat-scroll">
        <div className="tdl-chat-inner">
          {messages.length === 0 ? (
            <EmptyChatView
              returningUser={state.returningUser}
              recentChats={state.recentThreads as HistoryThreadSummary[]}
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
      {state.offline ? (
        <div className="tdl-chat-banner is-offline" role="status" data-testid="offline-banner">
          <WifiOff size={15} aria-hidden="true" />
          You're offline. Check your internet connection.
        </div>
      ) : null}
      {state.errorPanel?.canRetry && !isLoading && retry ? (
        <div className="tdl-chat-banner is-retry" data-testid="retry-strip">
          <AlertTriangle size={15} aria-hidden="true" />
          <button
            type="button"
            className="tdl-retry-button"
            onClick={() => {
              store.update({ errorPanel: null, requestStatus: 'idle' });
              retry();
            }}
          >
            <RotateCcw size={14} aria-hidden="true" />
            Retry Request
          </button>
        </div>
      ) : null}
      <div className="tdl-chat-footer" style={{ paddingBottom: composerBottomPadding(state.commandLogBar) }}>
        <ChatComposer
          text={state.composerText}
          images={state.attachedImages}
          codeFiles={codeFiles}
          isLoading={isLoading}
          credits={state.credits}
          useLocalLLM={state.useLocalLLM}
          skills={state.installedSkills}
          skillsError={state.skillsLoadFailed}
          loopIteration={loopIteration}
          backgroundTaskId={state.queuedAutonomousTaskId}
          voice={voice}
          contextQuality={state.contextQualityReport as ContextQualityModel | null}
          workspacePath={state.workspacePath}
          openPath={openPath}
          onTextChange={(composerText) => store.update({ composerText })}
          onImagesChange={(change) => store.update((current) => ({ attachedImages: change([...current.attachedImages]) as ImageAttachment[] }))}
          onCodeFilesChange={(change: (files: CodeFileAttachment[]) => CodeFileAttachment[]) => (
            store.update((current) => ({ attachedCodeFiles: change(codeFileAttachments(current.attachedCodeFiles)) }))
          )}
          onSubmit={onSubmit}
          onStop={actions.stopRequest}
          onStopLoop={actions.stopChatLoop}
          onCancelAgent={actions.cancelBackgroundAgentTask}
          onPaste={actions.handleImagePaste}
          onRevealCommands={actions.revealCommandsAndTerminal}
          onRetrySkills={actions.retrySkills}
          onBrowseAllSkills={actions.browseAllSkills}
          isWebBuild={isWebBuild}
          footerStart={footerStart}
          deps={deps}
        />
      </div>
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
