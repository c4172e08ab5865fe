// What the root hands the message list, the code blocks and the composer: copy, delete, feedback,
// regenerate, cancelling a background agent task, pasting images and the trainer's questions (the
// Swift-file warning after an agent run lives with the agent path). Each works on the root's store;
// none throws into the view.
import type { MessageFeedback } from '../../../../bridge/namespaces/dataStoreTypes';
import type { AppStore } from '../../state/appStore';
import type { FeedbackDetail, ImageAttachment } from '../../state/chatMessage';
import type { CommandLogLineType } from '../../state/commandLog';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { PageToasts } from '../../toast/pageToasts';
import { AGENT_LIFECYCLE_CATEGORY } from '../../../base/constants';

export const COPIED_MARKER_MS = 2000;
export const REGENERATE_SUBMIT_DELAY_MS = 100;
export const IMAGE_ONLY_PLACEHOLDER = '📷 [Image attached - please analyze]';

export const CHAT_ACTION_TEXTS = Object.freeze({
  codeCopied: 'Copied!',
  responseCopied: '📋 Response copied!',
  copyFailed: "Couldn't copy — your clipboard may be blocked.",
  feedbackSaveFailed: 'Failed to save feedback',
  thanksUp: '👍 Thanks for the feedback!',
  thanksDown: '👎 Thanks for letting us know!',
  detailFailed: 'Could not send your feedback — please try again.',
  nothingToRegenerate: 'No message to regenerate',
  regenerating: '🔄 Regenerating response...',
  imagePasted: '📷 Image pasted from clipboard!',
  imagePasteFailed: 'Failed to process pasted image',
});

/** The parts of the send pipeline the actions drive. */
export interface ChatRunPort {
  isRequestRunning(): boolean;
  /** The next send is a regeneration: its user message is not stored in history again. */
  markRegeneration(): void;
  /** A prompt the next send takes in place of the composer text. */
  setSendOverride(prompt: string): void;
  /** Submits the composer's form, the same path as the send button. */
  submitComposer(): void;
  handleSubmit(): void;
}

export interface ChatActionDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  translate: (key: string) => string;
  copyText: (text: string) => Promise<boolean>;
  postDetailFeedback: (record: Record<string, unknown>) => Promise<boolean>;
  readImageFile: (file: Blob) => Promise<{ base64: string; mimeType: string }>;
  run: ChatRunPort;
  resetRequestState: () => void;
  addCommandLogLine: (type: CommandLogLineType, text: string) => void;
  /** Called whenever the copied marker changes. */
  onCopiedMarker?: (marker: string | null) => void;
  now?: () => number;
  random?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Copying a code block or an answer, with the short-lived copied marker. */
function createCopyActions(deps: ChatActionDeps, setTimer: NonNullable<ChatActionDeps['setTimer']>, clearTimer: NonNullable<ChatActionDeps['clearTimer']>) {
  const { toasts, addBreadcrumb } = deps;
  let copiedMarker: string | null = null;
  let copiedTimer: unknown = null;

  function setCopiedMarker(marker: string | null): void {
    copiedMarker = marker;
    deps.onCopiedMarker?.(marker);
  }

  function markCopied(marker: string): void {
    if (copiedTimer !== null) clearTimer(copiedTimer);
    setCopiedMarker(marker);
    copiedTimer = setTimer(() => {
      copiedTimer = null;
      setCopiedMarker(null);
    }, COPIED_MARKER_MS);
  }

  async function copyCodeBlock(text: string, blockId: string): Promise<void> {
    if (!(await deps.copyText(text))) {
      toasts.error(CHAT_ACTION_TEXTS.copyFailed);
      return;
    }
    markCopied(blockId);
    toasts.success(CHAT_ACTION_TEXTS.codeCopied);
  }

  async function copyAssistantResponse(content: string, messageId: string): Promise<void> {
    if (!(await deps.copyText(content))) {
      toasts.error(CHAT_ACTION_TEXTS.copyFailed);
      return;
    }
    markCopied(`${messageId}-response`);
    toasts.success(CHAT_ACTION_TEXTS.responseCopied);
    addBreadcrumb('Response copied', 'chat.action', { messageId });
  }

  return { copyCodeBlock, copyAssistantResponse, copiedMarker: () => copiedMarker };
}

