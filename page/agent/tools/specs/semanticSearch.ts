// The semantic_search tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { num, str, toolSchema } from '../schemaParts';
import { semanticSearchCase } from '../semanticSearch';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Find the workspace files most relevant to a natural-language query, ranked by meaning (TF-IDF relevance) rather than exact text; returns the top files with relevance scores and snippets. Use this to locate where a concept or feature lives BEFORE reading or editing — it complements search_files (regex).',
  {
    query: str('What to look for, in plain language'),
    top_k: num('Most files to return (default 8)'),
  },
  ['query'],
);

export type SemanticSearchInput = InputOfSchema<typeof schema>;

export const semanticSearchTool = defineTool({
  name: TOOL_NAMES.semanticSearch,
  schema,
  permission: 'read',
  localScope: true,
  capability: true,
  mcpClash: true,
  run: semanticSearchCase,
});
