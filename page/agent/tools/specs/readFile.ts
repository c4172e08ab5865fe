// The read_file tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { num, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';
import { readFileCase } from '../workspaceFileTools';

const schema = toolSchema(
  'Read a file of the workspace, optionally only a range of lines. Paths are relative to the workspace root (absolute paths inside it work too). Read a file before editing it.',
  {
    path: str('Path of the file, relative to the workspace root or absolute'),
    offset: num('First line to read, counted from 1 (omit to start at the beginning)'),
    limit: num('How many lines to read (omit to read to the end)'),
  },
  ['path'],
);

export type ReadFileInput = InputOfSchema<typeof schema>;

export const readFileTool = defineTool({
  name: TOOL_NAMES.readFile,
  schema,
  permission: 'read',
  localScope: true,
  capability: true,
  mcpClash: true,
  label: { icon: '📄', text: 'Read File' },
  run: readFileCase,
});
