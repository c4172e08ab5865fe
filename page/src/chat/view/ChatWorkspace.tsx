// The chat column as the root mounts it: the send pipeline made once for the root's store, and the
// root's handlers handed to the view. Handlers the root does not have yet stay out of the view.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AppState } from '../../state/appState';
import type { AppStore } from '../../state/appStore';
import { fillAppPorts } from '../../state/appPorts';
import type { ChatHandlers } from '../../state/chatHandlerTypes';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { isDesktopShell } from '../../../base/bridge';
import { toast } from 'sonner';
import { addRendererBreadcrumb, captureRendererMessage, trackButtonClick } from '../../telemetry/pageTelemetry';
import { fetchCloudSetupHints, uploadSetupDiagnostic, type SetupDiagnosticOutcome } from '../../localai/setupDiagnostic';
import { pageToasts } from '../../toast/pageToasts';
import { createCommandLogActions } from '../actions/commandLogActions';
import { useChatActions } from '../actions/useChatActions';
import { createSendPipeline } from '../send/handleSubmit';
import { createPagePromptDeps } from '../send/pagePromptDeps';
import type { SendToasts, TranscribeLinkToChat } from '../answer/sendDeps';
import { createSendControlState, type SendStore } from '../answer/sendTypes';
import { AiChangesUndo } from '../checkpoints/AiChangesUndo';
import { ChatColumn, type ChatColumnActions } from './ChatColumn';
import type { ComposerVoice } from './ChatComposer';

// The link transcriber loads with the first link sent, not with the first screen.
const transcribeLinkToChat: TranscribeLinkToChat = async (...args) => (await import('../send/transcribeLink')).transcribeLinkToChat(...args);

export interface ChatWorkspaceProps {
  state: AppState;
  store: AppStore;
  getBridge: () => BridgeLike;
  handlers: ChatHandlers;
  validateApiKey: (key: string, showToast: boolean) => Promise<boolean>;
  openSettings: () => void;
  handleOpenFolder?: (defaultPath?: string) => void;
  /** The folder picker at the path remembered from the last sent message. */
  openRememberedFolder?: () => void;
  handleCloneRepo?: (url?: string) => void;
  openHistory?: () => void;
  /** Runs the skills and rules loader again for the open workspace. */
  retrySkills?: () => void;
  /** Opens the skills manager. */
  browseAllSkills?: () => void;
  openPromptLibrary?: () => void;
  /** The folder or repository a message names, for the no-folder note and its open-folder link. */
  detectPathOrRepoInMessage?: (text: string) => Promise<unknown>;
  /** The local route's action when no cloud can take over a turn: use a running Ollama instead. */
  switchToRunningOllama?: () => Promise<void>;
  /** The toasts of the GLM preset's set-up diagnostic and cloud hints after a failed local preflight. */
  showSetupDiagnosticOutcome?: (outcome: SetupDiagnosticOutcome) => void;
  showLocalSetupHelp?: (hints: string | null) => void;
  /** The root's memory actions behind the memory banner and its diagnostics dialog. */
  memory?: { openMemoryDiagnostics: () => void; clearMemoryCaches: () => void; clearChatToFreeMemory: () => void };
  /** The root's dictation state and toggle. */
  voice?: ComposerVoice | null;
  /** Shown at the start of the composer's footer line. */
  footerStart?: ReactNode;
}

const isWebBuild = () => !isDesktopShell();

const sendToasts: SendToasts = {
  ...pageToasts,
  loading: (message, options) => { toast.loading(message, options); },
  dismiss: (id) => { toast.dismiss(id); },
};

