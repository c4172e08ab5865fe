// Finds candidate files for the pre-search: the shell's content search for the first keywords,
// then a shallow walk that matches file and folder names. Every failure gives fewer candidates.
import { isSearchNoteLine } from '../../../common/searchNotes';
import { getPageBridge } from '../../base/bridge';
import { requestMember, type BridgeLike } from '../../base/bridgeAccess';
import {
  BOOTSTRAP_CANDIDATE_CAP, BOOTSTRAP_CONTENT_KEYWORDS, BOOTSTRAP_WALK_DEPTH, contentReason, nameReason, type BootstrapCandidate,
} from './preSearchTypes';

export const BOOTSTRAP_EXCLUDED_DIRS: ReadonlySet<string> = new Set([
  'node_modules', '.git', '.next', 'dist', 'build', '.cache', '__pycache__', '.venv', 'venv', '.idea', '.vscode', '.gradle', 'target',
  'Pods', '.dart_tool', '.pub-cache', 'coverage', '.turbo', '.nuxt', '.output', '.svelte-kit', 'out',
]);

export interface WorkspaceSearchOptions {
  /** The bridge the search reads through (`fs.searchFiles`, `fs.readDir`); any member may be missing. */
  api?: BridgeLike;
  shouldStop?: () => boolean;
}

type Found = Array<{ path: string; reason: string }>;

export function isExcludedPath(relativePath: string): boolean {
  return relativePath.split('/').some((segment) => BOOTSTRAP_EXCLUDED_DIRS.has(segment) || segment.startsWith('.'));
}

/** The file a search line names, workspace-relative, or null for a line that names none. */
export function pathOfSearchLine(line: string, workspacePath: string): string | null {
  if (line === '' || line.startsWith('[ERROR]') || isSearchNoteLine(line)) return null;
  const colon = line.indexOf(':');
  let path: string;
  if (colon > 0) path = line.slice(0, colon);
  else if (line.includes('/') || line.includes('.')) path = line.trim();
  else return null;
  if (workspacePath !== '' && path.startsWith(workspacePath)) path = path.slice(workspacePath.length).replace(/^\//, '');
  else if (path.startsWith('./')) path = path.slice(2);
  return path === '' ? null : path;
}

function linesOf(answer: unknown): string[] {
  if (Array.isArray(answer)) return answer.filter((line): line is string => typeof line === 'string');
  return typeof answer === 'string' ? answer.split(/\r?\n/) : [];
}

/** Names matching a keyword in the folder and up to two levels below it, as paths relative to it. */
export async function walkForFilenameMatches(
  keywords: readonly string[], folder: string, options: WorkspaceSearchOptions & { api: BridgeLike }, depth = 0,
): Promise<Found> {
  const stopped = () => options.shouldStop?.() === true;
  const readDir = requestMember(options.api, 'fs.readDir');
  if (depth >= BOOTSTRAP_WALK_DEPTH || stopped() || !readDir) return [];
  const entries = await Promise.resolve().then(() => readDir(folder)).catch(() => null);
  if (!Array.isArray(entries)) return [];
  const found: Found = [];
  for (const entry of entries) {
    if (stopped() || found.length >= BOOTSTRAP_CANDIDATE_CAP) break;
    const name = typeof entry === 'string' ? entry : typeof entry?.name === 'string' ? entry.name : '';
    if (name === '' || name.startsWith('.')) continue;
    const isDirectory = typeof entry === 'object' && entry !== null && entry.isDirectory === true;
    if (isDirectory && BOOTSTRAP_EXCLUDED_DIRS.has(name)) continue;
    const lower = name.toLowerCase();
    const keyword = keywords.find((word) => lower.includes(word));
    if (keyword !== undefined) found.push({ path: name, reason: nameReason(keyword) });
    if (isDirectory && depth + 1 < BOOTSTRAP_WALK_DEPTH && found.length < BOOTSTRAP_CANDIDATE_CAP) {
      const below = await walkForFilenameMatches(keywords, `${folder.replace(/\/+$/, '')}/${name}`, options, depth + 1);
      for (const match of below) {
        if (found.length >= BOOTSTRAP_CANDIDATE_CAP) break;
        found.push({ path: `${name}/${match.path}`, reason: match.reason });
      }
    }
  }
  return found;
}

export async function searchWorkspaceForKeywords(
  keywords: readonly string[], workspacePath: string, { api = getPageBridge(), shouldStop }: WorkspaceSearchOptions = {},
): Promise<BootstrapCandidate[]> {
  const searchFiles = requestMember(api, 'fs.searchFiles');
  if (!searchFiles && !requestMember(api, 'fs.readDir')) return [];
  const stopped = () => shouldStop?.() === true;
  const candidates: BootstrapCandidate[] = [];
  const taken = new Set<string>();
  const take = (path: string, reason: string) => {
    if (taken.has(path) || isExcludedPath(path)) return;
    taken.add(path);
    candidates.push({ relativePath: path, matchReason: reason });
  };
  const full = () => candidates.length >= BOOTSTRAP_CANDIDATE_CAP;

  if (searchFiles) {
    for (const keyword of keywords.slice(0, BOOTSTRAP_CONTENT_KEYWORDS)) {
      if (stopped() || full()) break;
      let lines: string[];
      try {
        lines = linesOf(await searchFiles(keyword, workspacePath));
      } catch {
        continue;
      }
      for (const line of lines) {
        if (full()) break;
        const path = pathOfSearchLine(line, workspacePath);
        if (path !== null) take(path, contentReason(keyword));
      }
    }
  }

  if (!full() && !stopped()) {
    try {
      for (const match of await walkForFilenameMatches(keywords, workspacePath, { api, shouldStop })) {
        if (full()) break;
        take(match.path, match.reason);
      }
    } catch {
      // the name search is a bonus
    }
  }
  return candidates;
}
