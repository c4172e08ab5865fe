// Lexical path helpers of the agent tools, and the containment of tool paths in the workspace.

const DRIVE_ABSOLUTE = /^[A-Za-z]:[\\/]/;

export function isAbsoluteToolPath(path: string): boolean {
  return path.startsWith('/') || DRIVE_ABSOLUTE.test(path);
}

/** The path unchanged when absolute, else joined onto the base. */
export function joinToolPath(path: string, base: string): string {
  if (isAbsoluteToolPath(path)) return path;
  return `${base.endsWith('/') ? base.slice(0, -1) : base}/${path}`;
}

export function normalizeToolPath(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  const absolute = slashed.startsWith('/');
  const segments = slashed.split('/');
  const root = absolute ? '' : (segments.shift() ?? '');
  if (absolute) segments.shift();
  const kept: string[] = [];
  for (const segment of segments) {
    if (segment === '..') kept.pop();
    else if (segment !== '.' && segment !== '') kept.push(segment);
  }
  const joined = absolute ? `/${kept.join('/')}` : `${root}/${kept.join('/')}`;
  return joined.length > 1 && joined.endsWith('/') ? joined.slice(0, -1) : joined;
}

export const NO_WORKSPACE_MESSAGE = 'No workspace folder is open';
export const escapeMessage = (path: string) => `Path escapes workspace boundary: ${path}`;

/**
 * A tool path kept inside the workspace: relative paths are resolved against it, absolute ones must
 * lie in it. Comparisons are exact, letter case included. Throws when the path leaves it.
 */
export function containToolPath(path: string, workspacePath: string): string {
  if (typeof workspacePath !== 'string' || workspacePath.trim() === '') throw new Error(NO_WORKSPACE_MESSAGE);
  const root = workspacePath.replace(/[\\/]+$/, '');
  const kept: string[] = [];
  for (const segment of String(path).replace(/\\/g, '/').split('/')) {
    if (segment === '.' || segment === '') continue;
    if (segment === '..') {
      if (kept.length === 0) throw new Error(escapeMessage(path));
      kept.pop();
    } else {
      kept.push(segment);
    }
  }
  if (isAbsoluteToolPath(path)) {
    const normalised = normalizeToolPath(path);
    const slashedRoot = root.replace(/\\/g, '/');
    if (normalised !== slashedRoot && !normalised.startsWith(`${slashedRoot}/`)) throw new Error(escapeMessage(path));
    return path;
  }
  const rest = kept.join('/');
  if (rest.startsWith('..')) throw new Error(escapeMessage(path));
  return `${root}/${rest}`;
}
