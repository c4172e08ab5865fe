// The semantic_search tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { semanticSearchCase } from '../semanticSearch';
import { defineTool } from '../toolSpec';
import { SEMANTIC_SEARCH_OWN_CHECKS, SEMANTIC_SEARCH_SCHEMA } from '../schemas/search';

export const semanticSearchTool = defineTool({
  name: TOOL_NAMES.semanticSearch,
  schema: SEMANTIC_SEARCH_SCHEMA,
  ownChecks: SEMANTIC_SEARCH_OWN_CHECKS,
  permission: 'read',
  localScope: true,
  capability: true,
  mcpClash: true,
  run: semanticSearchCase,
});
