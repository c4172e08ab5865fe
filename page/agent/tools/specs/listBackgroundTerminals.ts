// The list_background_terminals tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { listBackgroundTerminalsCase } from '../bgTerminalTools';
import { CORE_TOOL_DESCRIPTIONS } from '../coreToolDescriptions';
import { toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  CORE_TOOL_DESCRIPTIONS[TOOL_NAMES.listBackgroundTerminals],
  {},
);

export type ListBackgroundTerminalsInput = InputOfSchema<typeof schema>;

export const listBackgroundTerminalsTool = defineTool({
  name: TOOL_NAMES.listBackgroundTerminals,
  schema,
  permission: 'read',
  run: listBackgroundTerminalsCase,
});
