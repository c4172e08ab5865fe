// The editor request group: inline edit.
import { bridgeRequests, registerRequestGroup, removeRequestGroup } from './requestGroup';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { defaultInlineEditDeps, handleInlineEdit, type InlineEditDeps } from '../workspace/inlineEdit';

export interface EditorHandlerOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
  deps?: Partial<InlineEditDeps>;
  log?: (line: string) => void;
}

let registered: { ipc: Pick<IpcMain, 'handle' | 'removeHandler'>; names: string[] } | null = null;

export function initEditorHandlers(options: EditorHandlerOptions = {}): void {
  const ipc = options.ipc ?? ipcMain;
  // The allowed https hosts are read here, once, from the built-in bases.
  const deps: InlineEditDeps = { ...defaultInlineEditDeps(), ...options.deps };
  const entries = bridgeRequests('editor', { inlineEdit: (_event, request) => handleInlineEdit(request, deps) });
  registerRequestGroup(ipc as IpcMain, entries);
  registered = { ipc, names: entries.map(([name]) => name) };
  (options.log ?? ((line) => console.log(line)))('[Editor IPC] Handlers initialized');
}

export function cleanupEditorHandlers(): void {
  if (registered) removeRequestGroup(registered.ipc as IpcMain, registered.names);
}
