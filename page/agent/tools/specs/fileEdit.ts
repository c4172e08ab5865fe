// The file_edit tool: the core library's tool, its schema and description, run on the page.
import { FILE_EDIT_INPUT_SCHEMA, FileEditTool } from '../../../../core/tools/fileEditTool';
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { coreToolSchema } from '../coreToolSchema';
import { defineTool, type InputOfSchema } from '../toolSpec';
import { executeFileEdit } from '../workspaceFileTools';

const schema = coreToolSchema(FileEditTool, FILE_EDIT_INPUT_SCHEMA);

export type FileEditInput = InputOfSchema<typeof schema>;

export const fileEditTool = defineTool({
  name: TOOL_NAMES.fileEdit,
  schema,
  permission: 'write',
  localScope: true,
  mcpClash: true,
  label: { icon: '✏️', text: 'File Edit' },
  aliases: { file_path: 'path' },
  run: executeFileEdit,
});
