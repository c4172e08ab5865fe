import { promises as fsp, realpath as realpathCallback } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { promisify } from 'node:util';
import { app } from '../platform';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { isMasBuild } from '../runtime/edition';
import { getMainProcessWorkspaceRoot } from './workspaceRoot';
import { fieldOf } from '../../common/isRecord';

export type ContainmentResult = { ok: true; realPath: string } | { ok: false; reason: ContainmentRefusal };

export type ContainmentRefusal =
  | 'empty or non-string path'
  | 'path contains control characters'
  | 'no allowed roots configured'
  | 'path could not be resolved'
  | 'path escapes the allowed roots';

export const FS_GUARD_REFUSAL = 'refused: path is outside the allowed roots';

/** U+0000 to U+001F; U+007F is allowed on purpose. */
export const CONTROL_CHARS = /[\u0000-\u001f]/;
const CONTROL_CHARS_ALL = /[\u0000-\u001f]/g;

// A chain of links longer than this is treated as a loop.
const MAX_LINK_HOPS = 40;

export interface ContainmentDeps {
  realpath(p: string): Promise<string>;
  lstat(p: string): Promise<{ isSymbolicLink(): boolean }>;
  readlink(p: string): Promise<string>;
  homedir(): string;
  cwd(): string;
  path: nodePath.PlatformPath;
}

export const defaultContainmentDeps: ContainmentDeps = {
  realpath: promisify(realpathCallback.native),
  lstat: (p) => fsp.lstat(p),
  readlink: (p) => fsp.readlink(p),
  homedir: () => os.homedir(),
  cwd: () => process.cwd(),
  path: nodePath,
};

export function expandHome(input: string, home: string, path: nodePath.PlatformPath = nodePath): string {
  if (input === '~' || input === '$HOME') return home;
  if (input.startsWith('~/')) return path.join(home, input.slice(2));
  if (input.startsWith('$HOME/')) return path.join(home, input.slice(6));
  return input;
}

function errorCode(error: unknown): string | undefined {
  const code = fieldOf(error, 'code');
  return typeof code === 'string' ? code : undefined;
}

/**
 * The real path of the nearest existing ancestor joined with the part that does not exist yet, so a
 * file about to be created is judged by where its directory really is. A dangling link is followed to
 * the place its target would be created, so a write through it cannot land outside the roots unseen.
 */
export async function realpathParentWalk(lexical: string, deps: ContainmentDeps = defaultContainmentDeps): Promise<string> {
  const { path } = deps;
  const walk = async (p: string, hops: number): Promise<string> => {
    try {
      return await deps.realpath(p);
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
    }
    let isLink = false;
    try {
      isLink = (await deps.lstat(p)).isSymbolicLink();
    } catch {
      isLink = false;
    }
    const parent = path.dirname(p);
    if (isLink) {
      if (hops >= MAX_LINK_HOPS) throw Object.assign(new Error('too many levels of symbolic links'), { code: 'ELOOP' });
      const target = await deps.readlink(p);
      const base = parent === p ? p : await walk(parent, hops + 1);
      return walk(path.resolve(base, target), hops + 1);
    }
    if (parent === p) return p;
    return path.join(await walk(parent, hops), path.basename(p));
  };
  return walk(lexical, 0);
}

