// The daily review's prompt: a fixed text that asks for critical, recently introduced bugs, then the
// repository's name, its recent commits and its changed files (only those a reviewer could read).
import type { GitLogEntry } from '../../../../bridge/namespaces/workspaceTypes';

export const NON_REVIEWABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  'tmp', 'temp', 'log', 'bak', 'swp', 'jsonl', 'ndjson', 'csv', 'tsv', 'parquet', 'sqlite', 'db', 'zip', 'gz', 'tar', 'tgz',
  'bz2', 'xz', '7z', 'rar', 'png', 'jpg', 'jpeg', 'gif', 'webp', 'ico', 'bmp', 'pdf', 'mp3', 'mp4', 'mov', 'wav', 'avi',
  'woff', 'woff2', 'ttf', 'otf', 'eot', 'bin', 'exe', 'dll', 'dylib', 'so', 'o', 'a', 'class', 'pyc', 'map',
]);

export const BUG_FINDER_COMMIT_HASH_CHARS = 9;

export const CRITICAL_BUG_FINDER_PROMPT = `
# Daily Critical Bug Finder

You are running the critical-bug-finder automation. Inspect the recent commits and the repository context below for one narrow purpose: critical, user-impacting bugs that were most likely introduced recently and that can be fixed with a minimal, high-confidence patch.

## Severity bar

Critical means a possible production outage, data loss, a security exposure, billing or credit loss, broken authentication, a broken deployment, or a release-blocking regression. Ignore cosmetic issues, speculative risks, broad clean-up, style-only changes and performance guesses without a concrete trigger.

## Concrete-trigger confidence bar

Before you propose a fix, name the exact trigger, the user impact and the smallest code path involved. Without a concrete trigger and a minimal fix, do not open a pull request.

## Output policy

1. No critical bug found: give a Slack summary only.
2. A critical bug whose fix is not minimal or not high-confidence: give a Slack summary that says which evidence is missing.
3. Open a pull request only for a critical bug with a concrete trigger and a minimal fix covered by tests.
4. No broad refactors, drive-by clean-up, dependency churn or unrelated formatting.
5. Run the relevant tests before any pull-request outcome.
6. Never log secrets, credentials, full patch content or private customer data.
`;

export interface BugFinderContext { repositoryName?: string; recentCommits?: string; changedFiles?: string }

/** A git log entry as the prompt reads it: any field may be missing or of another type. */
export type BugFinderCommit = { [K in keyof GitLogEntry]?: unknown };

export type BugFinderStatus = Partial<Record<'staged' | 'modified' | 'not_added' | 'deleted' | 'conflicted', unknown>> & Record<string, unknown>;

const STATUS_LISTS = ['staged', 'modified', 'not_added', 'deleted', 'conflicted'] as const;

export function isReviewableChangedFile(path: string): boolean {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return true;
  return !NON_REVIEWABLE_EXTENSIONS.has(base.slice(dot + 1).toLowerCase());
}

export function changedFilesList(status: BugFinderStatus | null | undefined): string | undefined {
  if (!status) return undefined;
  const seen = new Set<string>();
  for (const list of STATUS_LISTS) {
    const entries = Array.isArray(status[list]) ? (status[list] as unknown[]) : [];
    for (const entry of entries) {
      const path = typeof entry === 'string' ? entry.trim() : '';
      if (path !== '' && isReviewableChangedFile(path)) seen.add(path);
    }
  }
  return seen.size > 0 ? [...seen].join('\n') : undefined;
}

export function changedFileCount(status: BugFinderStatus | null | undefined): number {
  const list = changedFilesList(status);
  return list === undefined ? 0 : list.split('\n').length;
}

export function buildBugFinderContext(input: {
  repositoryName?: string; commits?: BugFinderCommit[] | null; status?: BugFinderStatus | null;
}): BugFinderContext {
  const lines = (input.commits ?? [])
    .filter((commit) => typeof commit?.hash === 'string' && commit.hash !== '')
    .map((commit) => `${(commit.hash as string).slice(0, BUG_FINDER_COMMIT_HASH_CHARS)} ${typeof commit.message === 'string' ? commit.message.trim() : ''}`.trim());
  const changedFiles = changedFilesList(input.status);
  return {
    ...(input.repositoryName ? { repositoryName: input.repositoryName } : {}),
    ...(lines.length > 0 ? { recentCommits: lines.join('\n') } : {}),
    ...(changedFiles !== undefined ? { changedFiles } : {}),
  };
}

export function buildCriticalBugFinderPrompt(context: BugFinderContext): string {
  const parts = [CRITICAL_BUG_FINDER_PROMPT.trim()];
  if (context.repositoryName) parts.push(`Repository: ${context.repositoryName}`);
  if (context.recentCommits) parts.push(`Recent commits:\n${context.recentCommits}`);
  if (context.changedFiles) parts.push(`Changed files:\n${context.changedFiles}`);
  return `${parts.join('\n\n')}\n`;
}