export function ChatWorkspace(props: ChatWorkspaceProps) {
  const { state, store, getBridge } = props;
  // The pipeline lives as long as the column; it reaches the root's newest handlers through the ref.
  const latest = useRef(props);
  latest.current = props;
  const [commandLog] = useState(() => createCommandLogActions({ store, addBreadcrumb: addRendererBreadcrumb }));
  const pipeline = useMemo(() => createSendPipeline({
    store: store,
    control: createSendControlState(),
    getBridge,
    prompt: createPagePromptDeps(getBridge, { detectPathOrRepoInMessage: (text) => latest.current.detectPathOrRepoInMessage?.(text) }),
    resetRequestUi: (options) => latest.current.handlers.resetRequestState(options),
    openSettingsOverlay: () => latest.current.openSettings(),
    validateApiKey: (key, showToast) => latest.current.validateApiKey(key, showToast),
    applySessionCost: (cost) => latest.current.handlers.accumulateAnswerCost({ usd: cost }),
    applyTokenWarning: (warning) => latest.current.handlers.recordContextPressure(warning),
    addCommandLogLine: commandLog.addCommandLogLine,
    eraseCommandLog: commandLog.eraseCommandLog,
    toast: sendToasts,
    showNpsSurvey: () => store.update((current) => ({ panels: { ...current.panels, npsSurvey: true } })),
    transcribeLinkToChat,
    openPromptLibrary: () => latest.current.openPromptLibrary?.(),
    switchToRunningOllama: () => latest.current.switchToRunningOllama?.(),
    localSetupHelp: {
      uploadSetupDiagnostic: (facts) => uploadSetupDiagnostic(facts, { addBreadcrumb: addRendererBreadcrumb, captureMessage: captureRendererMessage }),
      fetchCloudSetupHints: (facts) => fetchCloudSetupHints(facts, { addBreadcrumb: addRendererBreadcrumb }),
      showSetupDiagnosticOutcome: (outcome) => latest.current.showSetupDiagnosticOutcome?.(outcome),
      showLocalSetupHelp: (hints) => latest.current.showLocalSetupHelp?.(hints),
    },
  }), [store, getBridge, commandLog]);

  useEffect(() => {
    // `onEnd` hears whether the send started a request at all: a refused send (no key, no credits) starts none.
    const sendChatPrompt = (prompt: string, options: { onEnd?: (started: boolean) => void } = {}) => {
      if (pipeline.control.requestInFlight || store.getState().loading) return false;
      let started = false;
      const off = store.subscribe(() => { if (store.getState().loading) started = true; });
      void pipeline.submitPrompt(prompt).finally(() => {
        off();
        options.onEnd?.(started);
      });
      return true;
    };
    fillAppPorts({ forgetChatMemory: pipeline.forgetChatMemory, completeRequestState: pipeline.completeRequestState, sendChatPrompt });
    return () => {
      fillAppPorts({ forgetChatMemory: undefined, completeRequestState: undefined, sendChatPrompt: undefined });
      pipeline.dispose();
    };
  }, [pipeline, store]);

  const { handlers, handleOpenFolder, openRememberedFolder, handleCloneRepo, openHistory, retrySkills, browseAllSkills, openPromptLibrary, memory } = props;
  const chat = useChatActions({ store, getBridge, pipeline, commandLog, resetRequestState: handlers.resetRequestState });
  const actions = useMemo<ChatColumnActions>(() => ({
    deleteMessage: chat.actions.deleteChatMessage,
    copyResponse: (content, id) => { void chat.actions.copyAssistantResponse(content, id); },
    regenerateResponse: chat.actions.regenerateLastResponse,
    setMessageFeedback: (id, value) => { void chat.actions.setMessageFeedback(id, value); },
    copyCodeBlock: (text, blockId) => { void chat.actions.copyCodeBlock(text, blockId ?? 'code'); },
    cancelBackgroundAgentTask: () => { void chat.actions.cancelBackgroundAgentTask(); },
    handleImagePaste: chat.actions.handlePasteImage,
    openDebugLogs: () => {
      trackButtonClick('SeeWhatHappenedLogs', 'App');
      addRendererBreadcrumb('debug_logs.open', 'ui.overlay', { source: 'error_card' });
      store.update((current) => ({ panels: { ...current.panels, debugLogs: true } }));
    },
    handleOpenFolder,
    openRememberedFolder,
    handleCloneRepo,
    openHistory,
    retrySkills,
    browseAllSkills,
    openPromptLibrary,
    openMemoryDiagnostics: memory?.openMemoryDiagnostics,
    clearMemoryCaches: memory?.clearMemoryCaches,
    clearChatToFreeMemory: memory?.clearChatToFreeMemory,
    revealCommandsAndTerminal: handlers.revealCommandsTerminal,
    openWorkspace: (path) => store.update({ workspacePath: path }),
    stopRequest: () => {
      pipeline.stop();
      pipeline.resetRequestUi();
      if (pipeline.loop.isRunning()) {
        pipeline.loop.stopChatLoop('user');
      } else {
        pageToasts.info('⏹ Response stopped by user');
        addRendererBreadcrumb('User stopped request', 'ui.action');
      }
    },
    stopChatLoop: () => pipeline.loop.stopChatLoop('user'),
  }), [pipeline, handlers, store, handleOpenFolder, openRememberedFolder, handleCloneRepo, openHistory, retrySkills, browseAllSkills, openPromptLibrary, memory, chat.actions]);

  const loop = state as AppState & { loopRunning?: boolean; loopIteration?: number };
  return (
    <ChatColumn
      state={state}
      store={store}
      onSubmit={() => { void pipeline.handleSubmit(); }}
      actions={actions}
      copiedMarker={chat.copiedMarker}
      loopIteration={loop.loopRunning ? Math.max(1, loop.loopIteration ?? 1) : null}
      isWebBuild={isWebBuild}
      footerStart={props.footerStart}
      voice={props.voice}
      undoControl={<AiChangesUndo workspacePath={state.workspacePath} loading={state.loading} openFileInEditor={handlers.openEditorFile} addBreadcrumb={addRendererBreadcrumb} />}
    />
  );
}
