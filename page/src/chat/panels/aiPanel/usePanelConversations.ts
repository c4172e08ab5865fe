// Moving between conversations: a new chat archives the open one, a thread from the history opens
// in its place, and a thread can be deleted. A switch ends the request in flight.
import { archivePanelConversation, withoutLocalMessages, type PanelThread } from '../../../../agent/panelThreads';
import { errorMessageOf } from '../../../shared/errorText';
import { addRendererBreadcrumb, trackButtonClick } from '../../../telemetry/pageTelemetry';
import { AI_PANEL_TEXTS, deleteThreadQuestion } from './aiPanelTexts';
import type { PanelMessagesState } from './usePanelMessages';
import type { PanelStatusState } from './usePanelStatus';
import type { PanelThreadsState } from './usePanelThreads';

export interface PanelConversationParts {
  now: () => number;
  confirm: (question: string) => boolean;
  conversation: PanelMessagesState;
  status: PanelStatusState;
  history: PanelThreadsState;
}

export function usePanelConversations({ now, confirm, conversation, status, history }: PanelConversationParts) {
  const { messagesRef, setMessages, setInput, setLoading, setBanner, generation, controller } = conversation;
  const { threadsRef, openedThreadId, storeThreads, setHistoryOpen } = history;

  const switchConversation = () => {
    generation.current += 1;
    controller.current?.abort(new Error(AI_PANEL_TEXTS.switchedReason));
    controller.current = null;
    setLoading(false);
    status.clearStatusTimers();
    status.clearIdleTimer();
    status.setStatus('idle');
  };

  function startNewPanelChat() {
    trackButtonClick('New chat', 'AIPanel');
    switchConversation();
    try {
      const result = archivePanelConversation(withoutLocalMessages(messagesRef.current), threadsRef.current, now(), openedThreadId.current);
      if (result.thread) {
        storeThreads(result.threads);
        addRendererBreadcrumb('Archived conversation into history', 'desktop.chat.thread.archived', { threadId: result.thread.id, messageCount: result.thread.messages.length });
      }
    } catch (error) {
      addRendererBreadcrumb('Failed to archive conversation', 'desktop.chat.thread.archived', { error: errorMessageOf(error) }, 'warning');
    }
    openedThreadId.current = null;
    setMessages([]);
    messagesRef.current = [];
    setInput('');
    setBanner(null);
    addRendererBreadcrumb('Started new chat', 'desktop.chat.thread.created');
  }

  function openThread(thread: PanelThread) {
    switchConversation();
    try {
      const shown = messagesRef.current;
      if (shown.length > 0) {
        const result = archivePanelConversation(withoutLocalMessages(shown), threadsRef.current, now(), openedThreadId.current);
        storeThreads(result.threads);
      }
      openedThreadId.current = thread.id;
      setMessages(thread.messages);
      messagesRef.current = thread.messages;
      setHistoryOpen(false);
      setBanner(null);
      addRendererBreadcrumb('Loaded thread from history', 'desktop.chat.thread.switched', { threadId: thread.id });
    } catch (error) {
      addRendererBreadcrumb('Failed to load thread', 'desktop.chat.thread.switched', { error: errorMessageOf(error) }, 'warning');
    }
  }

  function deleteThread(id: string) {
    const thread = threadsRef.current.find((entry) => entry.id === id);
    if (!confirm(deleteThreadQuestion(thread?.title))) return;
    storeThreads(threadsRef.current.filter((entry) => entry.id !== id));
    if (openedThreadId.current === id) openedThreadId.current = null;
  }

  return { startNewPanelChat, openThread, deleteThread };
}
