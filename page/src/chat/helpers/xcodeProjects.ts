import { fieldOf } from '../../../../common/isRecord';
// Xcode projects below a folder, found through a directory lister (the bridge's `readDir`).

export const XCODE_SCAN_SKIP_DIRS: readonly string[] = Object.freeze([
  'node_modules', '.git', 'Pods', 'build', 'DerivedData', '.build', 'dist', 'out', '.next', 'vendor',
]);

export type DirListing = string | { name?: unknown; isDirectory?: unknown };
export type ReadDir = (dir: string) => unknown;

/** A text entry or the entry's name, reduced to its last path segment; empty when there is none. */
export function entryBaseName(entry: unknown): string {
  const raw = typeof entry === 'string' ? entry : fieldOf(entry, 'name');
  if (typeof raw !== 'string') return '';
  const segments = raw.split(/[/\\]/).filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1] : '';
}

function mayBeDirectory(entry: unknown): boolean {
  if (typeof entry === 'string') return true;
  return !!entry && typeof entry === 'object' && fieldOf(entry, 'isDirectory') !== false;
}

/** Paths of ".xcodeproj" folders, depth levels below `dir` at most; a project folder is never entered. */
export async function findXcodeProjects(dir: string, readDir: ReadDir, depth: number): Promise<string[]> {
  let entries: unknown;
  try {
    entries = await readDir(dir);
  } catch {
    return [];
  }
  if (!Array.isArray(entries)) return [];
  const found: string[] = [];
  for (const entry of entries) {
    const name = entryBaseName(entry);
    if (name === '') continue;
    if (name.endsWith('.xcodeproj')) {
      found.push(`${dir}/${name}`);
      continue;
    }
    if (depth > 0 && mayBeDirectory(entry) && !XCODE_SCAN_SKIP_DIRS.includes(name) && !name.startsWith('.')) {
      found.push(...await findXcodeProjects(`${dir}/${name}`, readDir, depth - 1));
    }
  }
  return found;
}
