import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';

export const NORMAL_TERMINATION_REASONS: readonly string[] = Object.freeze(['killed', 'clean-exit']);
export const WINDOW_STOPPED_MESSAGE = "Tandrel's window stopped unexpectedly.";
export const WINDOW_STOPPED_BUTTONS = Object.freeze(['Reload', 'Quit']);

export function isRendererCrashReason(reason: unknown): boolean {
  return !NORMAL_TERMINATION_REASONS.includes(String(reason));
}

type Breadcrumb = (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;

export interface RendererGoneDeps {
  logError(...args: unknown[]): void;
  breadcrumb: Breadcrumb;
  report(message: string, level: 'error', context: Record<string, unknown>): void;
  isQuitting(): boolean;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** A fresh main window in place of the one whose page is gone. */
  reopen(): void;
  quit(): void;
}

/**
 * One window's handler for its page process ending. Every ending is logged; a crash is reported and
 * the user chooses between a new window and quitting. It never reloads by itself: a page that
 * crashes while loading would loop.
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
    let response: number;
    try {
      ({ response } = await deps.showMessageBox({
        type: 'error', title: 'Tandrel', message: WINDOW_STOPPED_MESSAGE, buttons: [...WINDOW_STOPPED_BUTTONS], defaultId: 0, cancelId: 1, noLink: true,
      }));
    } catch {
      promptOpen = false;
      return;
    }
    if (deps.isQuitting()) return;
    if (response === 0) {
      deps.breadcrumb('Main window reopened after its page process ended', 'app.lifecycle');
      deps.reopen();
    } else {
      deps.quit();
    }
  };
}
