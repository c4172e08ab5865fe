import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { createHandoffWriter, defaultHandoffWriterDeps, type HandoffWriterDeps } from '../workspaceContext/contextHandoff';

export const CONTEXT_HANDOFF_REQUESTS = { write: 'contextHandoff:write' } as const;

export interface ContextHandoffHandlerOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
  deps?: Partial<HandoffWriterDeps>;
}

let registeredIpc: Pick<IpcMain, 'handle' | 'removeHandler'> | null = null;

/** Registers the write request, replacing an earlier registration. */
export function initContextHandoffHandlers(options: ContextHandoffHandlerOptions = {}): void {
  const ipc = options.ipc ?? ipcMain;
  const writer = createHandoffWriter({ ...defaultHandoffWriterDeps, ...options.deps });
  ipc.removeHandler(CONTEXT_HANDOFF_REQUESTS.write);
  ipc.handle(CONTEXT_HANDOFF_REQUESTS.write, (_event, payload: unknown) => writer.write(payload));
  registeredIpc = ipc;
}

export function cleanupContextHandoffHandlers(ipc: Pick<IpcMain, 'handle' | 'removeHandler'> = registeredIpc ?? ipcMain): void {
  ipc.removeHandler(CONTEXT_HANDOFF_REQUESTS.write);
}
