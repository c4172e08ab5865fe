// The project-rules block of a workspace, from a small cache that lives in memory for the life of the process.
export const CACHE_MAX_SIZE = 5;
export const CACHE_TTL_MS = 60_000;

interface CacheEntry { content: string; expiresAt: number }

export interface RulesCacheDeps {
  now: () => number;
  read: (workspacePath: string) => string;
}

export function createRulesCache(deps: RulesCacheDeps) {
  // Insertion order is eviction order; a replaced entry keeps its place.
  const entries = new Map<string, CacheEntry>();

  function lookup(key: string): string | undefined {
    const entry = entries.get(key);
    if (!entry) return undefined;
    if (deps.now() > entry.expiresAt) {
      entries.delete(key);
      return undefined;
    }
    return entry.content;
  }

  function store(key: string, content: string): void {
    if (entries.size >= CACHE_MAX_SIZE && !entries.has(key)) {
      const oldest = entries.keys().next().value;
      if (oldest !== undefined) entries.delete(oldest);
    }
    entries.set(key, { content, expiresAt: deps.now() + CACHE_TTL_MS });
  }

  function load(workspacePath: unknown): { content: string } {
    if (typeof workspacePath !== 'string' || workspacePath === '') return { content: '' };
    try {
      const cached = lookup(workspacePath);
      if (cached !== undefined) return { content: cached };
      const content = deps.read(workspacePath);
      store(workspacePath, content);
      return { content };
    } catch {
      return { content: '' };
    }
  }

  return { load, size: () => entries.size };
}
