// The list_background_terminals tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { listBackgroundTerminalsCase } from '../bgTerminalTools';
import { defineTool } from '../toolSpec';
import { LIST_BACKGROUND_TERMINALS_SCHEMA } from '../schemas/terminals';

export const listBackgroundTerminalsTool = defineTool({
  name: TOOL_NAMES.listBackgroundTerminals,
  schema: LIST_BACKGROUND_TERMINALS_SCHEMA,
  permission: 'read',
  run: listBackgroundTerminalsCase,
});
