import { describe, expect, it } from 'vitest';
import { BRIDGE_TABLE } from '../../bridge/table';
import { IpcMain } from '../platform/ipc';
import { bridgeRequests, createRequestGroup, memberRequests } from './requestGroup';

describe('request groups named from the bridge table', () => {
  it('takes the request names from the table', () => {
    const whole = bridgeRequests('clipboard', { writeText: () => true as const, readText: () => '' });
    expect(whole.map(([name]) => name)).toEqual(['clipboard:writeText', 'clipboard:readText']);
  });

  it('refuses a key that is no request member of the namespace', () => {
    expect(() => bridgeRequests('version', { onUpdateAvailable: () => undefined } as never)).toThrow('version.onUpdateAvailable is not a request member');
  });
});

describe('a request group removes what it registered', () => {
  const newIpc = () => new IpcMain({ isTrustedOrigin: () => true });
  const clipboard = () => bridgeRequests('clipboard', { writeText: () => true as const, readText: () => '' });

  it('registers again in place of its own handlers, and removal leaves other names alone', () => {
    const ipc = newIpc();
    ipc.handle('other:request', () => 'kept');
    const group = createRequestGroup();
    group.register(ipc, clipboard());
    group.register(ipc, clipboard());
    expect(group.names()).toEqual(['clipboard:writeText', 'clipboard:readText']);
    group.remove();
    expect(ipc.registeredNames()).toEqual(['other:request']);
    expect(group.names()).toEqual([]);
  });

  it('takes its handlers off the dispatcher it used when it registers on another', () => {
    const [first, second] = [newIpc(), newIpc()];
    const group = createRequestGroup();
    group.register(first, clipboard());
    group.register(second, clipboard().slice(0, 1));
    expect(first.registeredNames()).toEqual([]);
    expect(second.registeredNames()).toEqual(['clipboard:writeText']);
  });

  it('names the members of a nested namespace from the table', () => {
    const entries = memberRequests(BRIDGE_TABLE.browser.toolset, { release: () => ({ ok: true as const }) }, 'browser.toolset');
    expect(entries.map(([name]) => name)).toEqual([BRIDGE_TABLE.browser.toolset.release.request]);
    expect(() => memberRequests(BRIDGE_TABLE.browser, { toolset: () => undefined } as never, 'browser')).toThrow('browser.toolset is not a request member');
  });
});
