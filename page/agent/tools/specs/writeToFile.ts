// The write_to_file tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';
import { writeToFileCase } from '../workspaceFileTools';

const schema = toolSchema(
  'Write content to a file: creates it when it does not exist, otherwise overwrites it entirely. Pass the complete file content; for a small change to an existing file use file_edit instead.',
  {
    path: str('Path of the file, relative to the workspace root or absolute'),
    content: str('The full content of the file'),
  },
  ['path', 'content'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['path', 'content'] as const;

export type WriteToFileInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const writeToFileTool = defineTool({
  name: TOOL_NAMES.writeToFile,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'write',
  localScope: true,
  capability: true,
  mcpClash: true,
  label: { icon: '💾', text: 'Write File' },
  run: writeToFileCase,
});
