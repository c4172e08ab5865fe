// The start-up step that restores the recent chats and the active thread, with its folder.
import type { HistoryThread, HistoryThreadSummary } from '../../../../bridge/namespaces/dataStoreTypes';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { feedbackMapOf, toChatMessages } from '../../state/chatMessage';
import { describe, nonEmpty, type StartupContext } from './startupContext';

export const RECENT_THREADS_KEPT = 5;

export async function restoreChat(ctx: StartupContext): Promise<void> {
  const { bridge, update, addBreadcrumb } = ctx;
  let threads: unknown;
  try {
    if (!requestMember(bridge, 'history.getThreads')) return;
    threads = await callRequest(bridge, 'history.getThreads');
  } catch {
    return;
  }
  if (!Array.isArray(threads) || threads.length === 0) return;
  update({ recentThreads: (threads as HistoryThreadSummary[]).slice(0, RECENT_THREADS_KEPT), returningUser: true });

  try {
    if (!requestMember(bridge, 'history.getActiveThread')) return;
    const active = await callRequest(bridge, 'history.getActiveThread');
    if (!active || !nonEmpty(active.id)) return;
    if (Array.isArray(active.messages) && active.messages.length > 0) {
      if (!(await showThread(ctx, active, 'basic'))) return;
      addBreadcrumb('Restored active thread on startup', 'app.init', {
        threadId: active.id, messageCount: active.messages.length, workspacePath: active.workspacePath ?? null,
      });
      addBreadcrumb('History loaded on startup', 'chat.persistence', {
        threadId: active.id, loadedMessages: active.messages.length, loadStatus: 'success',
      });
      return;
    }
    const full = await callRequest(bridge, 'history.getThread', active.id);
    if (full && Array.isArray(full.messages) && full.messages.length > 0) await showThread(ctx, full, 'none');
  } catch (error) {
    addBreadcrumb('Failed to restore active thread', 'app.init', { error: describe(error) }, 'warning');
  }
}

/** A chat begun while the history was read (a message sent, a thread opened) stays: the restore would drop its newer messages. */
function chatBegun(ctx: StartupContext): boolean {
  const { messages, activeThreadId } = ctx.store.getState();
  return messages.length > 0 || activeThreadId !== null;
}

/** Shows the thread unless the user has begun a chat meanwhile; answers whether it did. */
async function showThread(ctx: StartupContext, thread: HistoryThread, images: 'basic' | 'none'): Promise<boolean> {
  const { bridge, deps, update } = ctx;
  if (chatBegun(ctx)) return false;
  update({
    messages: toChatMessages(thread.messages, images),
    // The restored answers keep their votes.
    feedback: feedbackMapOf(thread.messages),
    contextMeter: null,
    contextMeterInput: null,
    activeThreadId: thread.id,
    ...(typeof thread.totalCost === 'number' ? { lastCost: thread.totalCost } : {}),
    ...(nonEmpty(thread.model) ? { lastModel: thread.model } : {}),
  });
  const folder = thread.workspacePath;
  if (nonEmpty(folder) && requestMember(bridge, 'fs.exists') && (await callRequest(bridge, 'fs.exists', folder)) === true && ctx.life.mounted) {
    deps.openWorkspace(folder);
  }
  return true;
}
