// The file_edit tool: the core library's tool, its schema and description, run on the page.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { defineTool } from '../toolSpec';
import { executeFileEdit } from '../workspaceFileTools';
import { FILE_EDIT_SCHEMA } from '../schemas/files';

export const fileEditTool = defineTool({
  name: TOOL_NAMES.fileEdit,
  schema: FILE_EDIT_SCHEMA,
  permission: 'write',
  localScope: true,
  mcpClash: true,
  label: { icon: '✏️', text: 'File Edit' },
  aliases: { file_path: 'path' },
  run: executeFileEdit,
});
