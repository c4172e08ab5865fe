// The files git reads settings from through `include.path` and `includeIf.<condition>.path`. Every
// condition counts: a command can make one hold (an `onbranch:` through HEAD), so an include that does not
// apply now may apply at the user's next git. git itself reads each file's values (its own parse, quotes and
// continuations included); a file's answer is kept while the file stays the same.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { runChildSync } from '../processes/processDoor';

/** git stops following includes this deep. */
export const MAX_INCLUDE_DEPTH = 10;
const READ_TIMEOUT_MS = 5_000;

const known = new Map<string, { stamp: string; values: string[] }>();

const stampOf = (file: string): string | null => {
  try {
    const stat = statSync(file, { throwIfNoEntry: false });
    return stat?.isFile() ? `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}` : null;
  } catch {
    return null;
  }
};

/** The include values of one config file as written (not resolved), in its order; none for a file that is not there. */
export function includeValues(file: string): string[] {
  const stamp = stampOf(file);
  if (!stamp) return [];
  const kept = known.get(file);
  if (kept?.stamp === stamp) return kept.values;
  const values = readIncludeValues(file);
  known.set(file, { stamp, values });
  return values;
}

function readIncludeValues(file: string): string[] {
  // With --file git reads that file alone and follows none of its includes; from / it finds no repository to read.
  const run = runChildSync('git', ['config', '--file', file, '--null', '--get-regexp', '^include(if\\..*)?\\.path$'], {
    cwd: '/', env: { PATH: process.env.PATH ?? '/usr/bin:/bin', GIT_CONFIG_NOSYSTEM: '1', HOME: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'ignore'], timeout: READ_TIMEOUT_MS,
  });
  if (run.status === 1 && !run.error) return [];
  if (run.status !== 0 || run.error) return fallbackIncludeValues(file);
  // Each entry is the key, a line feed and the value, ended by a NUL; a key without a value has no line feed.
  return run.stdout.split('\0').flatMap((entry) => {
    const feed = entry.indexOf('\n');
    return feed === -1 ? [] : [entry.slice(feed + 1)];
  });
}

/**
 * Where git cannot answer (not installed, or a file it cannot parse, which then stops git's own reading
 * too): a plain reading of `path` lines in include sections, which may name more than git would.
 */
function fallbackIncludeValues(file: string): string[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const values: string[] = [];
  let inInclude = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const header = /^\[\s*([^\]\s"]+)/.exec(line);
    if (header) inInclude = /^include(if)?$/i.test(header[1]);
    const rest = header ? line.slice(line.indexOf(']') + 1).trim() : line;
    const pair = /^path\s*=\s*(.*)$/i.exec(rest);
    if (inInclude && pair) values.push(pair[1].replace(/\s[#;].*$/, '').trim().replace(/^"(.*)"$/, '$1'));
  }
  return values;
}

/**
 * An include value as git resolves it: `~/` to the home, a relative path to the folder of the file that
 * names it (the name as given, so a link on the way is followed as git follows it). null where git would
 * not read a file of ours (another user's home, the install prefix).
 */
export function resolveIncludePath(value: string, includingFile: string, home: string): string | null {
  if (value === '') return null;
  let p = value;
  if (p === '~' || p.startsWith('~/')) p = `${home}${p.slice(1)}`;
  else if (p.startsWith('~') || p.startsWith('%(prefix)/')) return null;
  if (path.isAbsolute(p)) return p;
  return `${path.dirname(includingFile)}/${p}`;
}

const realOrSame = (file: string): string => {
  try {
    return realpathSync.native(file);
  } catch {
    return path.resolve(file);
  }
};

/**
 * Every file the start files include, followed into each included file, as git names them, in order and
 * once. A file is read once whatever names reach it, so a cycle ends.
 */
export function includedConfigFiles(starts: readonly string[], home: string, values: (file: string) => string[] = includeValues): string[] {
  const found: string[] = [];
  const read = new Set(starts.map(realOrSame));
  const visit = (file: string, depth: number) => {
    if (depth >= MAX_INCLUDE_DEPTH) return;
    for (const value of values(file)) {
      const included = resolveIncludePath(value, file, home);
      if (!included || found.includes(included) || starts.includes(included)) continue;
      found.push(included);
      const real = realOrSame(included);
      if (read.has(real)) continue;
      read.add(real);
      visit(included, depth + 1);
    }
  };
  for (const start of starts) visit(start, 0);
  return found;
}
