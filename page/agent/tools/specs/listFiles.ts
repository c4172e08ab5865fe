// The list_files tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { bool, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';
import { listFilesCase } from '../workspaceFileTools';

const schema = toolSchema(
  'List files and directories that match a path or glob pattern. Use it to learn the layout of the workspace before reading files.',
  {
    path: str('A directory path or a glob pattern'),
    recursive: bool('Whether to list recursively (default false)'),
  },
  ['path'],
);

export type ListFilesInput = InputOfSchema<typeof schema>;

export const listFilesTool = defineTool({
  name: TOOL_NAMES.listFiles,
  schema,
  permission: 'read',
  localScope: true,
  mcpClash: true,
  run: listFilesCase,
});
