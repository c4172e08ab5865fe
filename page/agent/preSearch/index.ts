// The workspace pre-search: keywords from a prompt, a bounded search of the workspace for them,
// and the note that points the cloud agent at the candidates.
export * from './preSearchTypes';
export { BOOTSTRAP_ACTION_WORDS, BOOTSTRAP_STOP_WORDS, extractSearchKeywords, needsSearchBootstrap } from './searchKeywords';
export { BOOTSTRAP_EXCLUDED_DIRS, searchWorkspaceForKeywords, walkForFilenameMatches } from './workspaceSearch';
export { bootstrapCacheIsFresh, bootstrapCacheKey, writeBootstrapCache } from './bootstrapCache';
export { createSearchBootstrap, runSearchBootstrap, type SearchBootstrapDeps } from './searchBootstrap';
export { formatBootstrapContext } from './formatBootstrapContext';
