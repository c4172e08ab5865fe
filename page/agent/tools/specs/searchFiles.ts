// The search_files tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { str, toolSchema } from '../schemaParts';
import type { ToolSpec } from '../toolSpec';
import { searchFilesCase } from '../workspaceFileTools';

export const searchFilesTool: ToolSpec = {
  name: TOOL_NAMES.searchFiles,
  schema: toolSchema(
    'Search files for a regular expression and return the matching lines with their file paths and line numbers.',
    {
      pattern: str('The regular expression to search for'),
      path: str('Directory to search (default: the workspace root)'),
      include: str('A glob the file paths must match, such as *.ts'),
    },
    ['pattern'],
  ),
  permission: 'read',
  localScope: true,
  mcpClash: true,
  run: searchFilesCase,
};
