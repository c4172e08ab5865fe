// What a command's words point at: the root or home folder in the spellings the shell accepts, the
// login files a later shell runs, and the paths through which a program reads its own input.
import { LOGIN_FILES } from '../../../../common/loginFiles';

/**
 * The home folder written as one of its parameter forms (${HOME:?}, ${HOME%/}, "$HOME"), or as a
 * tilde form: "~", "~user" (any user's home; the line does not say whose is this one) and "~-" (the
 * folder before the last cd, which the line may not show), as "~".
 */
const HOME_PREFIX = /^(?:\$\{HOME(?:(?::?[-=?+]|%%?|##?)[^}]*)?\}|\$HOME(?![A-Za-z0-9_])|~(?:-|[A-Za-z_][A-Za-z0-9._-]*)?)(?=\/|$)/;
/**
 * A home by its absolute name: the page does not know this user's, so every place homes live counts
 * (/root, a folder directly in /home or /Users, whoever's it is).
 */
const ABSOLUTE_HOME = /^(?:\/root|\/home\/[^/]+|\/Users\/[^/]+)(?=\/|$)/;
/** The folders that hold the homes. */
const HOMES_FOLDER = /^\/(?:home|Users)$/;

/** A path component that the shell expands to several names: a glob or a brace list. */
const EXPANDING = /[*?[\]{}]/;

/** Resolves "." and ".." segments, never above the root or the home. */
function resolveSegments(path: string): string {
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..' && parts.length > 0 && parts[parts.length - 1] !== '..' && parts[parts.length - 1] !== '~') parts.pop();
    else if (part === '..' && (absolute || parts[0] === '~')) continue;
    else parts.push(part);
  }
  return `${absolute ? '/' : ''}${parts.join('/')}`;
}

/**
 * The path with the home spelled "~". A relative path counts from the folder the line went to with cd
 * (`cwd`, itself spelled with "~"); without one it stays relative to the workspace.
 */
function normalise(target: string, cwd: string | null): string {
  let path = target.replace(HOME_PREFIX, '~');
  if (cwd !== null && path !== '' && !path.startsWith('/') && !path.startsWith('~') && !path.startsWith('$')) path = `${cwd}/${path}`;
  if (path.startsWith('/') || path.startsWith('~')) path = (resolveSegments(path) || '/').replace(ABSOLUTE_HOME, '~');
  return path.replace(/\/{2,}/g, '/');
}

/** Where `cd <target>` from `cwd` leads, spelled with "~"; a place the line cannot show counts as the home. */
export function cdTarget(target: string | null, literal: boolean, cwd: string | null): string | null {
  if (target === null || target === '-' || (!literal && !HOME_PREFIX.test(target))) return '~';
  const path = normalise(target, cwd);
  if (path.startsWith('/') || path.startsWith('~')) return path;
  // Up and out of the workspace goes somewhere the line does not show.
  return path.split('/').includes('..') ? '~' : null;
}

/** The root or the home folder, or everything directly in one of them, in any spelling. */
export function isRootOrHome(target: string, cwd: string | null = null): boolean {
  if (target === '') return false;
  let path = normalise(target, cwd);
  for (let before = ''; before !== path;) {
    before = path;
    // "x/", "x/.", "x/..", "x/*", "x/.*", "x/{*,.*}", "x/.[!.]*" all stand for x or all of it.
    path = path.replace(/\/(?:\.|\.\.)?$/, '').replace(/\/[^/]*$/, (last) => (EXPANDING.test(last) ? '' : last));
  }
  return path === '' || path === '~' || HOMES_FOLDER.test(path);
}

/** Somewhere outside the workspace: absolute, in the home, or above the working folder. */
export function leavesWorkspace(target: string, cwd: string | null): boolean {
  const path = normalise(target, cwd);
  return path.startsWith('/') || path.startsWith('~') || path.startsWith('$') || path.split('/').includes('..');
}

const SYSTEM_LOGIN = /^\/etc\/(?:profile|bash\.bashrc|zsh\/|zshenv|zprofile|zshrc|profile\.d\/|environment|ssh\/|sudoers|cron)/;

/** A file a login shell, the desktop session, ssh or a tool outside any sandbox reads, in the home and system-wide. */
export function isLoginFile(target: string, cwd: string | null): boolean {
  const path = normalise(target, cwd);
  if (SYSTEM_LOGIN.test(path)) return true;
  if (!path.startsWith('~/')) return false;
  const rest = path.slice(2).replace(/\/+$/, '');
  return LOGIN_FILES.some((entry) => rest === entry || rest.startsWith(`${entry}/`));
}

/** A path that is the program's own standard input. */
export const isStdinPath = (path: string) => /^\/(?:dev\/(?:stdin|fd\/\d+)|proc\/(?:self|thread-self|\d+)\/fd\/\d+)$/.test(path);
