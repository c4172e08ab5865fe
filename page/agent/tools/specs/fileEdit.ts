// The file_edit tool: the core library's tool, its schema and description, run on the page.
import { FileEditTool } from '../../../../core/tools/fileEditTool';
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { coreToolSchema } from '../coreToolSchema';
import type { ToolSpec } from '../toolSpec';
import { executeFileEdit } from '../workspaceFileTools';

export const fileEditTool: ToolSpec = {
  name: TOOL_NAMES.fileEdit,
  schema: coreToolSchema(FileEditTool),
  permission: 'write',
  localScope: true,
  mcpClash: true,
  label: { icon: '✏️', text: 'File Edit' },
  run: executeFileEdit,
};
