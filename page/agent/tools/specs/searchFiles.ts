// The search_files tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';
import { searchFilesCase } from '../workspaceFileTools';

const schema = toolSchema(
  'Search files for a regular expression and return the matching lines with their file paths and line numbers.',
  {
    pattern: str('The regular expression to search for'),
    path: str('Directory to search (default: the workspace root)'),
    include: str('A glob the file paths must match, such as *.ts'),
  },
  ['pattern'],
);

export type SearchFilesInput = InputOfSchema<typeof schema>;

export const searchFilesTool = defineTool({
  name: TOOL_NAMES.searchFiles,
  schema,
  permission: 'read',
  localScope: true,
  mcpClash: true,
  run: searchFilesCase,
});
