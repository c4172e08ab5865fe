// Host-neutral path handling for the context index: "/" separators, no Node path module.

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\') || /^[A-Za-z]:[\\/]/.test(path);
}

/** Separators become "/", "." segments go, ".." folds into its parent (kept when nothing is left to fold). */
export function normalizeSlashes(path: string): string {
  const absolute = isAbsolutePath(path);
  const out: string[] = [];
  for (const segment of path.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..' && out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else out.push(segment);
  }
  const drive = /^[A-Za-z]:$/.test(out[0] ?? '');
  const joined = out.join('/');
  if (!absolute) return joined;
  return drive ? joined : `/${joined}`;
}

/** `path` relative to `root` ("" for the root itself), or a text beginning with ".." when outside. */
export function relativeTo(root: string, path: string): string {
  if (!isAbsolutePath(path)) return normalizeSlashes(path);
  const base = normalizeSlashes(root).replace(/\/+$/, '');
  const target = normalizeSlashes(path);
  if (target === base) return '';
  if (target.startsWith(`${base}/`)) return target.slice(base.length + 1);
  return `../${target}`;
}

export function joinRoot(root: string, name: string): string {
  return `${root.replace(/[\\/]+$/, '')}/${name}`;
}
