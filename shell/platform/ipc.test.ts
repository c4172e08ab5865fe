import { describe, expect, it } from 'vitest';
import { BYTES_TAG } from '../../bridge/wire';
import { IpcMain, type CallerFacts, type RefusalReason } from './ipc';

const APP = 'https://app.tandrel.localhost';
const mainPage: CallerFacts = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };

function makeIpc() {
  const refused: Array<[RefusalReason, string]> = [];
  const calls: unknown[][] = [];
  const ipc = new IpcMain({
    isTrustedOrigin: (origin) => origin === APP,
    isExposedRequest: (name) => name !== 'git:stash',
    onRefused: (reason, name) => refused.push([reason, name]),
  });
  ipc.handle('app:echo', (_event, ...args) => { calls.push(args); return args; });
  ipc.handle('git:stash', () => { calls.push(['stash']); return true; });
  ipc.handle('app:fail', () => { throw new Error('disk full'); });
  return { ipc, refused, calls };
}

describe('request handlers', () => {
  it('allows one handler per name; removing an unknown name is harmless', () => {
    const { ipc } = makeIpc();
    expect(() => ipc.handle('app:echo', () => 1)).toThrow("Attempted to register a second handler for 'app:echo'");
    expect(() => ipc.removeHandler('nothing:here')).not.toThrow();
    ipc.removeHandler('app:echo');
    expect(() => ipc.handle('app:echo', () => 1)).not.toThrow();
  });

  it('answers the main window\'s top frame on the app origin, bytes included', async () => {
    const { ipc, calls } = makeIpc();
    const answer = await ipc.dispatch(mainPage, 'app:echo', [1, { [BYTES_TAG]: Buffer.from('hi').toString('base64') }]);
    expect(calls).toHaveLength(1);
    expect((calls[0][1] as Uint8Array)).toEqual(new Uint8Array(Buffer.from('hi')));
    expect(answer).toEqual({ ok: true, value: [1, { [BYTES_TAG]: Buffer.from('hi').toString('base64') }] });
  });

  it('turns a handler\'s exception into a failed answer carrying its message', async () => {
    const { ipc } = makeIpc();
    expect(await ipc.dispatch(mainPage, 'app:fail', [])).toEqual({ ok: false, message: "Error invoking remote method 'app:fail': disk full" });
  });

  it.each<[string, Partial<CallerFacts>, unknown, unknown, RefusalReason]>([
    ['a window without the bridge', { isBridgeWindow: false }, 'app:echo', [], 'not-bridge-window'],
    ['a sub-frame', { isMainFrame: false }, 'app:echo', [], 'not-main-frame'],
    ['another origin', { url: 'https://example.invalid/index.html' }, 'app:echo', [], 'untrusted-origin'],
    ['a look-alike origin', { url: 'https://app.tandrel.localhost.evil.test/' }, 'app:echo', [], 'untrusted-origin'],
    ['an opaque origin', { url: 'about:srcdoc' }, 'app:echo', [], 'untrusted-origin'],
    ['an unregistered name', {}, 'fs:readFile', [], 'unknown-request'],
    ['a registered name the bridge does not expose', {}, 'git:stash', [], 'unknown-request'],
    ['a name that is not text', {}, 42, [], 'unknown-request'],
    ['arguments that are not a list', {}, 'app:echo', { 0: 1 }, 'bad-arguments'],
  ])('refuses %s without running a handler', async (_name, facts, name, args, reason) => {
    const { ipc, refused, calls } = makeIpc();
    const answer = await ipc.dispatch({ ...mainPage, ...facts }, name, args);
    expect(answer.ok).toBe(false);
    expect(calls).toEqual([]);
    expect(refused.map(([r]) => r)).toEqual([reason]);
  });
});