/** How long a vote on an answer whose save has not landed yet waits for its stored id. */
export const VOTE_SAVE_WAIT_MS = 10_000;

/** The thumbs on an answer, saved with its thread, and the detail a thumbs-down asks for. */
function createFeedbackActions(deps: ChatActionDeps, setTimer: NonNullable<ChatActionDeps['setTimer']>, clearTimer: NonNullable<ChatActionDeps['clearTimer']>) {
  const { store, toasts, addBreadcrumb } = deps;

  function setFeedbackValue(messageId: string, value: MessageFeedback | undefined): void {
    store.update((state) => {
      const feedback = { ...state.feedback };
      if (value) feedback[messageId] = value;
      else delete feedback[messageId];
      return { feedback };
    });
  }

  const storedIdOf = (messageId: string) => store.getState().messages.find((message) => message.id === messageId)?.storedId ?? null;

  /** The stored id of a shown answer once its first save answers, or null when it has not within the wait. */
  function storedIdOnceSaved(messageId: string): Promise<string | null> {
    return new Promise((resolve) => {
      let timer: unknown = null;
      const stop = store.subscribe(() => {
        const id = storedIdOf(messageId);
        if (id === null) return;
        stop();
        clearTimer(timer);
        resolve(id);
      });
      timer = setTimer(() => { stop(); resolve(null); }, VOTE_SAVE_WAIT_MS);
    });
  }

  /**
   * Saves a vote; false when the shell found no such message. An answer shows finished before its save
   * answers, so a vote in between names the shown id, which the shell does not know: it then waits for
   * the stored id and saves again, so the vote is kept instead of thanked for and lost.
   */
  async function saveVote(threadId: string, messageId: string, value: MessageFeedback | null): Promise<boolean> {
    const known = storedIdOf(messageId);
    const first = await callRequest(deps.getBridge(), 'history.updateMessageFeedback', threadId, known ?? messageId, value);
    if (first !== false) return true;
    if (known !== null) return false;
    const storedId = storedIdOf(messageId) ?? await storedIdOnceSaved(messageId);
    return storedId !== null && (await callRequest(deps.getBridge(), 'history.updateMessageFeedback', threadId, storedId, value)) !== false;
  }

  async function setMessageFeedback(messageId: string, choice: MessageFeedback): Promise<void> {
    const before = store.getState().feedback[messageId];
    const next = before === choice ? undefined : choice;
    setFeedbackValue(messageId, next);
    const threadId = store.getState().activeThreadId;
    if (threadId) {
      let saved = false;
      try {
        saved = await saveVote(threadId, messageId, next ?? null);
      } catch {
        saved = false;
      }
      if (!saved) {
        setFeedbackValue(messageId, before);
        toasts.error(CHAT_ACTION_TEXTS.feedbackSaveFailed);
        return;
      }
    }
    if (next === 'up') {
      toasts.success(CHAT_ACTION_TEXTS.thanksUp);
      addBreadcrumb('Message feedback', 'chat.feedback', { messageId, feedback: 'up' });
    } else if (next === 'down') {
      store.update({ feedbackDialogMessageId: messageId });
      addBreadcrumb('Message feedback', 'chat.feedback', { messageId, feedback: 'down' });
    }
  }

  async function submitFeedbackDetail(detail: FeedbackDetail): Promise<void> {
    addBreadcrumb('Feedback detail submitted', 'chat.feedback.detail', {
      messageId: detail.messageId, category: detail.category, hasComment: Boolean(detail.comment && detail.comment.trim()),
    });
    const sent = await deps.postDetailFeedback({
      type: 'thumbs_detail', messageId: detail.messageId, category: detail.category, comment: detail.comment, source: 'desktop',
      version: store.getState().appVersion ?? 'unknown', timestamp: detail.timestamp,
    });
    if (sent) toasts.success(CHAT_ACTION_TEXTS.thanksDown);
    else toasts.error(CHAT_ACTION_TEXTS.detailFailed);
  }

  return { setMessageFeedback, submitFeedbackDetail };
}

