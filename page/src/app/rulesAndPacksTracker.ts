// Remembers whether installed rules and prompt packs were ever loaded, so that a later failed
// load can keep showing the last good list.

export interface LoadResult<T = unknown> { data: T | null; error: unknown }

export interface RulesAndPacksStatus {
  rules: { failed: boolean; cached: boolean };
  packs: { failed: boolean; cached: boolean };
}

export function createRulesAndPacksTracker() {
  let rulesCached = false;
  let packsCached = false;
  return {
    record(result: { rules: LoadResult; packs: LoadResult }): RulesAndPacksStatus {
      if (result.rules.data !== null && result.rules.data !== undefined) rulesCached = true;
      if (result.packs.data !== null && result.packs.data !== undefined) packsCached = true;
      return {
        rules: { failed: result.rules.error !== null && result.rules.error !== undefined, cached: rulesCached },
        packs: { failed: result.packs.error !== null && result.packs.error !== undefined, cached: packsCached },
      };
    },
  };
}

export type RulesAndPacksTracker = ReturnType<typeof createRulesAndPacksTracker>;
