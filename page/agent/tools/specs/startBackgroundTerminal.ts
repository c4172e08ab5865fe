// The start_background_terminal tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { startBackgroundTerminalCase } from '../bgTerminalTools';
import { defineTool } from '../toolSpec';
import { START_BACKGROUND_TERMINAL_SCHEMA, START_BACKGROUND_TERMINAL_OWN_CHECKS } from '../schemas/terminals';

export const startBackgroundTerminalTool = defineTool({
  name: TOOL_NAMES.startBackgroundTerminal,
  schema: START_BACKGROUND_TERMINAL_SCHEMA,
  ownChecks: START_BACKGROUND_TERMINAL_OWN_CHECKS,
  permission: 'exec',
  run: startBackgroundTerminalCase,
});
