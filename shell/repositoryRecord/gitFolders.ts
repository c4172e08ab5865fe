// Where a repository's git takes its settings and hooks from, read from the files themselves: a check
// before each of the shell's git requests costs a few reads and runs nothing a folder names.
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, readlinkSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

/** A file's text, or null where it cannot be read. */
export const readText = (p: string): string | null => {
  try {
    return readFileSync(p, 'utf8');
  } catch {
    return null;
  }
};

/** A path's real path, or null where it does not lead anywhere. */
export const realOrNull = (p: string): string | null => {
  try {
    return realpathSync.native(p);
  } catch {
    return null;
  }
};

const isFile = (p: string) => statSync(p, { throwIfNoEntry: false })?.isFile() === true;
const isDir = (p: string) => statSync(p, { throwIfNoEntry: false })?.isDirectory() === true;

/** The folder a `gitdir:` file names, resolved against the file's own folder. */
export function gitFileTarget(dotGit: string, text: string | null): string | null {
  const target = /^gitdir:\s*(.+)$/m.exec(text ?? '')?.[1]?.trim();
  return target ? path.resolve(path.dirname(dotGit), target) : null;
}

/** The git folder of a `.git` entry: the folder itself, or what a `.git` file names; null when neither is there. */
export function gitDirOfEntry(dotGit: string): string | null {
  if (isDir(dotGit)) return realOrNull(dotGit);
  if (!isFile(dotGit)) return null;
  const target = gitFileTarget(dotGit, readText(dotGit));
  return target ? realOrNull(target) ?? target : null;
}

/**
 * Whether a git folder is a repository by git's own test: a HEAD, and an `objects` and a `refs` folder in
 * its common folder. What the sandbox's walls keep of an emptied one (`config`, `hooks`, `info`) is not.
 */
export function isRepositoryFolder(gitDir: string, commonDir: string): boolean {
  return lstatSync(path.join(gitDir, 'HEAD'), { throwIfNoEntry: false }) !== undefined
    && isDir(path.join(commonDir, 'objects')) && isDir(path.join(commonDir, 'refs'));
}

/** The nearest folder, from this one up, that holds a `.git` entry: the work tree git would stop at; null when none does. */
export function nearestWorkTree(folder: string): string | null {
  for (let dir = path.resolve(folder); ; dir = path.dirname(dir)) {
    if (lstatSync(path.join(dir, '.git'), { throwIfNoEntry: false })) return dir;
    if (dir === path.dirname(dir)) return null;
  }
}

/** The common folder a git folder's `commondir` names, else the folder itself. */
export function commonDirOf(gitDir: string): string {
  const common = readText(path.join(gitDir, 'commondir'))?.trim();
  if (!common) return gitDir;
  const resolved = path.resolve(gitDir, common);
  return realOrNull(resolved) ?? resolved;
}

/** The submodules' git folders under `modules`, by their names (which may hold slashes): a folder with a HEAD or a config is one. */
export function submoduleNames(commonDir: string, depth = 6): string[] {
  const found: string[] = [];
  const walk = (dir: string, prefix: string, left: number) => {
    if (left <= 0) return;
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const entry = path.join(dir, name);
      if (!isDir(entry)) continue;
      const rel = prefix === '' ? name : `${prefix}/${name}`;
      if (isFile(path.join(entry, 'HEAD')) || isFile(path.join(entry, 'config'))) found.push(rel);
      else walk(entry, rel, left - 1);
    }
  };
  walk(path.join(commonDir, 'modules'), '', depth);
  return found.sort();
}

/** Whether a git config's text turns on `extensions.worktreeConfig`, the switch that makes git read `config.worktree`. */
export function worktreeConfigOn(configText: string | null): boolean {
  return configValue(configText, 'extensions', 'worktreeconfig')?.toLowerCase().match(/^(true|yes|on|1|)$/) != null;
}

/** The last value of `section.key` in a config's text (no includes), or null. */
export function configValue(text: string | null, section: string, key: string): string | null {
  if (!text) return null;
  let current = '';
  let found: string | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/(^|\s)[#;].*$/, '').trim();
    const header = /^\[\s*([^\]\s]+)[^\]]*\]$/.exec(line);
    if (header) current = header[1].toLowerCase();
    const pair = /^([A-Za-z][\w-]*)\s*(?:=\s*(.*))?$/.exec(line);
    if (!header && pair && current === section && pair[1].toLowerCase() === key) found = (pair[2] ?? '').replace(/^"(.*)"$/, '$1');
  }
  return found;
}

