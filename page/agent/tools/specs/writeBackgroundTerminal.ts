// The write_background_terminal tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { writeBackgroundTerminalCase } from '../bgTerminalTools';
import { defineTool } from '../toolSpec';
import { WRITE_BACKGROUND_TERMINAL_SCHEMA, WRITE_BACKGROUND_TERMINAL_OWN_CHECKS } from '../schemas/terminals';

export const writeBackgroundTerminalTool = defineTool({
  name: TOOL_NAMES.writeBackgroundTerminal,
  schema: WRITE_BACKGROUND_TERMINAL_SCHEMA,
  ownChecks: WRITE_BACKGROUND_TERMINAL_OWN_CHECKS,
  permission: 'exec',
  run: writeBackgroundTerminalCase,
});
