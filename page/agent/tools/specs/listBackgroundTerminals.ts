// The list_background_terminals tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { listBackgroundTerminalsCase } from '../bgTerminalTools';
import { CORE_TOOL_DESCRIPTIONS } from '../coreToolDescriptions';
import { toolSchema } from '../schemaParts';
import type { ToolSpec } from '../toolSpec';

export const listBackgroundTerminalsTool: ToolSpec = {
  name: TOOL_NAMES.listBackgroundTerminals,
  schema: toolSchema(
    CORE_TOOL_DESCRIPTIONS[TOOL_NAMES.listBackgroundTerminals],
    {},
  ),
  permission: 'read',
  run: listBackgroundTerminalsCase,
};
