// The read_background_terminal tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { readBackgroundTerminalCase } from '../bgTerminalTools';
import { defineTool } from '../toolSpec';
import { READ_BACKGROUND_TERMINAL_SCHEMA, READ_BACKGROUND_TERMINAL_OWN_CHECKS } from '../schemas/terminals';

export const readBackgroundTerminalTool = defineTool({
  name: TOOL_NAMES.readBackgroundTerminal,
  schema: READ_BACKGROUND_TERMINAL_SCHEMA,
  ownChecks: READ_BACKGROUND_TERMINAL_OWN_CHECKS,
  permission: 'read',
  run: readBackgroundTerminalCase,
});
