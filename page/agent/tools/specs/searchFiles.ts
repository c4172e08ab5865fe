// The search_files tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { defineTool } from '../toolSpec';
import { searchFilesCase } from '../workspaceFileTools';
import { SEARCH_FILES_SCHEMA } from '../schemas/files';

export const searchFilesTool = defineTool({
  name: TOOL_NAMES.searchFiles,
  schema: SEARCH_FILES_SCHEMA,
  permission: 'read',
  localScope: true,
  mcpClash: true,
  run: searchFilesCase,
});
