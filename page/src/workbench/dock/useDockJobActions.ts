// The dock's job actions: remove (or stop) one job, clear the finished ones, and kill them all.
import { useCallback, useState, type MutableRefObject } from 'react';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { errorMessageOf, redactUserPaths } from '../../shared/errorText';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { PageToasts } from '../../toast/pageToasts';

export const DOCK_TEXTS = Object.freeze({
  noJobs: 'No background terminals — agent can start via start_background_terminal',
  noSelection: 'Select a background task tab',
  dismissMissing: 'This build is missing “Remove task” support. Quit Vimbo completely and install the latest update, then try again.',
  dismissUnknown: 'Could not remove this task (unknown error).',
  clearMissing: 'Bulk “clear finished” needs a newer Vimbo build. You can still remove tasks one-by-one after updating, or use Remove on each pill.',
  nothingToClear: 'No finished tasks to clear — everything here is still running or already empty.',
});

export interface DockJobActionsInput {
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  refresh: () => Promise<void>;
  /** The output kept per job, emptied by "Kill all". */
  kept: MutableRefObject<Map<string, string>>;
}

export function useDockJobActions({ getBridge, toasts, addBreadcrumb, refresh, kept }: DockJobActionsInput) {
  // Each "Kill all" builds the view anew, so it shows the emptied output.
  const [viewGeneration, setViewGeneration] = useState(0);

  const dismissBackgroundTask = useCallback(async (id: string) => {
    const current = getBridge();
    if (!requestMember(current, 'bgTerm.dismiss')) {
      toasts.error(DOCK_TEXTS.dismissMissing, { duration: 8000 });
      addBreadcrumb('ui.bgTerm.dismiss_missing_api', 'ui', { id });
      return;
    }
    try {
      const answer = await callRequest(current, 'bgTerm.dismiss', { id });
      const ok = answer?.ok === true;
      const refused = answer && answer.ok === false ? answer.error : undefined;
      addBreadcrumb('ui.bgTerm.dismiss', 'ui', { id, ok, phase: answer?.ok === true ? answer.phase : null, err: refused ?? null });
      if (!ok) {
        const error = typeof refused === 'string' && refused !== '' ? refused : null;
        toasts.error(error ? `Could not remove: ${redactUserPaths(error)}` : DOCK_TEXTS.dismissUnknown);
      }
    } catch (error) {
      const message = redactUserPaths(errorMessageOf(error));
      toasts.error(`Remove failed: ${message}`);
      addBreadcrumb('ui.bgTerm.dismiss_throw', 'ui', { id, err: message }, 'error');
    }
    await refresh();
  }, [getBridge, toasts, addBreadcrumb, refresh]);

  const clearFinishedBackgroundTasks = useCallback(async () => {
    const current = getBridge();
    if (!requestMember(current, 'bgTerm.dismissFinished')) {
      toasts.error(DOCK_TEXTS.clearMissing, { duration: 9000 });
      return;
    }
    try {
      const answer = await callRequest(current, 'bgTerm.dismissFinished');
      const removed = typeof answer?.removed === 'number' ? answer.removed : 0;
      addBreadcrumb('ui.bgTerm.dismiss_finished', 'ui', { removed });
      if (removed > 0) toasts.success(`Cleared ${removed} finished task(s) from the list.`);
      else toasts.info(DOCK_TEXTS.nothingToClear);
      await refresh();
    } catch (error) {
      toasts.error(`Clear finished failed: ${redactUserPaths(errorMessageOf(error))}`);
    }
  }, [getBridge, toasts, addBreadcrumb, refresh]);

  const killAll = useCallback(async () => {
    const current = getBridge();
    try {
      if (requestMember(current, 'bgTerm.killAllForSession')) await callRequest(current, 'bgTerm.killAllForSession');
    } catch {
      // the refresh shows what the shell really holds
    }
    kept.current.clear();
    setViewGeneration((generation) => generation + 1);
    await refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- kept is a ref
  }, [getBridge, refresh]);

  return { viewGeneration, dismissBackgroundTask, clearFinishedBackgroundTasks, killAll };
}
