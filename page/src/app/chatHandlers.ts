// The chat-wide handlers the root component owns: new chat, opening saved threads, the request
// bookkeeping, and a few helpers it hands to its children.
import type { HistoryThread } from '../../../bridge/namespaces/dataStoreTypes';
import { contextMeterState } from '../../../core/contextBudget';
import { callRequest, requestMember, type BridgeLike } from '../../common/bridgeAccess';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import type { AppPorts } from '../state/appPorts';
import type { ChatHandlers } from '../state/chatHandlerTypes';
import { closeAllPanels as closePanelFlags } from '../layout/panelFlags';
import type { ContextPressureInput, EditorTab } from '../state/appState';
import type { AppStore } from '../state/appStore';
import { feedbackMapOf, toChatMessages } from '../state/chatMessage';
import { countChatInteraction, isNpsSurveyDue } from '../prompts/npsSurvey';
import { languageForPath } from '../state/editorLanguage';
import { addUserPrompt, DELETE_PROMPT_QUESTION, removeUserPrompt, USER_SAVED_PROMPTS_KEY } from '../state/userPrompts';

/** The running chat request's abort handle, shared with the send pipeline. */
export interface RequestControl {
  abort: AbortController | null;
  abortedByUser: boolean;
  requestId: string | null;
}

export interface ChatHandlerDeps {
  store: AppStore;
  bridge: () => BridgeLike;
  ports: () => Readonly<AppPorts>;
  request: RequestControl;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  trackButtonClick: (button: string, component: string, extra?: BreadcrumbData) => void;
  translate: (key: string) => string;
  openWorkspace: (path: string) => void;
  focusComposer: () => void;
  confirm: (question: string) => boolean;
  now?: () => number;
  random?: () => number;
}

