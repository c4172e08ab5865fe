// The shapes of the workspace pre-search: its candidates, its result and its cache entries.

export interface BootstrapCandidate {
  /** Workspace-relative, "/" separated. */
  relativePath: string;
  matchReason: string;
}

export interface BootstrapResult {
  candidates: BootstrapCandidate[];
  queryTerms: string[];
  durationMs: number;
  fromCache: boolean;
  timedOut: boolean;
}

export interface BootstrapCacheEntry {
  candidates: BootstrapCandidate[];
  queryTerms: string[];
  /** Epoch ms. */
  timestamp: number;
  workspacePath: string;
  timedOut: boolean;
}

export type BootstrapCache = Record<string, BootstrapCacheEntry>;

export const BOOTSTRAP_CACHE_KEY = 'bootstrapSearchCache';
export const BOOTSTRAP_CANDIDATE_CAP = 20;
export const BOOTSTRAP_KEYWORD_CAP = 8;
export const BOOTSTRAP_CONTENT_KEYWORDS = 4;
export const BOOTSTRAP_MIN_KEYWORD_LENGTH = 3;
export const BOOTSTRAP_MIN_PROMPT_LENGTH = 8;
export const BOOTSTRAP_TIME_LIMIT_MS = 2000;
export const BOOTSTRAP_CACHE_TTL_MS = 900_000;
/** For an entry that timed out or found nothing. */
export const BOOTSTRAP_SHORT_CACHE_TTL_MS = 60_000;
export const BOOTSTRAP_CACHE_MAX_ENTRIES = 20;
/** The workspace root and two levels below. */
export const BOOTSTRAP_WALK_DEPTH = 3;
export const BOOTSTRAP_NOTE_CAP = 4000;

export const contentReason = (keyword: string) => `contains "${keyword}"`;
export const nameReason = (keyword: string) => `filename matches "${keyword}"`;
