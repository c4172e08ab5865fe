// Listing helpers of the file tools: the breadth-first recursive listing and the include filter of
// search results.

/** Directories a recursive listing shows but does not enter. */
export const LIST_SKIP_DIRS: ReadonlySet<string> = new Set([
  'node_modules', '.git', 'dist', 'build', 'out', '.next', '.cache', 'target', 'vendor', '.venv', '__pycache__', 'DerivedData', '.gradle',
]);
export const LIST_MAX_ENTRIES = 2000;
/** Folders are read down to this depth below the listed one, so the deepest entries lie one level further. */
export const LIST_MAX_DEPTH = 8;

interface ListNode { absolute: string; relative: string; depth: number }

export async function listFilesRecursive(
  root: string,
  readDirectory: (path: string) => Promise<unknown>,
): Promise<{ paths: string[]; truncated: boolean }> {
  const paths: string[] = [];
  let truncated = false;
  let level: ListNode[] = [{ absolute: root, relative: '', depth: 0 }];
  while (level.length > 0) {
    const next: ListNode[] = [];
    for (const node of level) {
      if (paths.length >= LIST_MAX_ENTRIES) return { paths, truncated: true };
      let entries: unknown;
      try {
        entries = await readDirectory(node.absolute);
      } catch {
        continue;
      }
      if (!Array.isArray(entries)) continue;
      for (const entry of entries) {
        const name = typeof entry === 'string' ? entry : typeof (entry as { name?: unknown } | null)?.name === 'string' ? (entry as { name: string }).name : '';
        if (name === '') continue;
        if (paths.length >= LIST_MAX_ENTRIES) return { paths, truncated: true };
        const isDirectory = typeof entry === 'object' && (entry as { isDirectory?: unknown }).isDirectory === true;
        const relative = node.relative ? `${node.relative}/${name}` : name;
        paths.push(isDirectory ? `${relative}/` : relative);
        if (!isDirectory || LIST_SKIP_DIRS.has(name)) continue;
        const depth = node.depth + 1;
        if (depth < LIST_MAX_DEPTH) {
          next.push({ absolute: `${node.absolute.replace(/\/+$/, '')}/${name}`, relative, depth });
        } else {
          truncated = true;
        }
      }
    }
    level = next;
  }
  return { paths, truncated };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function globPattern(glob: string): RegExp {
  let source = '';
  for (let i = 0; i < glob.length; i += 1) {
    const char = glob[i];
    if (char === '*' && glob[i + 1] === '*') {
      source += '.*';
      i += 1;
    } else if (char === '*') {
      source += '[^/]*';
    } else if (char === '?') {
      source += '[^/]';
    } else {
      source += escapeRegExp(char);
    }
  }
  return new RegExp(`^${source}$`);
}

const MATCH_LINE = /^(.*?):\d+:/;

/** The file part of a search line ("./src/a.py:3:text" gives "src/a.py"), or null for a line of another shape. */
export function matchLineFile(line: string): string | null {
  const found = MATCH_LINE.exec(line);
  return found ? found[1].replace(/^\.\//, '') : null;
}

export function filterByIncludeGlob(lines: readonly string[], include: unknown): string[] {
  if (typeof include !== 'string' || include.trim() === '') return [...lines];
  const glob = include.trim();
  const pattern = globPattern(glob);
  const onWholePath = glob.includes('/');
  return lines.filter((line) => {
    const file = matchLineFile(line);
    if (file === null) return false;
    return pattern.test(onWholePath ? file : file.slice(file.lastIndexOf('/') + 1));
  });
}