export const REVEAL_BACKGROUND_TASKS_EVENT = 'tandrel:reveal-background-tasks';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function lastSegment(path: string, separators: RegExp): string {
  const parts = path.split(separators).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

export function createChatHandlers(deps: ChatHandlerDeps): ChatHandlers {
  const { store, toasts, addBreadcrumb } = deps;
  const now = deps.now ?? (() => Date.now());
  let lastPressureLevel: string | null = null;

  function closeAllPanels(): void {
    store.update((state) => ({ panels: closePanelFlags(state.panels), moreActionsOpen: false }));
  }

  function resetRequestState({ preserveError = false }: { preserveError?: boolean } = {}): void {
    const requestId = deps.request.requestId;
    deps.request.abort = null;
    deps.request.requestId = null;
    store.update((state) => ({
      loading: false,
      requestStatus: preserveError && state.requestStatus === 'error' ? 'error' : 'idle',
      autoRunExecuting: false,
      stepProgress: null,
      agentMode: false,
      messages: state.messages
        .filter((message) => !(message.role === 'assistant' && !message.isStreaming && !message.content && !message.thinking))
        .map((message) => (message.isStreaming ? { ...message, isStreaming: false } : message)),
    }));
    deps.ports().completeRequestState?.(requestId);
  }

  async function handleNewChat(source: string): Promise<void> {
    const running = deps.request.abort;
    if (store.getState().loading && running) {
      deps.request.abortedByUser = true;
      running.abort();
      resetRequestState();
    }
    closeAllPanels();
    store.update({
      returningUser: true, chatWithoutWorkspace: true, messages: [], contextMeter: null, contextMeterInput: null,
      successfulRequestCount: 0, activeThreadId: null,
    });
    const bridge = deps.bridge();
    if (requestMember(bridge, 'history.setActiveThread')) {
      try {
        await callRequest(bridge, 'history.setActiveThread', null).then(
          () => addBreadcrumb('Active thread cleared on disk', 'chat.persistence', { source }),
          (error) => addBreadcrumb('Active thread clear failed', 'chat.persistence', { source, error: describe(error) }, 'warning'),
        );
      } catch (error) {
        addBreadcrumb('Active thread clear threw', 'chat.persistence', { source, error: describe(error) }, 'warning');
      }
    }
    store.update({
      feedback: {}, queuedAutonomousTaskId: null, lastCost: null, lastModel: null, errorPanel: null, requestStatus: 'idle',
      composerText: '', attachedImages: [],
    });
    deps.ports().forgetChatMemory?.();
    deps.focusComposer();
    toasts.info(deps.translate('chat.startedNewChat'));
    addBreadcrumb('New chat started', 'ui.action', { source });
    deps.trackButtonClick('New Chat', source);
  }

  async function onSelectThread(thread: HistoryThread): Promise<void> {
    store.update((state) => ({ panels: { ...state.panels, settings: false, skills: false, interview: false } }));
    store.update({
      messages: toChatMessages(thread.messages, 'withNameAndSize'), contextMeter: null, contextMeterInput: null, activeThreadId: thread.id,
    });
    const folder = thread.workspacePath;
    const bridge = deps.bridge();
    if (nonEmpty(folder) && !store.getState().workspacePath && requestMember(bridge, 'fs.exists')) {
      try {
        if ((await callRequest(bridge, 'fs.exists', folder)) === true) {
          deps.openWorkspace(folder);
          addBreadcrumb('Workspace restored from history thread', 'history.workspace', { threadId: thread.id, workspacePath: folder });
          toasts.info(`📂 Restored workspace: ${lastSegment(folder, /[/\\]/) || folder}`);
          deps.ports().bootstrapWorkspaceContext?.({
            path: folder,
            source: 'history',
            setWorkspaceSummary: (text) => store.update({ workspaceSummary: text }),
            setSourceCodeContext: (text) => store.update({ sourceCodeContext: text }),
          })?.catch?.(() => undefined);
        }
      } catch {
        // the thread shows without its workspace
      }
    }
    const feedback = feedbackMapOf(thread.messages);
    store.update((state) => ({
      lastCost: typeof thread.totalCost === 'number' ? thread.totalCost : null,
      lastModel: nonEmpty(thread.model) ? thread.model : null,
      feedback,
      panels: { ...state.panels, history: false },
    }));
    toasts.success(`📜 Loaded: ${thread.title}`);
    addBreadcrumb('Loaded chat thread', 'history', {
      threadId: thread.id, messageCount: thread.messages?.length ?? 0, totalCost: thread.totalCost ?? null,
      model: thread.model ?? null, workspacePath: folder ?? null,
    });
  }

  async function openThreadById(threadId: string): Promise<void> {
    try {
      const thread = await callRequest(deps.bridge(), 'history.getThread', threadId);
      if (!thread || !Array.isArray(thread.messages) || thread.messages.length === 0) return;
      store.update({
        messages: toChatMessages(thread.messages), contextMeter: null, contextMeterInput: null, activeThreadId: thread.id,
        ...(typeof thread.totalCost === 'number' ? { lastCost: thread.totalCost } : {}),
        ...(nonEmpty(thread.model) ? { lastModel: thread.model } : {}),
      });
    } catch (error) {
      addBreadcrumb('Failed to open chat thread', 'history.thread_open.failed', { error: describe(error) }, 'error');
      toasts.error('That chat could not be opened. Please try again.');
    }
  }

  function recordContextPressure(input: ContextPressureInput): void {
    if (!input || typeof input.percentLeft !== 'number' || !Number.isFinite(input.percentLeft)) return;
    const meter = contextMeterState({
      percentLeft: input.percentLeft,
      isAboveWarningThreshold: input.isAboveWarningThreshold === true,
      isAboveErrorThreshold: input.isAboveErrorThreshold === true,
      isAboveAutoCompactThreshold: input.isAboveAutoCompactThreshold === true,
      isAtBlockingLimit: input.isAtBlockingLimit === true,
    }, input.estimatedPct ?? 0);
    store.update({ contextMeterInput: input, contextMeter: meter });
    if (meter.level !== lastPressureLevel) {
      lastPressureLevel = meter.level;
      addBreadcrumb('Context pressure changed', 'context.pressure', { level: meter.level, percentUsed: meter.pct }, meter.level === 'critical' ? 'warning' : 'info');
    }
  }

  function accumulateAnswerCost(usage: { usd?: unknown } | null | undefined): void {
    const usd = usage?.usd;
    if (typeof usd !== 'number' || !Number.isFinite(usd) || usd <= 0) return;
    const before = store.getState().sessionTotalCost;
    const total = (Number.isFinite(before) ? before : 0) + usd;
    store.update({ lastCost: usd, sessionTotalCost: total });
    const bridge = deps.bridge();
    if (!requestMember(bridge, 'store.set')) return;
    callRequest(bridge, 'store.set', 'totalSessionCost', total).catch(() => undefined);
    callRequest(bridge, 'store.set', 'lastCost', usd).catch(() => undefined);
  }

  function revealBackgroundTasks({ withLocatorToast = false }: { withLocatorToast?: boolean } = {}): void {
    store.update((state) => ({ commandLogBar: { ...state.commandLogBar, open: true, collapsed: true, revealCount: state.commandLogBar.revealCount + 1 } }));
    addBreadcrumb('ui.background_tasks.expand', 'ui');
    if (withLocatorToast) {
      toasts.success('Opened your job list', {
        description: 'Look at the **very bottom** of Vimbo. Tap a name to read what happened (the answer is usually in the last lines).',
        duration: 6000,
      });
    }
  }

  function revealCommandsTerminal(): void {
    revealBackgroundTasks();
    addBreadcrumb('ui.commands_terminal.reveal', 'ui');
  }

  /** Before a set-up step starts a background terminal: the switch goes on at once, then the store is waited for. */
  async function ensureBackgroundTerminalsAllowed(bridge: BridgeLike, label: string): Promise<void> {
    if (store.getState().agentBgTerminalsEnabled) return;
    store.update({ agentBgTerminalsEnabled: true });
    if (requestMember(bridge, 'store.set')) await callRequest(bridge, 'store.set', 'agentBgTerminalsEnabled', true).catch(() => undefined);
    addBreadcrumb('automation.enabled_bg_terms', 'settings', { label });
    toasts.info('Turned on “Allow agent to run background terminals” so Vimbo can run this for you.', { duration: 5500 });
  }

  function openEditorFile({ filePath, content, language }: { filePath: string; content: string; language: string }): void {
    store.update((state) => {
      const existing = state.editorTabs.findIndex((tab) => tab.path === filePath);
      if (existing >= 0) return { activeEditorIndex: existing };
      const tab: EditorTab = { path: filePath, name: lastSegment(filePath, /\//) || filePath, content, language, isDirty: false, openedContent: content };
      return { editorTabs: [...state.editorTabs, tab], activeEditorIndex: state.editorTabs.length };
    });
    addBreadcrumb('File opened in editor', 'editor.file.opened', undefined, 'info');
  }

  async function openEditorPath(path: string): Promise<void> {
    const bridge = deps.bridge();
    if (!requestMember(bridge, 'fs.readFileAsText')) {
      toasts.error('Opening files requires the Tandrel desktop app.');
      return;
    }
    const name = lastSegment(path, /\//) || 'file';
    try {
      const content = await callRequest(bridge, 'fs.readFileAsText', path);
      if (typeof content !== 'string') throw new Error('The file did not read as text');
      openEditorFile({ filePath: path, content, language: languageForPath(path) });
    } catch {
      addBreadcrumb('Undo file open failed', 'agent.undo.file_open_failed', undefined, 'error');
      toasts.error(`Could not open ${name}.`);
    }
  }

  function writePrompts(): void {
    const bridge = deps.bridge();
    if (!requestMember(bridge, 'store.set')) return;
    callRequest(bridge, 'store.set', USER_SAVED_PROMPTS_KEY, store.getState().userSavedPrompts).catch(() => undefined);
  }

  function saveUserPrompt(title: string, prompt: string): void {
    store.update((state) => ({ userSavedPrompts: addUserPrompt(state.userSavedPrompts, title, prompt, now(), deps.random) }));
    writePrompts();
  }

  function deleteUserPrompt(id: string): void {
    if (!deps.confirm(DELETE_PROMPT_QUESTION)) return;
    store.update((state) => ({ userSavedPrompts: removeUserPrompt(state.userSavedPrompts, id) }));
    writePrompts();
  }

  /** The chat calls this right after a cloud answer joined the live chat; it may open the survey. */
  function noteCloudAnswer(): void {
    countChatInteraction();
    if (isNpsSurveyDue(now())) store.update((state) => ({ panels: { ...state.panels, npsSurvey: true } }));
  }

  return {
    closeAllPanels, resetRequestState, noteCloudAnswer, handleNewChat, onSelectThread, openThreadById, recordContextPressure, accumulateAnswerCost,
    revealBackgroundTasks, revealCommandsTerminal, ensureBackgroundTerminalsAllowed, openEditorFile, openEditorPath,
    saveUserPrompt, deleteUserPrompt,
  };
}

