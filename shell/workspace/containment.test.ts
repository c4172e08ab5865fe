import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getBreadcrumbs, resetBreadcrumbs } from '../telemetry/breadcrumbs';
import {
  canonicalizePath, containOpenPathTarget, defaultContainmentDeps, defaultGuardDeps, expandHome, fsAllowedRoots, guardFsPath,
  isPathContained, isPathContainedCanonicalStrict, isPathContainedStrict, realpathParentWalk, resolveContainedFsPath,
  safeFsPathForLog, sanitizeFsErrorMessage, type ContainmentDeps,
} from './containment';
import { configureEdition } from '../runtime/edition';

let tmp: string;
let ws: string;
let outside: string;

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-contain-')));
  ws = path.join(tmp, 'ws');
  outside = path.join(tmp, 'outside');
  mkdirSync(path.join(ws, 'src'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  resetBreadcrumbs();
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
  configureEdition({});
});

describe('expandHome', () => {
  it.each([
    ['~', '/home/ann'],
    ['$HOME', '/home/ann'],
    ['~/notes.md', '/home/ann/notes.md'],
    ['$HOME/a/b', '/home/ann/a/b'],
    ['~other/x', '~other/x'],
    ['/etc/hosts', '/etc/hosts'],
    ['rel/path', 'rel/path'],
  ])('%s → %s', (input, expected) => expect(expandHome(input, '/home/ann')).toBe(expected));
});

describe('lexical containment', () => {
  it.each([
    ['/ws', '/ws', true, false],
    ['/ws', '/ws/a/b', true, true],
    ['/ws', '/wsx', false, false],
    ['/ws', '/ws/../etc', false, false],
    ['/ws', '/ws/..cache', false, false],
    ['/ws', '/other', false, false],
  ])('root %s, candidate %s: contained %s, strictly %s', (root, candidate, loose, strict) => {
    expect(isPathContained(root, candidate)).toBe(loose);
    expect(isPathContainedStrict(root, candidate)).toBe(strict);
  });
});

describe('resolveContainedFsPath on a real tree', () => {
  it.each([
    [42, 'empty or non-string path'],
    ['   ', 'empty or non-string path'],
    ['/ws/a\nb', 'path contains control characters'],
    ['/ws/a\tb', 'path contains control characters'],
    ['/ws/a\u0000b', 'path contains control characters'],
  ])('refuses %j: %s', async (raw, reason) => {
    expect(await resolveContainedFsPath(raw, [ws])).toEqual({ ok: false, reason });
  });

  it('takes the root itself and a file not created yet, judged by its real directory', async () => {
    expect(await resolveContainedFsPath(ws, [ws])).toEqual({ ok: true, realPath: ws });
    expect(await resolveContainedFsPath(path.join(ws, 'src', 'new', 'file.ts'), [ws]))
      .toEqual({ ok: true, realPath: path.join(ws, 'src', 'new', 'file.ts') });
  });

  it('answers paths under a link\'s target when the workspace is opened through a link', async () => {
    const link = path.join(tmp, 'ws-link');
    symlinkSync(ws, link);
    expect(await resolveContainedFsPath(path.join(link, 'src', 'a.ts'), [link]))
      .toEqual({ ok: true, realPath: path.join(ws, 'src', 'a.ts') });
  });

  it('refuses a link inside the workspace that leads outside, and ".." escapes', async () => {
    symlinkSync(outside, path.join(ws, 'escape'));
    expect(await resolveContainedFsPath(path.join(ws, 'escape', 'secret.txt'), [ws]))
      .toEqual({ ok: false, reason: 'path escapes the allowed roots' });
    expect(await resolveContainedFsPath(`${ws}/../outside/secret.txt`, [ws]))
      .toEqual({ ok: false, reason: 'path escapes the allowed roots' });
  });

  it('follows a dangling link to where a write through it would land', async () => {
    symlinkSync(path.join(outside, 'planted.txt'), path.join(ws, 'dangling'));
    symlinkSync(path.join(ws, 'src', 'later.txt'), path.join(ws, 'inner-dangling'));
    expect(await resolveContainedFsPath(path.join(ws, 'dangling'), [ws])).toEqual({ ok: false, reason: 'path escapes the allowed roots' });
    expect(await realpathParentWalk(path.join(ws, 'dangling'))).toBe(path.join(outside, 'planted.txt'));
    expect(await resolveContainedFsPath(path.join(ws, 'inner-dangling'), [ws]))
      .toEqual({ ok: true, realPath: path.join(ws, 'src', 'later.txt') });
  });

  it('refuses a link loop as unresolvable', async () => {
    symlinkSync(path.join(ws, 'b'), path.join(ws, 'a'));
    symlinkSync(path.join(ws, 'a'), path.join(ws, 'b'));
    expect(await resolveContainedFsPath(path.join(ws, 'a', 'x'), [ws])).toEqual({ ok: false, reason: 'path could not be resolved' });
  });

  it('needs at least one usable root', async () => {
    expect(await resolveContainedFsPath(path.join(ws, 'x'), ['', '   ', 7, null])).toEqual({ ok: false, reason: 'no allowed roots configured' });
  });

  it('expands the home shortcut and resolves relative paths against the working directory', async () => {
    const deps: ContainmentDeps = { ...defaultContainmentDeps, homedir: () => ws, cwd: () => outside };
    expect(await resolveContainedFsPath('~/src/a.ts', [ws], deps)).toEqual({ ok: true, realPath: path.join(ws, 'src', 'a.ts') });
    expect(await resolveContainedFsPath('~other/x', [outside], deps)).toEqual({ ok: true, realPath: path.join(outside, '~other', 'x') });
  });
});

