// The context family: ignore filter and chunkers, embeddings and vector stores, retrieval with its
// fallback ladder, context breakdown and project detection. Node-only defaults live in core/node.
export * from './breadcrumbs';
export * from './chunkers';
export * from './embeddings';
export * from './fallbackLadder';
export * from './ignoreFilter';
export * from './projectDetection';
export * from './retrieval';
export * from './vectorStores';
export { DEFAULT_IGNORE_PATTERNS } from '../ignorePatterns';
export { TREE_SITTER_FLAG } from '../breadcrumbs';
export { bufferToFloat32, cosineSimilarity, float32ToBuffer, searchVectors } from '../vectors';
export {
  DEFAULT_CONTEXT_WARN_PCT, computeContextBreakdown, formatContextSummary, formatTokenCount, recommendContextTrim, resolveSourceTokens,
  type ContextBreakdown, type ContextBreakdownInput, type ContextBreakdownRow, type ContextSource, type ContextSourceItem,
} from '../contextBreakdown';
