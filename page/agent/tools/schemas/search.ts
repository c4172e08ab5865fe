// The input of semantic_search: each schema as the model is sent it, and the input type its run reads.
// A tool's _OWN_CHECKS are the inputs its run answers in its own words, the texts the model has
// always been given for them; the check before the run leaves those alone.
import { num, str, toolSchema } from '../schemaParts';
import type { InputOfSchema } from '../toolSpec';

export const SEMANTIC_SEARCH_SCHEMA = toolSchema(
  'Find the workspace files most relevant to a natural-language query, ranked by meaning (TF-IDF relevance) rather than exact text; returns the top files with relevance scores and snippets. Use this to locate where a concept or feature lives BEFORE reading or editing — it complements search_files (regex).',
  {
    query: str('What to look for, in plain language'),
    top_k: num('Most files to return (default 8)'),
  },
  ['query'],
);

export const SEMANTIC_SEARCH_OWN_CHECKS = ['query'] as const;

export type SemanticSearchInput = InputOfSchema<typeof SEMANTIC_SEARCH_SCHEMA, (typeof SEMANTIC_SEARCH_OWN_CHECKS)[number]>;
