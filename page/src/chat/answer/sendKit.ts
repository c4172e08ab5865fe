// Small operations every step of a send uses: status and watchdog moves, messages of the live chat,
// timers, bridge calls that must not throw into the send, and the reset of the request view; and the
// request-watchdog state each chat status means. Beside them, the one signature of the pipeline's steps
// and the ends a send can come to, which the steps and the routes share.
import type { BreadcrumbLevel } from '../../../../common/breadcrumb';
import type { RequestStateManager } from '../../../../core/requestStateManager';
import { streamWatchdogMs } from '../../../agent/cloudLimits';
import { callRequest, hasMember as bridgeHasMember, type AnswerOf, type ArgsOf, type CallPath } from '../../../base/bridgeAccess';
import type { ChatRequestStatus } from '../../state/appState';
import type { ChatMessage } from '../../state/chatMessage';
import type { CommandContext } from '../commands/commandContext';
import type { createChatLoop } from '../commands/loopCommand';
import type { SendDeps } from './sendDeps';
import type { OpenedSend, RoutingOperations, SendRecord } from './sendTypes';
import { readSetting, writeSetting, type SettingInput, type SettingKey, type SettingValueOf } from '../../../base/settings';
import { fieldOf } from '../../../../common/isRecord';

export type RequestWatchState = 'idle' | 'planning' | 'making_request' | 'streaming' | 'completed' | 'failed';

export const CHAT_TO_REQUEST_STATE: Readonly<Record<ChatRequestStatus, RequestWatchState>> = {
  idle: 'idle',
  validating: 'planning',
  reading: 'planning',
  sending: 'making_request',
  thinking: 'making_request',
  generating: 'streaming',
  done: 'completed',
  error: 'failed',
};

/** The watchdog state of a chat status; anything unknown counts as idle. */
export function requestStateOf(status: string): RequestWatchState {
  return Object.prototype.hasOwnProperty.call(CHAT_TO_REQUEST_STATE, status) ? CHAT_TO_REQUEST_STATE[status as ChatRequestStatus] : 'idle';
}

export function createSendKit(deps: SendDeps) {
  const { store, control } = deps;

  function crumb(message: string, category: string, data?: Record<string, unknown>, level?: BreadcrumbLevel): void {
    try {
      deps.addBreadcrumb(message, category, data, level);
    } catch {
      // a broken trail must not break the send
    }
  }

  function setStatus(status: ChatRequestStatus): void {
    store.update({ requestStatus: status });
  }

  /** Moves the watchdog record of this send to the state that a chat status stands for. */
  function moveRequest(send: Pick<SendRecord, 'requestId'>, status: ChatRequestStatus): void {
    control.requestStateManager?.updateState(send.requestId, requestStateOf(status));
  }

  /** A heartbeat: the record keeps its state and counts as updated now. */
  function touchRequestState(requestId: string): void {
    const manager = control.requestStateManager;
    const state = manager?.getState(requestId);
    if (manager && state !== undefined) manager.updateState(requestId, state);
  }

  function appendMessage(message: ChatMessage): void {
    store.update((state) => ({ messages: [...state.messages, message] }));
  }

  function updateMessage(id: string, patch: Partial<ChatMessage>): void {
    store.update((state) => ({ messages: state.messages.map((message) => (message.id === id ? { ...message, ...patch } : message)) }));
  }

  /** The history gives a saved message an id of its own; the live message keeps it for later votes. */
  function noteStoredId(liveId: string, stored: unknown): void {
    const id = fieldOf(stored, 'id');
    if (typeof id === 'string' && id !== '' && id !== liveId) updateMessage(liveId, { storedId: id });
  }

  function removeMessage(id: string): void {
    store.update((state) => ({ messages: state.messages.filter((message) => message.id !== id) }));
  }

  function clearTimer(handle: unknown): void {
    if (handle !== null && handle !== undefined) deps.clearTimer(handle);
  }

  const ownsUi = (send: Pick<SendRecord, 'requestId'>) => control.currentRequestId === send.requestId;
  const newerOwnsUi = (send: Pick<SendRecord, 'requestId'>) => control.currentRequestId !== null && control.currentRequestId !== send.requestId;

  /** The root's reset of the view, plus the send flags it stands for. */
  function resetRequestUi(options?: { preserveError?: boolean }): void {
    try {
      deps.resetRequestUi(options);
    } finally {
      control.requestInFlight = false;
      control.abortController = null;
      const id = control.currentRequestId;
      if (id !== null) {
        control.requestStateManager?.complete(id);
        control.currentRequestId = null;
      }
    }
  }

  function hasMember(path: CallPath): boolean {
    return bridgeHasMember(deps.getBridge(), path);
  }

  function call<P extends CallPath>(path: P, ...args: ArgsOf<P>): Promise<AnswerOf<P>> {
    return callRequest(deps.getBridge(), path, ...args);
  }

  /** A settings write whose failure the chat ignores. */
  function storeSet<K extends SettingKey>(key: K, value: SettingInput<K>): void {
    if (!hasMember('store.set')) return;
    writeSetting(deps.getBridge(), key, value).catch(() => undefined);
  }

  /** One setting, typed by the settings table; rejects without a store. */
  function setting<K extends SettingKey>(key: K): Promise<SettingValueOf<K>> {
    return readSetting(deps.getBridge(), key);
  }

  /** A settings write the caller waits on: false when the store refused it. */
  function storeSetting<K extends SettingKey>(key: K, value: SettingInput<K>): Promise<boolean> {
    return writeSetting(deps.getBridge(), key, value);
  }

  /** The first-token and inactivity watchdogs share one timer: each start replaces the running one. */
  function startStreamWatchdog(send: OpenedSend): void {
    clearTimer(send.streamWatchdog);
    send.streamWatchdog = deps.setTimer(() => {
      send.streamWatchdog = null;
      control.abortSource = 'watchdog';
      control.abortController?.abort();
    }, streamWatchdogMs());
  }

  function clearStreamWatchdog(send: OpenedSend): void {
    clearTimer(send.streamWatchdog);
    send.streamWatchdog = null;
  }

  /** "(epoch ms + 1)": the id of an answer or notice made after a reply. */
  const replyId = () => String(deps.now() + 1);

  return {
    crumb, setStatus, moveRequest, touchRequestState, startStreamWatchdog, clearStreamWatchdog, appendMessage, updateMessage, noteStoredId, removeMessage, clearTimer, ownsUi, newerOwnsUi,
    resetRequestUi, hasMember, call, storeSet, setting, storeSetting, replyId,
  };
}

export type SendKit = ReturnType<typeof createSendKit>;

/** How a send ends before its reply: each early end has its own name. */
export type SendEnd =
  | 'empty' | 'busy' | 'slash-command' | 'no-key' | 'no-credits' | 'answered-by-link' | 'answered-by-jira' | 'queued'
  | 'overtaken' | 'ended' | 'answered-locally' | 'no-cloud-service' | 'answered-by-agent' | 'answered';
export type StepOutcome = 'continue' | SendEnd;

/** What the pipeline holds for all sends that its steps need beside the send kit. */
export interface PipelineKit extends SendKit {
  loop: ReturnType<typeof createChatLoop>;
  commandContext: CommandContext;
  loadRouting(): Promise<RoutingOperations>;
  ensureRequestStateManager(): RequestStateManager;
  armRequestWatchdog(send: OpenedSend): void;
  /** Runs the send handler once more (for "Continue on cloud"). */
  resubmit(): Promise<void>;
}

export type SendStep<S> = (deps: SendDeps, kit: PipelineKit, send: S) => StepOutcome | Promise<StepOutcome>;
