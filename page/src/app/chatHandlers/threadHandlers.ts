// Opening a saved thread: from the history list (with its folder, when none is open) or by its id.
import type { HistoryThread } from '../../../../bridge/namespaces/dataStoreTypes';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import type { ChatHandlers } from '../../state/chatHandlerTypes';
import { feedbackMapOf, toChatMessages } from '../../state/chatMessage';
import { describe, lastSegment, nonEmpty, type ChatHandlerContext } from './chatHandlerContext';

type ThreadHandlers = Pick<ChatHandlers, 'onSelectThread' | 'openThreadById'>;

export function createThreadHandlers(deps: ChatHandlerContext): ThreadHandlers {
  const { store, toasts, addBreadcrumb } = deps;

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

  return { onSelectThread, openThreadById };
}
