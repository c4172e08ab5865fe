import { requireArguments } from '../../bridge/argumentCheck';
import { BRIDGE_TABLE } from '../../bridge/table';
import { app, ipcMain } from '../platform';
import type { DesktopApp, PathName } from '../platform/app';
import type { IpcMain } from '../platform/ipc';
import { answerQuitStep } from '../platform/pageQuitAsk';
import { bridgeRequests, registerRequestGroup, type RequestEntry } from './requestGroup';

export type CommandHandler = (...args: unknown[]) => unknown;

/** User-interface commands by id, in registration order; registering an id again replaces it in place. */
export const commandRegistry = new Map<string, CommandHandler>();

export function registerCommand(id: string, handler: CommandHandler): void {
  commandRegistry.set(id, handler);
}

export async function executeCommand(id: unknown, ...args: unknown[]): Promise<unknown> {
  const handler = typeof id === 'string' ? commandRegistry.get(id) : undefined;
  if (!handler) throw new Error(`Command '${String(id)}' not found`);
  return await handler(...args);
}

/** Built-in commands do nothing in the shell: each answers the action the page should take. */
export const BUILT_IN_COMMANDS: ReadonlyArray<readonly [id: string, action: string]> = [
  ['file.new', 'newFile'],
  ['file.open', 'openFile'],
  ['file.save', 'saveFile'],
  ['file.saveAll', 'saveAllFiles'],
  ['editor.undo', 'undo'],
  ['editor.redo', 'redo'],
  ['editor.find', 'find'],
  ['editor.replace', 'replace'],
  ['editor.goToLine', 'goToLine'],
  ['view.toggleSidebar', 'toggleSidebar'],
  ['view.toggleTerminal', 'toggleTerminal'],
  ['view.toggleAIPanel', 'toggleAIPanel'],
  ['ai.newChat', 'newChat'],
  ['ai.clearChat', 'clearChat'],
  ['ai.stopGeneration', 'stopGeneration'],
  ['terminal.new', 'newTerminal'],
  ['terminal.clear', 'clearTerminal'],
  ['terminal.kill', 'killTerminal'],
  ['git.commit', 'gitCommit'],
  ['git.push', 'gitPush'],
  ['git.pull', 'gitPull'],
  ['git.sync', 'gitSync'],
];

export function registerBuiltInCommands(): void {
  for (const [id, action] of BUILT_IN_COMMANDS) registerCommand(id, () => ({ action }));
}

/** The registry's own requests. They have no bridge member, so the page cannot reach them. */
export const COMMAND_REGISTRY_REQUESTS = {
  execute: 'command:execute',
  list: 'command:list',
  exists: 'command:exists',
} as const;

export type CommandApp = Pick<DesktopApp, 'getVersion' | 'isPackaged' | 'getPath'>;

function commandRequests(desktop: CommandApp): RequestEntry[] {
  return [
    [COMMAND_REGISTRY_REQUESTS.execute, (_event, id: unknown, ...args: unknown[]) => executeCommand(id, ...args)],
    [COMMAND_REGISTRY_REQUESTS.list, () => [...commandRegistry.keys()]],
    [COMMAND_REGISTRY_REQUESTS.exists, (_event, id: unknown) => typeof id === 'string' && commandRegistry.has(id)],
    ...bridgeRequests('app', {
      getVersion: () => desktop.getVersion(),
      isPackaged: () => desktop.isPackaged,
      getPath: (_event, name) => {
        requireArguments(BRIDGE_TABLE.app.getPath, name);
        const value = desktop.getPath(name as PathName) as string | undefined;
        if (typeof value !== 'string') throw new Error(`Failed to get '${String(name)}' path`);
        return value;
      },
      answerQuitStep: (_event, token, allowed) => answerQuitStep(token, allowed),
    }),
  ];
}

/** The command registry and the application's own facts; the area has no cleanup. */
export function initCommandHandlers(ipc: IpcMain = ipcMain, desktop: CommandApp = app): void {
  registerRequestGroup(ipc, commandRequests(desktop));
  registerBuiltInCommands();
}
