// The pre-search run: keywords, the cache, then a search bounded by a 2-second timer, whose result
// is cached and returned. It never fails; at worst it finds nothing.
import type { AddBreadcrumb } from '../breadcrumbFn';
import { getPageBridge } from '../../base/bridge';
import type { BridgeLike } from '../../base/bridgeAccess';
import { addPageBreadcrumb } from '../../base/pageTrail';
import { bootstrapCacheIsFresh, bootstrapCacheKey, readBootstrapCache, writeBootstrapCache } from './bootstrapCache';
import { BOOTSTRAP_CANDIDATE_CAP, BOOTSTRAP_TIME_LIMIT_MS, type BootstrapCandidate, type BootstrapResult } from './preSearchTypes';
import { extractSearchKeywords } from './searchKeywords';
import { searchWorkspaceForKeywords } from './workspaceSearch';

export interface SearchBootstrapDeps {
  /** The bridge (its content search, folder listing and settings store); read at each run. */
  api: () => BridgeLike;
  addBreadcrumb: AddBreadcrumb;
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createSearchBootstrap(deps: SearchBootstrapDeps) {
  const crumb = deps.addBreadcrumb;

  async function searchWithinLimit(api: BridgeLike, keywords: string[], workspacePath: string): Promise<{ candidates: BootstrapCandidate[]; timedOut: boolean }> {
    let stop = false;
    let timer: unknown = null;
    const limit = new Promise<'timeout'>((resolve) => {
      timer = deps.setTimer(() => resolve('timeout'), BOOTSTRAP_TIME_LIMIT_MS);
    });
    const search = searchWorkspaceForKeywords(keywords, workspacePath, { api, shouldStop: () => stop })
      .then((candidates) => ({ candidates }), (error: unknown) => ({ error }));
    try {
      const first = await Promise.race([search, limit]);
      if (first === 'timeout') {
        // The search stops at its next check; whatever it answers later is not used.
        stop = true;
        crumb('bootstrap.error', 'bootstrap', { reason: 'timeout' }, 'warning');
        return { candidates: [], timedOut: true };
      }
      if ('error' in first) {
        crumb('bootstrap.error', 'bootstrap', { reason: messageOf(first.error) }, 'warning');
        return { candidates: [], timedOut: false };
      }
      return { candidates: first.candidates, timedOut: false };
    } finally {
      deps.clearTimer(timer);
    }
  }

  async function runSearchBootstrap(prompt: string, workspacePath: string): Promise<BootstrapResult> {
    const started = deps.now();
    const keywords = extractSearchKeywords(prompt);
    crumb('bootstrap.started', 'bootstrap', { queryTerms: keywords.join(', '), workspacePath: workspacePath.slice(-40) });
    const elapsed = () => deps.now() - started;
    if (keywords.length === 0) {
      crumb('bootstrap.empty', 'bootstrap', { reason: 'no_keywords' });
      return { candidates: [], queryTerms: keywords, durationMs: elapsed(), fromCache: false, timedOut: false };
    }
    const api = deps.api() ?? null;
    const key = bootstrapCacheKey(workspacePath, keywords);
    const cached = (await readBootstrapCache(api))[key];
    if (bootstrapCacheIsFresh(cached, deps.now(), workspacePath)) {
      const candidates = Array.isArray(cached.candidates) ? cached.candidates : [];
      crumb('bootstrap.cache.hit', 'bootstrap', { candidateCount: candidates.length, durationMs: elapsed() });
      return { candidates, queryTerms: keywords, durationMs: elapsed(), fromCache: true, timedOut: cached.timedOut === true };
    }
    crumb('bootstrap.cache.miss', 'bootstrap', { queryTerms: keywords });

    const found = api ? await searchWithinLimit(api, keywords, workspacePath) : { candidates: [], timedOut: false };
    const candidates = found.candidates.slice(0, BOOTSTRAP_CANDIDATE_CAP);
    const { timedOut } = found;
    if (timedOut || candidates.length > 0) {
      await writeBootstrapCache(api, key, { candidates, queryTerms: keywords, workspacePath, timedOut }, { now: deps.now(), addBreadcrumb: crumb });
    }
    const durationMs = elapsed();
    crumb(candidates.length > 0 ? 'bootstrap.completed' : 'bootstrap.empty', 'bootstrap', {
      candidateCount: candidates.length, durationMs, timedOut, queryTerms: keywords,
    });
    return { candidates, queryTerms: keywords, durationMs, fromCache: false, timedOut };
  }

  return { runSearchBootstrap };
}

const pageSearchBootstrap = createSearchBootstrap({
  api: () => getPageBridge(),
  addBreadcrumb: (message, category, data, level) => addPageBreadcrumb(message, category, data, level),
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/** The page's pre-search, on the page bridge and the page's breadcrumb trail. */
export const runSearchBootstrap = pageSearchBootstrap.runSearchBootstrap;
