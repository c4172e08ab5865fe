// The context hand-off request: the conversation's hand-off document written into the workspace.
import { ipcMain } from '../platform';
import { createHandoffWriter, defaultHandoffWriterDeps, type HandoffWriterDeps } from '../workspaceContext/contextHandoff';
import { bridgeRequests, createRequestGroup, type RequestRegistrar } from './requestGroup';

export interface ContextHandoffHandlerOptions {
  ipc?: RequestRegistrar;
  deps?: Partial<HandoffWriterDeps>;
}

const contextHandoffRequests = createRequestGroup();

/** Registers the write request, replacing an earlier registration. */
export function initContextHandoffHandlers(options: ContextHandoffHandlerOptions = {}): void {
  const writer = createHandoffWriter({ ...defaultHandoffWriterDeps, ...options.deps });
  contextHandoffRequests.register(options.ipc ?? ipcMain, bridgeRequests('contextHandoff', {
    write: (_event, payload: unknown) => writer.write(payload),
  }));
}

export function cleanupContextHandoffHandlers(): void {
  contextHandoffRequests.remove();
}
