import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BYTES_TAG } from '../../bridge/wire';
import { IpcMain, type CallerFacts } from '../platform/ipc';
import { getBreadcrumbs, resetBreadcrumbs } from '../telemetry/breadcrumbs';
import { defaultGuardDeps, fsAllowedRoots, guardFsPath } from '../workspace/containment';
import { createWatchTable, nodeWatch } from '../workspace/fsWatch';
import { FS_REQUESTS, initFileSystemHandlers } from './fsHandlers';
import { MAX_BINARY_WRITE_BASE64_CHARS, type FsHandlerDeps } from '../workspace/fsRequestHandlers';
import { readTreeRecursive } from '../workspace/readTree';
import { searchFiles, defaultSearchDeps } from '../workspace/searchFiles';

const APP = 'https://app.tandrel.localhost';
const caller: CallerFacts = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };

let tmp: string;
let ws: string;
let outside: string;

type Handler = (event: { senderUrl: string; windowId: number }, ...args: unknown[]) => unknown;
interface Setup {
  /** Through the request table, as the page's bridge calls. */
  call(name: keyof typeof FS_REQUESTS, ...args: unknown[]): Promise<unknown>;
  /** The registered handler itself, below the bridge's own argument bounds. */
  direct(name: keyof typeof FS_REQUESTS, ...args: unknown[]): Promise<unknown>;
}

/** The group registered on its own request table, with the store edition confined to a temp profile. */
function setUp(mas: boolean): Setup {
  const ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP, members: new Map(Object.values(FS_REQUESTS).map((n) => [n, 3])) });
  const profile = path.join(tmp, 'profile');
  const guard = (raw: unknown, action: string) => guardFsPath(raw, action, {
    ...defaultGuardDeps,
    isMas: () => mas,
    allowedRoots: () => fsAllowedRoots({
      workspaceRoot: () => ws,
      platformPath: (name) => path.join(profile, name),
      tmpdir: () => path.join(profile, 'tmp'),
      homedir: () => path.join(profile, 'home'),
    }),
  });
  const deps: Partial<FsHandlerDeps> = {
    guard,
    search: (pattern, searchPath) => searchFiles(pattern, searchPath, { ...defaultSearchDeps, guard, isMas: () => mas }),
    readTree: (dir, depth) => readTreeRecursive(dir, depth),
    watches: createWatchTable({ watch: nodeWatch, now: Date.now, deliver: () => true, logError: () => undefined }),
  };
  const registered = new Map<string, Handler>();
  const target = {
    handle: (name: string, handler: Handler) => { registered.set(name, handler); ipc.handle(name, handler); },
    removeHandler: (name: string) => { registered.delete(name); ipc.removeHandler(name); },
  };
  initFileSystemHandlers({ ipc: target, deps, isMas: () => mas });
  return {
    async direct(name, ...args) {
      return registered.get(FS_REQUESTS[name])!({ senderUrl: caller.url, windowId: caller.windowId }, ...args);
    },
    async call(name, ...args) {
      const answer = await ipc.dispatch(caller, FS_REQUESTS[name], args);
      if (!answer.ok) throw new Error(answer.message.replace(/^Error invoking remote method '[^']+': /, ''));
      return answer.value;
    },
  };
}

function snapshot(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      out.push(path.relative(dir, full));
      if (e.isDirectory()) walk(full);
    }
  };
  walk(dir);
  return out.sort();
}

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-fs-')));
  ws = path.join(tmp, 'ws');
  outside = path.join(tmp, 'outside');
  mkdirSync(ws);
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  resetBreadcrumbs();
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

