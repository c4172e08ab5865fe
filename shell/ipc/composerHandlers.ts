// The composer request group over the composer session.
import { bridgeRequests, createRequestGroup, type RequestEntry } from './requestGroup';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { composerSession } from '../workspace/composer/composerSession';
import { defaultComposerDeps, type ComposerDeps } from '../workspace/composer/multiFileComposer';

export interface ComposerHandlerOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
  deps?: Partial<ComposerDeps>;
  /** The shell's in-memory log; "[Composer] …" lines. */
  log?: (...args: unknown[]) => void;
}

let session: ReturnType<typeof composerSession> | null = null;
const composerGroup = createRequestGroup();

function composerRequests(s: ReturnType<typeof composerSession>): RequestEntry[] {
  return bridgeRequests('composer', {
    plan: (_event, task, targets, workspace) => s.plan(task, targets, workspace),
    apply: () => s.apply(),
    rollback: () => s.rollback(),
    updateChange: (_event, filePath, newContent) => s.updateChange(filePath, newContent),
    getPending: () => s.getPending(),
    reviewDiff: () => s.reviewDiff(),
    formatFileDiff: (_event, filePath) => s.formatFileDiff(filePath),
    applyDecisions: (_event, decisions) => s.applyDecisions(decisions),
  });
}

export function initComposerHandlers(options: ComposerHandlerOptions = {}): void {
  const ipc = options.ipc ?? ipcMain;
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  session = composerSession({ ...defaultComposerDeps, ...options.deps }, log);
  composerGroup.register(ipc, composerRequests(session));
  log('[Composer IPC] Handlers initialized');
}

export function cleanupComposerHandlers(): void {
  session?.forget();
  composerGroup.remove();
}
