import { describe, expect, it } from 'vitest';
import { BYTES_TAG } from '../../bridge/wire';
import { checkPlainData, IpcMain, REQUEST_LIMITS, type CallerFacts, type RefusalReason } from './ipc';
import { BRIDGE_TABLE } from '../../bridge/table';

const APP = 'https://app.tandrel.localhost';
const mainPage: CallerFacts = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };

function makeIpc() {
  const refused: Array<[RefusalReason, string]> = [];
  const calls: unknown[][] = [];
  // git:stash has a handler but no bridge member, as handlers registered for the shell's own use do.
  const ipc = new IpcMain({
    isTrustedOrigin: (origin) => origin === APP,
    members: new Map([['app:echo', 2], ['app:fail', 0], ['app:later', 0]]),
    onRefused: (reason, name) => refused.push([reason, name]),
    limits: { maxChars: 1000 },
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

  it('tells its listeners of every registration and of every removal that took a handler away', () => {
    const { ipc } = makeIpc();
    let changes = 0;
    const stop = ipc.onChange(() => { changes += 1; });
    ipc.handle('app:later', () => 1);
    ipc.removeHandler('app:later');
    ipc.removeHandler('app:later');
    stop();
    ipc.handle('app:later', () => 1);
    expect(changes).toBe(2);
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

  it.each<[string, unknown[], () => unknown, string]>([
    ['a record where text is expected', [{}], () => String(Object.create(null)), 'Invalid argument query: expected text'],
    ['a number where text is expected', [42], () => (42 as unknown as string).toLowerCase(), 'Invalid argument query: expected text'],
    ['a missing argument', [], () => (undefined as unknown as { a: 1 }).a, 'Invalid argument query: expected text'],
  ])('answers a runtime type error met on %s as the invalid argument', async (_case, args, fault, text) => {
    const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP });
    ipc.handle(BRIDGE_TABLE.history.search.request, () => fault());
    expect(await ipc.dispatch(mainPage, BRIDGE_TABLE.history.search.request, args)).toEqual({
      ok: false, message: `Error invoking remote method 'history:search': ${text}`,
    });
  });

  it('keeps the handler\'s own text for a runtime error on well-typed values', async () => {
    const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP });
    ipc.handle(BRIDGE_TABLE.history.search.request, () => (null as unknown as () => void)());
    const answer = await ipc.dispatch(mainPage, BRIDGE_TABLE.history.search.request, ['fine']);
    expect(answer).toMatchObject({ ok: false, message: expect.stringContaining('is not a function') });
  });

  it.each<[string, Partial<CallerFacts>, unknown, unknown, RefusalReason]>([
    ['a window without the bridge', { isBridgeWindow: false }, 'app:echo', [], 'not-bridge-window'],
    ['a sub-frame', { isMainFrame: false }, 'app:echo', [], 'not-main-frame'],
    ['another origin', { url: 'https://example.invalid/index.html' }, 'app:echo', [], 'untrusted-origin'],
    ['a look-alike origin', { url: 'https://app.tandrel.localhost.evil.test/' }, 'app:echo', [], 'untrusted-origin'],
    ['an opaque origin', { url: 'about:srcdoc' }, 'app:echo', [], 'untrusted-origin'],
    ['a name outside the table', {}, BRIDGE_TABLE.fs.readFile.request, [], 'not-in-table'],
    ['a registered name without a bridge member', {}, 'git:stash', [], 'not-in-table'],
    ['a member whose area has no handler yet', {}, 'app:later', [], 'unknown-request'],
    ['a name that is not text', {}, 42, [], 'not-in-table'],
    ['arguments that are not a list', {}, 'app:echo', { 0: 1 }, 'bad-arguments'],
    ['more arguments than declared', {}, 'app:echo', [1, 2, 3], 'too-many-arguments'],
    ['a date', {}, 'app:echo', [new Date(0)], 'not-plain-data'],
    ['a class instance', {}, 'app:echo', [new (class Point { x = 1; })()], 'not-plain-data'],
    ['a raw typed array', {}, 'app:echo', [new Uint8Array(2)], 'not-plain-data'],
    ['a non-finite number', {}, 'app:echo', [{ n: Number.NaN }], 'not-plain-data'],
    ['a function', {}, 'app:echo', [() => 1], 'not-plain-data'],
    ['a cycle', {}, 'app:echo', [(() => { const o: Record<string, unknown> = {}; o.self = o; return o; })()], 'not-plain-data'],
    ['texts over the size bound', {}, 'app:echo', ['x'.repeat(600), 'y'.repeat(600)], 'too-large'],
  ])('refuses %s without running a handler', async (_name, facts, name, args, reason) => {
    const { ipc, refused, calls } = makeIpc();
    const answer = await ipc.dispatch({ ...mainPage, ...facts }, name, args);
    expect(answer.ok).toBe(false);
    expect(calls).toEqual([]);
    expect(refused.map(([r]) => r)).toEqual([reason]);
  });
});

describe('plain data', () => {
  it('accepts texts, numbers, truth values, null, lists, records, shared references and tagged bytes', () => {
    const shared = { a: 1 };
    expect(checkPlainData([null, undefined, 'x', -0, 2.5, true, [shared, shared], Object.create(null), { [BYTES_TAG]: 'AA==' }])).toBe('ok');
  });

  it('bounds depth and the number of values, also when shared references multiply the paths', () => {
    let deep: unknown = 1;
    for (let i = 0; i < REQUEST_LIMITS.maxDepth + 2; i += 1) deep = [deep];
    expect(checkPlainData(deep)).toBe('too-large');
    let wide: unknown[] = [1, 1];
    for (let i = 0; i < 30; i += 1) wide = [wide, wide];
    expect(checkPlainData(wide)).toBe('too-large');
  });
});
