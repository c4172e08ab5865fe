import { invalidArgumentMessage } from '../../bridge/argumentCheck';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, registerRequestGroup, type RequestEntry } from './requestGroup';
import { backgroundTerminals as sharedBackgroundTerminals, type BackgroundTerminals } from '../exec/bgTerminals';
import { createCommandExecutor, type CommandExecutor } from '../exec/executeCommand';
import { probeGhCli } from '../exec/ghProbe';
import type { LineTerminals } from '../exec/lineTerminal';
import { createStreamingRunner } from '../exec/streamingRun';
import { createWaitRunner } from '../exec/waitUntil';
import { sharedLineTerminals, stopTerminalsAtQuit, trackTerminalsForQuit } from '../exec/terminalsAtQuit';

/** The two line-terminal requests that no bridge member sends. */
export const LINE_TERMINAL_DESCRIBE_REQUEST = 'terminal:get';
export const LINE_TERMINAL_LIST_REQUEST = 'terminal:list';

export interface TerminalHandlerDeps {
  /** The one-shot runs; a fresh executor of the registration when not given. */
  executor?: Pick<CommandExecutor, 'execute' | 'cancelExecute'>;
  backgroundTerminals?: BackgroundTerminals;
  lineTerminals?: LineTerminals;
  probeGhCli?: () => Promise<boolean>;
}

/** A command line as sent, or the refusal every ill-typed request answers (a list of words is no command line). */
function textCommand(command: unknown): string {
  if (typeof command !== 'string') throw new TypeError(invalidArgumentMessage('command', 'text'));
  return command;
}

/** The 20 requests of the terminal and background-terminal area. */
export function terminalRequests(deps: TerminalHandlerDeps = {}): RequestEntry[] {
  const executor = deps.executor ?? createCommandExecutor();
  const background = deps.backgroundTerminals ?? sharedBackgroundTerminals;
  const lines = deps.lineTerminals ?? sharedLineTerminals;
  const waits = createWaitRunner();
  const streaming = createStreamingRunner();
  const probe = deps.probeGhCli ?? (() => probeGhCli());
  trackTerminalsForQuit({ background, lines });
  return [
    ...bridgeRequests('terminal', {
      create: (_event, options) => lines.create(options),
      write: (_event, id, data) => {
        if (typeof id !== 'number') throw new TypeError(invalidArgumentMessage('id', 'number'));
        return lines.write(id, data);
      },
      resize: () => lines.resize(),
      kill: (_event, id) => lines.kill(id),
      execute: (_event, command, cwd, timeout, options) => executor.execute(textCommand(command), cwd, timeout, options),
      cancelExecute: (_event, runId) => executor.cancelExecute(runId),
      executeStreaming: (_event, command, cwd) => streaming.executeStreaming(textCommand(command), cwd),
      waitUntil: (_event, params) => waits.waitUntil(params),
      waitUntilAbort: (_event, waitId) => waits.waitUntilAbort(waitId),
      probeGhCli: () => probe(),
    }),
    [LINE_TERMINAL_DESCRIBE_REQUEST, (_event, id) => lines.describe(id)],
    [LINE_TERMINAL_LIST_REQUEST, () => lines.list()],
    ...bridgeRequests('bgTerm', {
      start: (_event, params) => background.startBackgroundTerminalImpl(params),
      read: (_event, opts) => background.readBackgroundTerminalImpl(opts),
      write: (_event, opts) => background.write(opts),
      kill: (_event, opts) => background.killBackgroundTerminalImpl(opts),
      dismiss: (_event, opts) => background.dismiss(opts),
      dismissFinished: () => background.dismissFinished(),
      list: () => background.list(),
      killAllForSession: () => background.killAllForSession(),
    }),
  ];
}

/**
 * The terminal group, registered second at start: removes its earlier registration first, then the 20
 * requests; the active waits and the one-shot runner are made afresh each time.
 */
export function initTerminalHandlers(ipc: IpcMain = ipcMain, deps: TerminalHandlerDeps = {}): void {
  registerRequestGroup(ipc, terminalRequests(deps));
}

/** At quit: background terminals, then line terminals, then every child the watchdog still tracks. The handlers stay. */
export function cleanupTerminalHandlers(): void {
  stopTerminalsAtQuit();
}
