import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { BRIDGE_TABLE } from '../../bridge/table';
import { registerRequestGroup } from '../ipc/requestGroup';
import { executeCommand } from './executeCommand';
import { cleanupProcessWatchdog } from './watchdog';

export interface TerminalHandlerDeps {
  execute: typeof executeCommand;
}

const defaultDeps: TerminalHandlerDeps = { execute: executeCommand };

/**
 * The terminal group, registered second at start. For now it answers the one-shot run; the line and
 * background terminals, streaming runs and waits join it with their own requests.
 */
export function initTerminalHandlers(ipc: IpcMain = ipcMain, deps: TerminalHandlerDeps = defaultDeps): void {
  registerRequestGroup(ipc, [
    [BRIDGE_TABLE.terminal.execute.request, (_event, command, cwd, timeout, options) => deps.execute(command, cwd, timeout, options)],
  ]);
}

/** At quit: every child still tracked is stopped with its whole process group. The handlers stay. */
export function cleanupTerminalHandlers(): void {
  cleanupProcessWatchdog();
}