const GITLINK = 0o160000;
const known = new Map<string, { stamp: string; links: string[] }>();

/**
 * The index's gitlinks (mode 160000): the paths where a nested repository is staged. Versions 2 to 4 are
 * read; an index that cannot be read has none. The answer is kept while the file stays the same.
 */
export function indexGitlinks(gitDir: string): string[] {
  const index = path.join(gitDir, 'index');
  const stat = statSync(index, { throwIfNoEntry: false });
  if (!stat?.isFile()) return [];
  const stamp = `${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
  const kept = known.get(index);
  if (kept?.stamp === stamp) return kept.links;
  let links: string[] = [];
  try {
    const sha256 = configValue(readText(path.join(commonDirOf(gitDir), 'config')), 'extensions', 'objectformat')?.toLowerCase() === 'sha256';
    links = parseGitlinks(readFileSync(index), sha256 ? 32 : 20);
  } catch {
    links = [];
  }
  known.set(index, { stamp, links });
  return links;
}

function parseGitlinks(buf: Buffer, hashLength: number): string[] {
  if (buf.length < 12 || buf.toString('latin1', 0, 4) !== 'DIRC') return [];
  const version = buf.readUInt32BE(4);
  const count = buf.readUInt32BE(8);
  if (version < 2 || version > 4) return [];
  const links: string[] = [];
  let offset = 12;
  let previous: Buffer = Buffer.alloc(0);
  for (let i = 0; i < count; i += 1) {
    const start = offset;
    const flagsAt = start + 40 + hashLength;
    if (flagsAt + 2 > buf.length) break;
    const mode = buf.readUInt32BE(start + 24);
    let p = flagsAt + 2;
    if (version >= 3 && (buf.readUInt16BE(flagsAt) & 0x4000) !== 0) p += 2;
    let name: Buffer;
    if (version === 4) {
      // The name is the previous one less its last N bytes, then the bytes given here.
      let byte = buf[p++] ?? 0;
      let strip = byte & 0x7f;
      while ((byte & 0x80) !== 0) {
        byte = buf[p++] ?? 0;
        strip = ((strip + 1) << 7) | (byte & 0x7f);
      }
      const end = buf.indexOf(0, p);
      if (end === -1 || strip > previous.length) break;
      name = Buffer.concat([previous.subarray(0, previous.length - strip), buf.subarray(p, end)]);
      offset = end + 1;
    } else {
      const end = buf.indexOf(0, p);
      if (end === -1) break;
      name = buf.subarray(p, end);
      // Entries are padded with one to eight NULs to a multiple of eight bytes.
      offset = start + ((end - start + 8) & ~7);
    }
    if ((mode & 0o170000) === GITLINK) links.push(name.toString('utf8'));
    previous = name;
  }
  return links;
}

/**
 * What an entry (a link not followed) is at this moment: a write, a rename over it or a new hard link changes
 * it; "none" when nothing is there.
 */
export function entryStamp(p: string): string {
  const stat = lstatSync(p, { throwIfNoEntry: false });
  return stat ? `${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}:${stat.nlink}` : 'none';
}

/**
 * A settings file by what git reads of it: its bytes and mode (a link by its text). Not its times or link
 * count: a name the user adds or removes (a hard link kept as a backup) moves its change time, not its settings.
 */
export function contentStamp(p: string): string {
  try {
    const stat = lstatSync(p, { throwIfNoEntry: false });
    if (!stat) return 'none';
    if (stat.isSymbolicLink()) return `link:${readlinkSync(p)}`;
    if (!stat.isFile()) return `other:${stat.ino}`;
    return `file:${createHash('sha256').update(readFileSync(p)).digest('hex')}:${(stat.mode & 0o7777).toString(8)}`;
  } catch {
    return 'unreadable';
  }
}

/**
 * The identity of an entry itself (a link is not followed): what it is, its device and inode, and its birth
 * time where the file system keeps one, since a folder made after a removal may get the same inode.
 */
export function entryIdentity(p: string): string | null {
  const stat = lstatSync(p, { throwIfNoEntry: false });
  if (!stat) return null;
  return `${stat.isDirectory() ? 'dir' : stat.isFile() ? 'file' : 'other'}:${stat.dev}:${stat.ino}:${stat.birthtimeMs}`;
}