export function createChatActions(deps: ChatActionDeps) {
  const { store, toasts, addBreadcrumb } = deps;
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? Math.random;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  /** Only the live chat; the stored history keeps the message. */
  function deleteChatMessage(messageId: string): void {
    store.update((state) => ({ messages: state.messages.filter((message) => message.id !== messageId) }));
  }

  function regenerateLastResponse(): void {
    if (deps.run.isRequestRunning() || store.getState().loading) return;
    const { messages } = store.getState();
    let index = -1;
    for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i].role === 'user') { index = i; break; }
    if (index < 0) {
      toasts.error(CHAT_ACTION_TEXTS.nothingToRegenerate);
      return;
    }
    const last = messages[index];
    store.update({
      messages: messages.slice(0, index),
      composerText: last.content === IMAGE_ONLY_PLACEHOLDER ? '' : last.content,
      attachedImages: [...(last.images ?? [])],
    });
    deps.run.markRegeneration();
    toasts.info(CHAT_ACTION_TEXTS.regenerating);
    addBreadcrumb('Regenerating response', 'chat.action', { messageId: last.id });
    setTimer(() => deps.run.submitComposer(), REGENERATE_SUBMIT_DELAY_MS);
  }

  async function cancelBackgroundAgentTask(): Promise<void> {
    const { queuedAutonomousTaskId: taskId, workspacePath } = store.getState();
    if (!taskId || !workspacePath) return;
    addBreadcrumb('User cancelled background agent task', AGENT_LIFECYCLE_CATEGORY, { taskId });
    let error = 'cancel refused';
    let cancelled = false;
    try {
      const bridge = deps.getBridge();
      if (!requestMember(bridge, 'agents.cancelTask')) error = 'agents.cancelTask is not available';
      else cancelled = (await callRequest(bridge, 'agents.cancelTask', workspacePath, taskId)) === true;
    } catch (thrown) {
      error = describe(thrown);
    }
    if (cancelled) {
      toasts.info(deps.translate('agentCancel.success'));
      deps.addCommandLogLine('info', `🛑 Agent task ${taskId} cancelled by user`);
      store.update({ queuedAutonomousTaskId: null });
      deps.resetRequestState();
      return;
    }
    addBreadcrumb('Agent cancel failed', AGENT_LIFECYCLE_CATEGORY, { taskId, error }, 'warning');
    toasts.error(deps.translate('agentCancel.failed'));
    deps.addCommandLogLine('error', `⚠️ Could not stop agent task ${taskId} — it may still be running`);
  }

  function attachmentId(at: number): string {
    let tail = '';
    while (tail.length < 9) tail += Math.floor(random() * 36).toString(36);
    return `img-${at}-${tail.slice(0, 9)}`;
  }

  /** Image items of a paste become attachments; text pastes are left to the field. */
  function handlePasteImage(event: { clipboardData?: DataTransfer | null; preventDefault(): void }): void {
    const items = event.clipboardData?.items;
    if (!items) return;
    for (const item of Array.from(items)) {
      if (!item.type.startsWith('image/')) continue;
      event.preventDefault();
      const file = item.getAsFile();
      if (!file) continue;
      void deps.readImageFile(file).then(({ base64, mimeType }) => {
        const at = now();
        const attachment: ImageAttachment = { id: attachmentId(at), base64, mimeType, name: `pasted-image-${at}.jpeg`, size: base64.length };
        store.update((state) => ({ attachedImages: [...state.attachedImages, attachment] }));
        toasts.success(CHAT_ACTION_TEXTS.imagePasted);
        addBreadcrumb('Image pasted', 'chat.image', { originalSize: file.size, compressedSize: base64.length, type: file.type });
      }, () => toasts.error(CHAT_ACTION_TEXTS.imagePasteFailed));
    }
  }

  function askTrainerQuestion(prompt: string): void {
    store.update((state) => ({ panels: { ...state.panels, trainer: false } }));
    deps.run.setSendOverride(prompt);
    addBreadcrumb('train.learn_with_vimbo.ask', 'api.request', { via: 'trainer_card' });
    deps.run.handleSubmit();
  }

  return {
    ...createCopyActions(deps, setTimer, clearTimer), deleteChatMessage, ...createFeedbackActions(deps, setTimer, clearTimer), regenerateLastResponse,
    cancelBackgroundAgentTask, handlePasteImage, askTrainerQuestion,
  };
}

export type ChatActions = ReturnType<typeof createChatActions>;
