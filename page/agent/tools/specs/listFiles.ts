// The list_files tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { defineTool } from '../toolSpec';
import { listFilesCase } from '../workspaceFileTools';
import { LIST_FILES_SCHEMA } from '../schemas/files';

export const listFilesTool = defineTool({
  name: TOOL_NAMES.listFiles,
  schema: LIST_FILES_SCHEMA,
  permission: 'read',
  localScope: true,
  mcpClash: true,
  run: listFilesCase,
});