describe.each([false, true])('file requests (store edition: %s)', (mas) => {
  it('writes into missing folders and reads back as bytes, text, base64 and size', async () => {
    const { call } = setUp(mas);
    const file = path.join(ws, 'a', 'b.txt');
    expect(await call('writeFile', file, 'hello')).toBeUndefined();
    expect(await call('readFile', file)).toEqual({ [BYTES_TAG]: Buffer.from('hello').toString('base64') });
    expect(await call('readFile', file, 'utf-8')).toBe('hello');
    expect(await call('readFileAsText', file)).toBe('hello');
    expect(await call('readFileAsBase64', file)).toBe(Buffer.from('hello').toString('base64'));
    expect(await call('getFileSize', file)).toBe(5);
    expect(await call('readFileAsTextOrNull', path.join(ws, 'nope.txt'))).toBeNull();
  });

  it.each<[unknown, string]>([
    [{ sha256: 'nope', size: 5 }, 'precondition.sha256 must be a SHA-256 in hex'],
    [{ sha256: 'a'.repeat(64), size: -1 }, 'precondition.size must be a byte count'],
    [{ sha256: 'a'.repeat(64), size: 5 }, 'the file changed since it was read'],
  ])('writes nothing under the precondition %j', async (precondition, message) => {
    const { call } = setUp(mas);
    const file = path.join(ws, 'kept.txt');
    writeFileSync(file, 'hello');
    await expect(call('writeFile', file, 'other', precondition)).rejects.toThrow(`Failed to write file: ${message}`);
    expect(readFileSync(file, 'utf8')).toBe('hello');
  });

  it('refuses a read whose text would be too large to pass to the window, from its size or its encoding', async () => {
    const { call } = setUp(mas);
    const zeros = path.join(ws, 'zeros.bin');
    writeFileSync(zeros, Buffer.alloc(20_000_000));
    const sparse = path.join(ws, 'sparse.log');
    writeFileSync(sparse, '');
    truncateSync(sparse, 200 * 1024 * 1024);
    const tooLarge = /^Failed to read file( as text| as base64)?: The answer is too large to pass to the window \(\d+(\.\d)? MB\)\.$/;
    for (const [name, file, encoding] of [
      ['readFileAsText', zeros], ['readFileAsTextOrNull', zeros], ['readFile', zeros, 'utf-8'],
      ['readFileAsText', sparse], ['readFileAsBase64', sparse], ['readFile', sparse, 'latin1'],
    ] as const) {
      await expect(call(name, file, encoding), `${name} ${path.basename(file)}`).rejects.toThrow(tooLarge);
    }
    await expect(call('readFileAsText', zeros)).rejects.toThrow('(114 MB)');
    // 20 MB of plain bytes still crosses, as bytes.
    expect(((await call('readFile', zeros)) as Record<string, string>)[BYTES_TAG]).toHaveLength(26_666_668);
  });

  it('reads only a window of lines when readFile is given one, for a file of any size', async () => {
    const { call } = setUp(mas);
    const sparse = path.join(ws, 'sparse.log');
    writeFileSync(sparse, '');
    truncateSync(sparse, 200 * 1024 * 1024);
    // One 200 MB line of NUL bytes: the window holds its first 256 KiB, and the count stops inside the
    // line rather than scanning the 200 MB for a line feed.
    const answer = await call('readFile', sparse, 'utf-8', { maxBytes: 256 * 1024 }) as Record<string, unknown>;
    expect({ ...answer, text: (answer.text as string).length }).toEqual({
      text: 256 * 1024, firstLine: 1, lineCount: 1, cut: true, lineCut: true, totalLines: null, linesCounted: 1, size: 200 * 1024 * 1024,
      binary: true, utf8: true, longLine: true,
    });
    const small = path.join(ws, 'small.txt');
    writeFileSync(small, 'a\nb\nc');
    expect(await call('readFile', small, undefined, { firstLine: 2 })).toMatchObject({ text: 'b\nc', lineCount: 2, totalLines: 3 });
    for (const [file, window, message] of [
      [path.join(ws, 'missing.txt'), {}, /^Failed to read file: ENOENT/],
      [small, { firstLine: 'two' }, 'Failed to read file: window.firstLine must be a number'],
      [small, 'lines 2-3', 'Failed to read file: window must be a record'],
      ...(mas ? [[`${ws}/../outside/secret.txt`, {}, 'Failed to read file: refused: path is outside the allowed roots']] as const : []),
    ] as const) {
      await expect(call('readFile', file, 'utf-8', window)).rejects.toThrow(message);
    }
  });

  it('keeps binary content byte for byte', async () => {
    const { call } = setUp(mas);
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const file = path.join(ws, 'bin', 'all.bin');
    await call('writeBinaryBase64', file, bytes.toString('base64'));
    expect(readFileSync(file).equals(bytes)).toBe(true);
    const back = (await call('readFile', file)) as Record<string, string>;
    expect(Buffer.from(back[BYTES_TAG], 'base64').equals(bytes)).toBe(true);
  });

  it('replaces a file whole: through a link to its target, keeping its permissions, leaving nothing beside it', async () => {
    const { call } = setUp(mas);
    const script = path.join(ws, 'run.sh');
    writeFileSync(script, 'old');
    chmodSync(script, 0o755);
    symlinkSync(script, path.join(ws, 'link.sh'));
    await call('writeFile', path.join(ws, 'link.sh'), 'new text');
    expect(lstatSync(path.join(ws, 'link.sh')).isSymbolicLink()).toBe(true);
    expect(readFileSync(script, 'utf8')).toBe('new text');
    expect(statSync(script).mode & 0o777).toBe(0o755);
    await call('writeBinaryBase64', script, Buffer.from('bytes').toString('base64'));
    expect(readFileSync(script, 'utf8')).toBe('bytes');
    writeFileSync(path.join(ws, 'src.txt'), 'copied');
    await call('copy', path.join(ws, 'src.txt'), path.join(ws, 'link.sh'));
    expect(lstatSync(path.join(ws, 'link.sh')).isSymbolicLink()).toBe(true);
    expect(readFileSync(script, 'utf8')).toBe('copied');
    expect(readdirSync(ws).sort()).toEqual(['link.sh', 'run.sh', 'src.txt']);
  });

  it('leaves the old content whole when a write fails part way', async () => {
    const { call } = setUp(mas);
    const file = path.join(ws, 'keep.txt');
    writeFileSync(file, 'old content');
    mkdirSync(path.join(ws, 'dir'));
    await expect(call('writeFile', path.join(ws, 'dir'), 'x')).rejects.toThrow(/^Failed to write file: /);
    await expect(call('writeFile', file, { not: 'text' })).rejects.toThrow(/^Failed to write file: /);
    expect(readFileSync(file, 'utf8')).toBe('old content');
    expect(readdirSync(ws).sort()).toEqual(['dir', 'keep.txt']);
  });

  it('lists, stats, copies, renames and removes', async () => {
    const { call } = setUp(mas);
    writeFileSync(path.join(ws, 'f.txt'), 'x');
    mkdirSync(path.join(ws, 'd'));
    symlinkSync(path.join(ws, 'f.txt'), path.join(ws, 'l'));
    const entries = (await call('readDir', ws)) as Array<Record<string, unknown>>;
    expect(entries.sort((a, b) => String(a.name).localeCompare(String(b.name)))).toEqual([
      { name: 'd', isDirectory: true, isFile: false, path: path.join(ws, 'd') },
      { name: 'f.txt', isDirectory: false, isFile: true, path: path.join(ws, 'f.txt') },
      { name: 'l', isDirectory: false, isFile: false, path: path.join(ws, 'l') },
    ]);
    expect(await call('stat', path.join(ws, 'l'))).toMatchObject({ isFile: true, isDirectory: false, size: 1, realPath: path.join(ws, 'f.txt') });
    await call('copy', path.join(ws, 'f.txt'), path.join(ws, 'd', 'g.txt'));
    await call('rename', path.join(ws, 'd', 'g.txt'), path.join(ws, 'h.txt'));
    expect(await call('exists', path.join(ws, 'h.txt'))).toBe(true);
    await call('rm', path.join(ws, 'h.txt'));
    await call('rm', path.join(ws, 'never-was'));
    expect(await call('exists', path.join(ws, 'h.txt'))).toBe(false);
    await expect(call('rm', path.join(ws, 'd'))).rejects.toThrow(/^Failed to remove: /);
    await call('rm', path.join(ws, 'd'), true);
    expect(existsSync(path.join(ws, 'd'))).toBe(false);
  });

  it('creates directories recursively by default and refuses an existing one when told not to', async () => {
    const { call } = setUp(mas);
    await call('mkdir', path.join(ws, 'x', 'y'));
    await call('mkdir', path.join(ws, 'x', 'y'));
    await expect(call('mkdir', path.join(ws, 'x', 'y'), false)).rejects.toThrow(/^Failed to create directory: EEXIST/);
  });

  it.each<[string, keyof typeof FS_REQUESTS, (ws: string) => unknown[], RegExp]>([
    ['a NUL byte', 'writeFile', (w) => [`${w}/a\u0000b.txt`, 'x'], /^Failed to write file: /],
    ['an over-long name', 'writeFile', (w) => [`${w}/${'n'.repeat(300)}.txt`, 'x'], /^Failed to write file: /],
    ['a missing file', 'readFile', (w) => [`${w}/missing.txt`], /^Failed to read file: /],
    ['a missing directory', 'readDir', (w) => [`${w}/missing`], /^Failed to read directory: /],
    ['a missing path', 'stat', (w) => [`${w}/missing`], /^Failed to get stats: /],
    ['a missing source', 'rename', (w) => [`${w}/missing`, `${w}/b`], /^Failed to rename: /],
    ['a missing source', 'copy', (w) => [`${w}/missing`, `${w}/b`], /^Failed to copy: /],
    ['a directory', 'readFileAsTextOrNull', (w) => [w], /^Failed to read file as text: /],
    ['a path that is not text', 'readFileAsText', () => [17], /^Failed to read file as text: /],
  ])('fails on %s with the request\'s text, no absolute path in it, and changes nothing', async (_what, name, args, pattern) => {
    const { call } = setUp(mas);
    writeFileSync(path.join(ws, 'keep.txt'), 'keep');
    const before = snapshot(tmp);
    const error = await call(name, ...args(ws)).then(() => null, (e: Error) => e);
    expect(error?.message).toMatch(pattern);
    expect(error?.message).not.toContain(tmp);
    expect(snapshot(tmp)).toEqual(before);
  });

  it('checks base64 in order: blank, too long, nothing decodable', async () => {
    const { direct } = setUp(mas);
    const target = path.join(ws, 'out.bin');
    // Below the bridge: a text this long is more than one request may carry.
    const attempt = (data: unknown) => direct('writeBinaryBase64', target, data).then(() => null, (e: Error) => e.message);
    expect(await attempt('  ')).toBe('Failed to write binary file: base64Data must be a non-empty base64 string');
    expect(await attempt('A'.repeat(MAX_BINARY_WRITE_BASE64_CHARS + 1))).toBe('Failed to write binary file: base64Data exceeds the maximum binary write size');
    expect(await attempt('!!!***')).toBe('Failed to write binary file: base64Data decoded to an empty payload');
    expect(existsSync(target)).toBe(false);
  });
});

