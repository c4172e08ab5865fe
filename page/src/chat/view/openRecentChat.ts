// Opening one of the empty chat's recent chats: the whole thread becomes the live chat, with its
// images, its feedback and, when it still exists, its workspace.
import type { HistoryThread, HistoryThreadSummary, MessageFeedback } from '../../../../bridge/namespaces/dataStoreTypes';
import type { AppStore } from '../../state/appStore';
import { toChatMessage } from '../../state/chatMessage';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { ChatDeps } from '../chatDeps';

export interface OpenRecentChatDeps extends Pick<ChatDeps, 'addBreadcrumb' | 'toast'> {
  getBridge: () => BridgeLike;
  store: AppStore;
  openWorkspace: (path: string) => void;
  trackButtonClick: (button: string, component: string, extra?: Record<string, unknown>) => void;
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createOpenRecentChat(deps: OpenRecentChatDeps) {
  return async function openRecentChat(summary: Pick<HistoryThreadSummary, 'id'>): Promise<void> {
    const bridge = deps.getBridge();
    let thread: HistoryThread | null;
    try {
      thread = await callRequest(bridge, 'history.getThread', summary.id);
    } catch (error) {
      deps.toast.error('That chat could not be opened. Please try again.');
      deps.addBreadcrumb('Failed to open chat thread', 'history.thread_open.failed', { error: describe(error) }, 'error');
      return;
    }
    if (!thread || !Array.isArray(thread.messages) || thread.messages.length === 0) return;
    const messages = thread.messages.map((stored, index) => {
      const message = toChatMessage(stored, 'withNameAndSize');
      return stored.id === undefined || stored.id === null || stored.id === '' ? { ...message, id: String(index) } : message;
    });
    deps.store.update({ messages, contextMeter: null, contextMeterInput: null, activeThreadId: thread.id });

    const folder = thread.workspacePath;
    if (typeof folder === 'string' && folder !== '' && !deps.store.getState().workspacePath && requestMember(bridge, 'fs.exists')) {
      try {
        if ((await callRequest(bridge, 'fs.exists', folder)) === true) deps.openWorkspace(folder);
      } catch {
        // the chat opens without its workspace
      }
    }
    const feedback: Record<string, MessageFeedback> = {};
    for (const message of thread.messages) if (message.feedback === 'up' || message.feedback === 'down') feedback[String(message.id)] = message.feedback;
    deps.store.update({ feedback });
    deps.trackButtonClick('Recent Chat', 'WelcomeScreen', { threadId: thread.id });
  };
}
