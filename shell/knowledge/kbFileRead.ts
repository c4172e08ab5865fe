// Files the knowledge base may read for the page: text files of known types inside the open workspace,
// judged again on their real path so a link cannot lead elsewhere.
import { realpathSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isPathContained } from '../workspace/containment';
import { readRegularTextSync } from '../security/regularFile';

export const KB_READABLE_EXTENSIONS: readonly string[] = [
  'md', 'markdown', 'txt', 'text', 'json', 'yaml', 'yml', 'toml', 'ini', 'conf', 'cfg', 'xml', 'csv', 'tsv', 'log', 'rst', 'properties',
];
export const KB_MAX_READ_BYTES = 5 * 1024 * 1024;

export type KbFileReadResult = { ok: true; content: string; path: string } | { ok: false; reason: string };
type Classified = { ok: true; path: string } | { ok: false; reason: string };

export function classifyKbReadPath(requested: unknown, home: string): Classified {
  if (typeof requested !== 'string' || requested.trim() === '' || requested.includes('\0')) return { ok: false, reason: 'empty or invalid path' };
  let expanded = requested.trim();
  if (expanded === '~') expanded = home;
  else if (expanded.startsWith('~/')) expanded = path.join(home, expanded.slice(2));
  else if (expanded.startsWith('~')) return { ok: false, reason: 'unsupported ~user path' };
  const base = path.basename(expanded);
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  if (ext === '') return { ok: false, reason: 'unsupported file type: (no extension)' };
  if (!KB_READABLE_EXTENSIONS.includes(ext)) return { ok: false, reason: `unsupported file type: .${ext}` };
  return { ok: true, path: expanded };
}

export function readContainedKbFile(requested: unknown, workspaceRoot: unknown, home = os.homedir()): KbFileReadResult {
  if (typeof workspaceRoot !== 'string' || workspaceRoot.trim() === '') return { ok: false, reason: 'no workspace folder is open' };
  const classified = classifyKbReadPath(requested, home);
  if (!classified.ok) return classified;
  try {
    const real = realpathSync(path.resolve(classified.path));
    const root = realpathSync(path.resolve(workspaceRoot));
    if (!isPathContained(root, real)) return { ok: false, reason: 'path is outside the open workspace' };
    const stat = statSync(real);
    if (!stat.isFile()) return { ok: false, reason: 'path is not a file' };
    if (stat.size > KB_MAX_READ_BYTES) return { ok: false, reason: `file too large (${stat.size} > ${KB_MAX_READ_BYTES} bytes)` };
    // A link with an accepted name must not lead to a file of another type.
    const again = classifyKbReadPath(real, home);
    if (!again.ok) return again;
    return { ok: true, content: readRegularTextSync(real, KB_MAX_READ_BYTES), path: real };
  } catch {
    return { ok: false, reason: 'file not found or unreadable' };
  }
}