describe('the store edition\'s confinement', () => {
  it.each<[keyof typeof FS_REQUESTS, (ws: string, out: string) => unknown[], string]>([
    ['readFile', (w) => [`${w}/../outside/secret.txt`], 'Failed to read file: refused: path is outside the allowed roots'],
    ['writeFile', (w) => [`${w}/../outside/new.txt`, 'x'], 'Failed to write file: refused: path is outside the allowed roots'],
    ['rename', (w, o) => [`${w}/a.txt`, `${o}/a.txt`], 'Failed to rename: refused: path is outside the allowed roots'],
    ['copy', (w, o) => [`${o}/secret.txt`, `${w}/copy.txt`], 'Failed to copy: refused: path is outside the allowed roots'],
    ['readFileAsTextOrNull', (_w, o) => [`${o}/secret.txt`], 'refused: path is outside the allowed roots'],
    ['readTree', (_w, o) => [o], 'refused: path is outside the allowed roots'],
  ])('%s outside every root fails with the refusal and changes nothing', async (name, args, message) => {
    const { call } = setUp(true);
    writeFileSync(path.join(ws, 'a.txt'), 'a');
    const before = snapshot(tmp);
    await expect(call(name, ...args(ws, outside))).rejects.toThrow(message);
    expect(snapshot(tmp)).toEqual(before);
  });

  it('records the refusal with the request\'s action', async () => {
    const { call } = setUp(true);
    writeFileSync(path.join(ws, 'a.txt'), 'a');
    await call('rename', path.join(ws, 'a.txt'), path.join(outside, 'a.txt')).catch(() => undefined);
    expect(getBreadcrumbs().at(-1)).toMatchObject({ category: 'fs.guard.blocked', data: { action: 'rename' } });
  });

  it('answers false for exists outside the roots, and entry paths under a workspace link\'s target', async () => {
    const { call } = setUp(true);
    expect(await call('exists', path.join(outside, 'secret.txt'))).toBe(false);
    writeFileSync(path.join(ws, 'f.txt'), 'x');
    const link = path.join(tmp, 'profile', 'home', 'project');
    mkdirSync(path.dirname(link), { recursive: true });
    symlinkSync(ws, link);
    expect(await call('readDir', link)).toEqual([{ name: 'f.txt', isDirectory: false, isFile: true, path: path.join(ws, 'f.txt') }]);
  });

  it('outside the store edition the same paths work', async () => {
    const { call } = setUp(false);
    expect(await call('readFile', `${ws}/../outside/secret.txt`, 'utf8')).toBe('secret');
  });
});

describe('registration', () => {
  it('registers every name once, can register again, and notes the store gate', () => {
    const ipc = new IpcMain({ isTrustedOrigin: () => true });
    initFileSystemHandlers({ ipc, isMas: () => false });
    expect(() => initFileSystemHandlers({ ipc, isMas: () => true })).not.toThrow();
    expect(ipc.registeredNames().sort()).toEqual(Object.values(FS_REQUESTS).sort());
    expect(getBreadcrumbs().filter((b) => b.category === 'fs.guard.mas_enabled')).toEqual([
      expect.objectContaining({ message: 'fs:* MAS path-containment gate enabled', level: 'info' }),
    ]);
  });
});
