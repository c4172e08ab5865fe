import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';

export const NORMAL_TERMINATION_REASONS: readonly string[] = Object.freeze(['killed', 'clean-exit']);
export const WINDOW_STOPPED_MESSAGE = "Tandrel's window stopped unexpectedly.";
export const WINDOW_STOPPED_BUTTONS = Object.freeze(['Reload', 'Quit']);
/** The title of the box that says the window Reload asked for did not open. */
export const WINDOW_NOT_REOPENED_TITLE = "Tandrel's window could not be reopened";

export function isRendererCrashReason(reason: unknown): boolean {
  return !NORMAL_TERMINATION_REASONS.includes(String(reason));
}

type Breadcrumb = (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;

/** A reopened window whose page crashes again this soon, with again no box to show, ends the app. */
export const UNSHOWN_RECRASH_WINDOW_MS = 30_000;

/** When the app last reopened the window by itself (a box that could not be shown); shared by every main window. */
export interface UnshownCrashMemory { reopenedAt: number | null }

export interface RendererGoneDeps {
  logError(...args: unknown[]): void;
  breadcrumb: Breadcrumb;
  report(message: string, level: 'error', context: Record<string, unknown>): void;
  isQuitting(): boolean;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** A fresh main window in place of the one whose page is gone. */
  reopen(): void;
  quit(): void;
  /** While the box is up, a later start waits (as for a quit) instead of handing its link to a dead page; answers the release. */
  holdHandovers(): () => void;
  /** A quit that waited on the dead page's answer to its question is cancelled: that answer never comes. */
  cancelPendingQuit(): void;
  memory: UnshownCrashMemory;
  now(): number;
}

/**
 * One window's handler for its page process ending. Every ending is logged; a crash is reported and
 * the user chooses between a new window and quitting. A box that could not be shown at all is no
 * choice of the user's: the window is reopened once, and a reopened page that crashes again soon with
 * again no box quits (a page that crashes while loading must not loop). A user's answer is never capped.
 */
export function createRendererGoneHandler(deps: RendererGoneDeps): (details: { reason: string; exitCode: number }) => Promise<void> {
  let promptOpen = false;
  return async ({ reason, exitCode }) => {
    deps.logError(`[Renderer] Process gone: ${reason} (exit ${exitCode})`);
    deps.breadcrumb(`Renderer process gone: ${reason} (exit ${exitCode})`, 'app.lifecycle', { reason, exitCode }, 'error');
    if (!isRendererCrashReason(reason)) return;
    deps.report(`Renderer process gone: ${reason}`, 'error', { exitCode, reason });
    if (promptOpen || deps.isQuitting()) return;
    promptOpen = true;
    const release = deps.holdHandovers();
    try {
      await answerCrash(deps, () => { promptOpen = false; });
    } finally {
      release();
    }
  };
}

/** The box and what its answer does; `boxFailed` when it could not be opened at all. */
async function answerCrash(deps: RendererGoneDeps, boxFailed: () => void): Promise<void> {
  let answer: MessageBoxResult;
  try {
    answer = await deps.showMessageBox({
      type: 'error', title: 'Tandrel', message: WINDOW_STOPPED_MESSAGE, buttons: [...WINDOW_STOPPED_BUTTONS], defaultId: 0, cancelId: 1, noLink: true,
    });
  } catch {
    boxFailed();
    return;
  }
  if (deps.isQuitting()) return;
  if (answer.shown === false) {
    const now = deps.now();
    const last = deps.memory.reopenedAt;
    if (last !== null && now - last < UNSHOWN_RECRASH_WINDOW_MS) {
      deps.logError(`[Renderer] The reopened window's page crashed again within ${UNSHOWN_RECRASH_WINDOW_MS / 1000} s and no box could be shown: quitting`);
      deps.breadcrumb('Quitting: the reopened page crashed again and no box could be shown', 'app.lifecycle', {}, 'error');
      deps.quit();
      return;
    }
    deps.memory.reopenedAt = now;
    deps.logError('[Renderer] No box could be shown for the crashed page: reopening the window');
    deps.breadcrumb('Main window reopened after its page process ended (no box could be shown)', 'app.lifecycle');
    deps.cancelPendingQuit();
    deps.reopen();
    return;
  }
  if (answer.response === 0) {
    deps.breadcrumb('Main window reopened after its page process ended', 'app.lifecycle');
    deps.cancelPendingQuit();
    deps.reopen();
  } else {
    deps.quit();
  }
}
