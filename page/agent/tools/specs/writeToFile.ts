// The write_to_file tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { defineTool } from '../toolSpec';
import { writeToFileCase } from '../workspaceFileTools';
import { WRITE_TO_FILE_SCHEMA, WRITE_TO_FILE_OWN_CHECKS } from '../schemas/files';

export const writeToFileTool = defineTool({
  name: TOOL_NAMES.writeToFile,
  schema: WRITE_TO_FILE_SCHEMA,
  ownChecks: WRITE_TO_FILE_OWN_CHECKS,
  permission: 'write',
  localScope: true,
  capability: true,
  mcpClash: true,
  label: { icon: '💾', text: 'Write File' },
  run: writeToFileCase,
});
