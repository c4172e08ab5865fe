import type { QuitStep } from '../../bridge/types';
import { makeFlushToken } from '../logging/finalDrain';
import { pushToPage } from './pushToPage';
import type { BrowserWindow } from './window';

export type QuitAskOutcome = 'allowed' | 'refused' | 'timed-out' | 'unavailable';

type AnswerListener = (token: string, allowed: boolean) => void;

const listeners = new Set<AnswerListener>();

/** `app.answerQuitStep`: the page's answer to one ask, matched by its token. */
export function answerQuitStep(token: unknown, allowed: unknown): boolean {
  if (typeof token !== 'string') return false;
  for (const listener of [...listeners]) listener(token, allowed === true);
  return true;
}

export interface PageAskDeps {
  /** False when the main window is missing or destroyed. */
  isAvailable(): boolean;
  push(step: QuitStep, token: string): void;
  /** Ends the wait when the window goes away first. */
  onGone(done: () => void): () => void;
  /** No limit when not given: the user is answering a question. */
  timeoutMs?: number;
  makeToken?: () => string;
}

/** Asks the page one quit step and waits for its answer, the window's end, or the time-out. */
export async function askPageAtQuit(step: QuitStep, deps: PageAskDeps): Promise<QuitAskOutcome> {
  if (!deps.isAvailable()) return 'unavailable';
  const token = (deps.makeToken ?? makeFlushToken)();
  let listener: AnswerListener | undefined;
  let stopWatching: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await new Promise<QuitAskOutcome>((resolve) => {
      listener = (answered, allowed) => {
        if (answered === token) resolve(allowed ? 'allowed' : 'refused');
      };
      listeners.add(listener);
      stopWatching = deps.onGone(() => resolve('unavailable'));
      if (deps.timeoutMs !== undefined) timer = setTimeout(() => resolve('timed-out'), deps.timeoutMs);
      try {
        deps.push(step, token);
      } catch {
        resolve('unavailable');
      }
    });
  } finally {
    if (listener) listeners.delete(listener);
    clearTimeout(timer);
    try { stopWatching?.(); } catch { /* the wait is over either way */ }
  }
}

/** Asking one window's page a quit step. */
export function windowAsk(window: BrowserWindow | null): PageAskDeps {
  return {
    isAvailable: () => Boolean(window && !window.isDestroyed()),
    push: (step, token) => { pushToPage(window, 'app.onQuitStep', step, token); },
    onGone: (done) => {
      window?.once('closed', done);
      return () => { window?.off('closed', done); };
    },
  };
}

const askingBeforeReload = new WeakSet<BrowserWindow>();

/**
 * A reload the page stopped because it holds unsaved work: the page's quit questions run ("Save your
 * changes to N files?"), and only when they let it go does the reload happen; Cancel keeps the page.
 */
export async function reloadAfterPageAsks(window: BrowserWindow): Promise<void> {
  if (askingBeforeReload.has(window)) return;
  askingBeforeReload.add(window);
  try {
    if ((await askPageAtQuit('confirm', windowAsk(window))) === 'allowed') await window.webContents.reloadAllowingUnload();
  } catch (error) {
    console.warn('[Window] Reload after the page\'s questions failed:', error instanceof Error ? error.message : error);
  } finally {
    askingBeforeReload.delete(window);
  }
}