export function isPathContained(root: string, candidate: string, path: nodePath.PlatformPath = nodePath): boolean {
  const rel = path.relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

export function isPathContainedStrict(root: string, candidate: string, path: nodePath.PlatformPath = nodePath): boolean {
  const rel = path.relative(root, candidate);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

export async function resolveContainedFsPath(
  rawPath: unknown, allowedRoots: readonly unknown[], deps: ContainmentDeps = defaultContainmentDeps,
): Promise<ContainmentResult> {
  const { path } = deps;
  if (typeof rawPath !== 'string' || rawPath.trim() === '') return { ok: false, reason: 'empty or non-string path' };
  if (CONTROL_CHARS.test(rawPath)) return { ok: false, reason: 'path contains control characters' };
  const home = deps.homedir();
  const lexical = path.resolve(deps.cwd(), expandHome(rawPath, home, path));

  const roots: string[] = [];
  for (const root of allowedRoots) {
    // A blank root would otherwise become the working directory's child named by its spaces.
    if (typeof root !== 'string' || root.trim() === '') continue;
    try {
      const absolute = path.resolve(deps.cwd(), expandHome(root, home, path));
      let resolved = absolute;
      try {
        resolved = await deps.realpath(absolute);
      } catch {
        // a root that does not exist (yet) is compared as written
      }
      roots.push(resolved);
    } catch {
      // skipped without a message
    }
  }
  if (roots.length === 0) return { ok: false, reason: 'no allowed roots configured' };

  let realTarget: string;
  try {
    realTarget = await realpathParentWalk(lexical, deps);
  } catch {
    return { ok: false, reason: 'path could not be resolved' };
  }
  for (const root of roots) {
    if (isPathContained(path.resolve(root), path.resolve(realTarget), path)) return { ok: true, realPath: realTarget };
  }
  return { ok: false, reason: 'path escapes the allowed roots' };
}

export async function containOpenPathTarget(
  rawPath: unknown, isMas: boolean, allowedRoots: readonly unknown[], deps: ContainmentDeps = defaultContainmentDeps,
): Promise<ContainmentResult> {
  if (typeof rawPath !== 'string' || rawPath.trim() === '') return { ok: false, reason: 'empty or non-string path' };
  if (!isMas) return { ok: true, realPath: expandHome(rawPath, deps.homedir(), deps.path) };
  return resolveContainedFsPath(rawPath, allowedRoots, deps);
}

export interface AllowedRootsDeps {
  workspaceRoot(): string | null;
  /** A well-known directory of the platform; may throw when it cannot name one. */
  platformPath(name: 'userData' | 'temp' | 'home' | 'desktop' | 'documents' | 'downloads'): string;
  tmpdir(): string;
  homedir(): string;
}

export const defaultAllowedRootsDeps: AllowedRootsDeps = {
  workspaceRoot: getMainProcessWorkspaceRoot,
  platformPath: (name) => app.getPath(name),
  tmpdir: () => os.tmpdir(),
  homedir: () => os.homedir(),
};

/** Built afresh on every call, since the workspace root follows the page. Duplicates are kept. */
export function fsAllowedRoots(deps: AllowedRootsDeps = defaultAllowedRootsDeps): string[] {
  const roots: string[] = [];
  const workspace = deps.workspaceRoot();
  if (workspace) roots.push(workspace);
  for (const name of ['userData', 'temp', 'home', 'desktop', 'documents', 'downloads'] as const) {
    try {
      const dir = deps.platformPath(name);
      if (typeof dir === 'string' && dir !== '') roots.push(dir);
    } catch {
      // a directory the platform cannot name is skipped silently
    }
  }
  roots.push(deps.tmpdir());
  roots.push(nodePath.join(deps.homedir(), '.tandrel'));
  return roots;
}

export function safeFsPathForLog(rawPath: unknown): string {
  if (typeof rawPath !== 'string' || rawPath.trim() === '') return '<no-path>';
  try {
    const name = nodePath.basename(rawPath).replace(CONTROL_CHARS_ALL, '');
    return name === '' ? '<no-path>' : name;
  } catch {
    return '<unparseable-path>';
  }
}

// An absolute path after a quote or white space, up to the next white space or quote.
const ABSOLUTE_PATH_AFTER = /(['"\s])(?:\/|[A-Za-z]:\\)[^\s'"]*/g;

export function sanitizeFsErrorMessage(error: unknown): string {
  let message: string;
  if (error instanceof Error) message = error.message;
  else if (typeof (error as { message?: unknown } | null)?.message === 'string') message = (error as { message: string }).message;
  else if (error === undefined || error === null) message = 'unknown error';
  else message = String(error);
  return message.replace(ABSOLUTE_PATH_AFTER, '$1<path>');
}

export interface GuardDeps {
  isMas(): boolean;
  allowedRoots(): readonly unknown[];
  containment: ContainmentDeps;
  addBreadcrumb: typeof addBreadcrumb;
}

export const defaultGuardDeps: GuardDeps = {
  isMas: isMasBuild,
  allowedRoots: () => fsAllowedRoots(),
  containment: defaultContainmentDeps,
  addBreadcrumb,
};

/**
 * The path a file request must use. The desktop edition gives the page the whole file system and only
 * expands the home shortcut; the store edition confines every request to the allowed roots and hands
 * back the resolved real path, so the checked path is the one used.
 */
export async function guardFsPath(rawPath: unknown, action: string, deps: GuardDeps = defaultGuardDeps): Promise<string> {
  if (!deps.isMas()) {
    if (typeof rawPath !== 'string') throw new TypeError('path must be a string');
    return expandHome(rawPath, deps.containment.homedir(), deps.containment.path);
  }
  const result = await resolveContainedFsPath(rawPath, deps.allowedRoots(), deps.containment);
  if (result.ok) return result.realPath;
  deps.addBreadcrumb(
    `fs:${action} refused — path escapes the allowed roots`,
    'fs.guard.blocked',
    { action, name: safeFsPathForLog(rawPath), reason: result.reason },
    'warning',
  );
  throw new Error(FS_GUARD_REFUSAL);
}

export interface CanonicalForm { canonical: string; failClosed: boolean }

export async function canonicalizePath(p: string, deps: ContainmentDeps = defaultContainmentDeps): Promise<CanonicalForm> {
  const { path } = deps;
  try {
    return { canonical: await deps.realpath(p), failClosed: false };
  } catch (error) {
    const code = errorCode(error);
    if (code !== 'ENOENT' && code !== 'ENOTDIR') return { canonical: p, failClosed: true };
    const parent = path.dirname(p);
    if (parent === p) return { canonical: p, failClosed: true };
    const up = await canonicalizePath(parent, deps);
    return { canonical: path.join(up.canonical, path.basename(p)), failClosed: up.failClosed };
  }
}

export async function canonicalContainment(
  root: string, candidate: string, predicate: (root: string, candidate: string) => boolean,
  deps: ContainmentDeps = defaultContainmentDeps,
): Promise<boolean> {
  const { path } = deps;
  const a = await canonicalizePath(path.resolve(deps.cwd(), root), deps);
  const b = await canonicalizePath(path.resolve(deps.cwd(), candidate), deps);
  if (a.failClosed || b.failClosed) return false;
  return predicate(a.canonical, b.canonical);
}

export function isPathContainedCanonicalStrict(root: string, candidate: string, deps: ContainmentDeps = defaultContainmentDeps): Promise<boolean> {
  return canonicalContainment(root, candidate, (r, c) => isPathContainedStrict(r, c, deps.path), deps);
}
