// The editor request group: inline edit.
import { bridgeRequests, createRequestGroup } from './requestGroup';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { defaultInlineEditDeps, handleInlineEdit, type InlineEditDeps } from '../workspace/inlineEdit';

export interface EditorHandlerOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
  deps?: Partial<InlineEditDeps>;
  log?: (line: string) => void;
}

const editorRequests = createRequestGroup();

export function initEditorHandlers(options: EditorHandlerOptions = {}): void {
  const ipc = options.ipc ?? ipcMain;
  // The allowed https hosts are read here, once, from the built-in bases.
  const deps: InlineEditDeps = { ...defaultInlineEditDeps(), ...options.deps };
  editorRequests.register(ipc, bridgeRequests('editor', { inlineEdit: (_event, request) => handleInlineEdit(request, deps) }));
  (options.log ?? ((line) => console.log(line)))('[Editor IPC] Handlers initialized');
}

export function cleanupEditorHandlers(): void {
  editorRequests.remove();
}
