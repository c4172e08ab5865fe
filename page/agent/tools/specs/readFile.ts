// The read_file tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { defineTool } from '../toolSpec';
import { readFileCase } from '../workspaceFileTools';
import { READ_FILE_SCHEMA } from '../schemas/files';

export const readFileTool = defineTool({
  name: TOOL_NAMES.readFile,
  schema: READ_FILE_SCHEMA,
  permission: 'read',
  localScope: true,
  capability: true,
  mcpClash: true,
  label: { icon: '📄', text: 'Read File' },
  run: readFileCase,
});
