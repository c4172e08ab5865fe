// The execute_command tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { executeCommandCase } from '../executeCommandTool';
import { defineTool } from '../toolSpec';
import { EXECUTE_COMMAND_SCHEMA } from '../schemas/command';

export const executeCommandTool = defineTool({
  name: TOOL_NAMES.executeCommand,
  schema: EXECUTE_COMMAND_SCHEMA,
  permission: 'exec',
  localScope: true,
  capability: true,
  mcpClash: true,
  label: { icon: '⚡', text: 'Execute Command' },
  run: executeCommandCase,
});