describe('containOpenPathTarget', () => {
  it('refuses blanks in both editions and confines only the store edition', async () => {
    expect(await containOpenPathTarget('', false, [ws])).toEqual({ ok: false, reason: 'empty or non-string path' });
    expect(await containOpenPathTarget(path.join(outside, 'secret.txt'), false, [ws])).toEqual({ ok: true, realPath: path.join(outside, 'secret.txt') });
    expect(await containOpenPathTarget(path.join(outside, 'secret.txt'), true, [ws])).toEqual({ ok: false, reason: 'path escapes the allowed roots' });
  });
});

describe('fsAllowedRoots', () => {
  it('lists the workspace, the platform folders it can name, the temp folder and ~/.tandrel, in order', () => {
    const roots = fsAllowedRoots({
      workspaceRoot: () => '/w',
      platformPath: (name) => {
        if (name === 'desktop') throw new Error('no desktop');
        return `/p/${name}`;
      },
      tmpdir: () => '/t',
      homedir: () => '/h',
    });
    expect(roots).toEqual(['/w', '/p/userData', '/p/temp', '/p/home', '/p/documents', '/p/downloads', '/t', '/h/.tandrel']);
    expect(fsAllowedRoots({ workspaceRoot: () => null, platformPath: () => { throw new Error('x'); }, tmpdir: () => '/t', homedir: () => '/h' }))
      .toEqual(['/t', '/h/.tandrel']);
  });
});

describe('guardFsPath', () => {
  it('outside the store edition only expands the home shortcut, relative paths included', async () => {
    const deps = { ...defaultGuardDeps, isMas: () => false, containment: { ...defaultContainmentDeps, homedir: () => '/home/ann' } };
    expect(await guardFsPath('~/x', 'readFile', deps)).toBe('/home/ann/x');
    expect(await guardFsPath('rel/../x', 'readFile', deps)).toBe('rel/../x');
    await expect(guardFsPath(5, 'readFile', deps)).rejects.toThrow();
  });

  it('in the store edition answers the real path, or refuses with a breadcrumb naming the action', async () => {
    const deps = { ...defaultGuardDeps, isMas: () => true, allowedRoots: () => [ws] };
    const link = path.join(tmp, 'ws-link');
    symlinkSync(ws, link);
    expect(await guardFsPath(path.join(link, 'src'), 'readDir', deps)).toBe(path.join(ws, 'src'));
    await expect(guardFsPath(`${ws}/../outside/secret.txt`, 'rename', deps)).rejects.toThrow('refused: path is outside the allowed roots');
    const crumb = getBreadcrumbs().at(-1);
    expect(crumb).toMatchObject({
      message: 'fs:rename refused — path escapes the allowed roots',
      category: 'fs.guard.blocked',
      level: 'warning',
      data: { action: 'rename', name: 'secret.txt', reason: 'path escapes the allowed roots' },
    });
  });

  it('follows the edition switch read from the environment', async () => {
    configureEdition({ TANDREL_MAS_BUILD: '1' });
    await expect(guardFsPath('/etc/hostname', 'readFile')).rejects.toThrow('refused: path is outside the allowed roots');
    configureEdition({ TANDREL_MAS_BUILD: 'true' });
    expect(await guardFsPath('/etc/hostname', 'readFile')).toBe('/etc/hostname');
  });
});

describe('log and message hygiene', () => {
  it.each([
    [42, '<no-path>'],
    ['  ', '<no-path>'],
    ['/tmp/a\nb', 'ab'],
    ['/home/ann/project/notes.md', 'notes.md'],
    ['/home/ann/dir/', 'dir'],
    ['/', '<no-path>'],
  ])('log-safe name of %j is %s', (raw, expected) => expect(safeFsPathForLog(raw)).toBe(expected));

  it.each([
    ["ENOENT: no such file or directory, open '/home/ann/x.txt'", "ENOENT: no such file or directory, open '<path>'"],
    ['EACCES: permission denied, mkdir "/root/secret dir"', 'EACCES: permission denied, mkdir "<path> dir"'],
    ['cannot copy /a/b to C:\\Users\\ann\\x', 'cannot copy <path> to <path>'],
    ['/starts/with/a/path is kept', '/starts/with/a/path is kept'],
  ])('masks %j', (message, expected) => expect(sanitizeFsErrorMessage(new Error(message))).toBe(expected));

  it('turns failures without a message into text', () => {
    expect(sanitizeFsErrorMessage(undefined)).toBe('unknown error');
    expect(sanitizeFsErrorMessage('plain /x/y')).toBe('plain <path>');
  });
});

describe('canonical containment', () => {
  it('treats the root itself as outside and a missing candidate by its real parent', async () => {
    expect(await isPathContainedCanonicalStrict(ws, ws)).toBe(false);
    expect(await isPathContainedCanonicalStrict(ws, path.join(ws, 'src', 'missing', 'x'))).toBe(true);
    symlinkSync(outside, path.join(ws, 'escape'));
    expect(await isPathContainedCanonicalStrict(ws, path.join(ws, 'escape', 'secret.txt'))).toBe(false);
  });

  it('fails closed on a permission error anywhere on the walk', async () => {
    const denied = path.join(ws, 'src');
    const deps: ContainmentDeps = {
      ...defaultContainmentDeps,
      realpath: async (p) => {
        if (p.startsWith(denied)) throw Object.assign(new Error('denied'), { code: 'EACCES' });
        return realpathSync(p);
      },
    };
    expect(await canonicalizePath(path.join(denied, 'a'), deps)).toEqual({ canonical: path.join(denied, 'a'), failClosed: true });
    expect(await isPathContainedCanonicalStrict(ws, path.join(denied, 'a'), deps)).toBe(false);
  });
});
