// The write_to_file tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { str, toolSchema } from '../schemaParts';
import type { ToolSpec } from '../toolSpec';
import { writeToFileCase } from '../workspaceFileTools';

export const writeToFileTool: ToolSpec = {
  name: TOOL_NAMES.writeToFile,
  schema: toolSchema(
    'Write content to a file: creates it when it does not exist, otherwise overwrites it entirely. Pass the complete file content; for a small change to an existing file use file_edit instead.',
    {
      path: str('Path of the file, relative to the workspace root or absolute'),
      content: str('The full content of the file'),
    },
    ['path', 'content'],
  ),
  permission: 'write',
  localScope: true,
  capability: true,
  mcpClash: true,
  label: { icon: '💾', text: 'Write File' },
  run: writeToFileCase,
};
