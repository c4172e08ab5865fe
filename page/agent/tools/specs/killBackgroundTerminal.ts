// The kill_background_terminal tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { killBackgroundTerminalCase } from '../bgTerminalTools';
import { defineTool } from '../toolSpec';
import { KILL_BACKGROUND_TERMINAL_SCHEMA, KILL_BACKGROUND_TERMINAL_OWN_CHECKS } from '../schemas/terminals';

export const killBackgroundTerminalTool = defineTool({
  name: TOOL_NAMES.killBackgroundTerminal,
  schema: KILL_BACKGROUND_TERMINAL_SCHEMA,
  ownChecks: KILL_BACKGROUND_TERMINAL_OWN_CHECKS,
  permission: 'exec',
  run: killBackgroundTerminalCase,
});
