import { describe, expect, it } from 'vitest';
import { IpcMain } from '../platform/ipc';
import type { PathName } from '../platform/app';
import { BUILT_IN_COMMANDS, COMMAND_REGISTRY_REQUESTS, commandRegistry, executeCommand, initCommandHandlers, registerCommand, type CommandApp } from './commandHandlers';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };

const desktop: CommandApp = {
  getVersion: () => '1.6.0',
  isPackaged: false,
  getPath: ((name: PathName) => ({ temp: '/tmp', home: '/home/ann', desktop: '/home/ann/Desktop' } as Record<string, string>)[name]),
};

function setUp() {
  const refused: string[] = [];
  const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP, onRefused: (reason, name) => refused.push(`${name}:${reason}`) });
  initCommandHandlers(ipc, desktop);
  const call = async (name: string, ...args: unknown[]) => {
    const answer = await ipc.dispatch(MAIN, name, args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value;
  };
  return { ipc, call, refused };
}

describe('the command registry', () => {
  it('lists the 22 built-in commands in their order, also after registering twice', () => {
    const { ipc } = setUp();
    initCommandHandlers(ipc, desktop);
    expect([...commandRegistry.keys()]).toEqual(BUILT_IN_COMMANDS.map(([id]) => id));
    expect(commandRegistry.size).toBe(22);
    expect(BUILT_IN_COMMANDS[0]).toEqual(['file.new', 'newFile']);
    expect(BUILT_IN_COMMANDS[21]).toEqual(['git.sync', 'gitSync']);
  });

  it('answers the action of a command, and fails for an id without a handler', async () => {
    setUp();
    expect(await executeCommand('ai.stopGeneration')).toEqual({ action: 'stopGeneration' });
    await expect(executeCommand('view.nothing')).rejects.toThrow("Command 'view.nothing' not found");
  });

  it('replaces a command registered again in place, keeping the order', () => {
    setUp();
    registerCommand('editor.find', () => 'custom');
    expect([...commandRegistry.keys()].indexOf('editor.find')).toBe(6);
  });

  it('answers its three requests through handlers the page cannot reach', async () => {
    const { ipc, refused } = setUp();
    for (const name of Object.values(COMMAND_REGISTRY_REQUESTS)) expect(ipc.hasHandler(name)).toBe(true);
    const answer = await ipc.dispatch(MAIN, COMMAND_REGISTRY_REQUESTS.execute, ['ai.newChat']);
    expect(answer.ok).toBe(false);
    expect(refused).toEqual([`${COMMAND_REGISTRY_REQUESTS.execute}:not-in-table`]);
    expect(ipc.exposedNames().has(COMMAND_REGISTRY_REQUESTS.list)).toBe(false);
  });

  it('lists, tests and executes ids through its own request handlers', async () => {
    const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
    const recorder = { handle: (name: string, h: never) => handlers.set(name, h), removeHandler: (name: string) => handlers.delete(name) };
    initCommandHandlers(recorder as unknown as IpcMain, desktop);
    const run = (name: string, ...args: unknown[]) => handlers.get(name)!({}, ...args);
    expect(run(COMMAND_REGISTRY_REQUESTS.list)).toEqual(BUILT_IN_COMMANDS.map(([id]) => id));
    expect(run(COMMAND_REGISTRY_REQUESTS.exists, 'git.sync')).toBe(true);
    expect(run(COMMAND_REGISTRY_REQUESTS.exists, 'git.rebase')).toBe(false);
    expect(await run(COMMAND_REGISTRY_REQUESTS.execute, 'terminal.kill')).toEqual({ action: 'killTerminal' });
    await expect(run(COMMAND_REGISTRY_REQUESTS.execute, 'git.rebase')).rejects.toThrow("Command 'git.rebase' not found");
    expect(handlers.size).toBe(7);
  });
});

describe('the application requests', () => {
  it('answers the version, the packaged flag and well-known folders', async () => {
    const { call } = setUp();
    expect(await call('app:getVersion')).toBe('1.6.0');
    expect(await call('app:isPackaged')).toBe(false);
    expect(await call('app:getPath', 'temp')).toBe('/tmp');
    expect(await call('app:getPath', 'home')).toBe('/home/ann');
    expect(await call('app:getPath', 'desktop')).toBe('/home/ann/Desktop');
  });

  it('fails for a folder name the platform does not know', async () => {
    const { call } = setUp();
    await expect(call('app:getPath', 'treasure')).rejects.toThrow("Failed to get 'treasure' path");
  });

  it.each([[{}], [42], [null]])('fails for a folder name %j that is not text, clearly', async (name) => {
    const { call } = setUp();
    await expect(call('app:getPath', name)).rejects.toThrow("Error invoking remote method 'app:getPath': Invalid argument name: expected text");
  });
});
