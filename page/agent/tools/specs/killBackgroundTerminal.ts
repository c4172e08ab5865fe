// The kill_background_terminal tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { killBackgroundTerminalCase } from '../bgTerminalTools';
import { CORE_TOOL_DESCRIPTIONS, KILL_BACKGROUND_TERMINAL_EXTRA } from '../coreToolDescriptions';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  CORE_TOOL_DESCRIPTIONS[TOOL_NAMES.killBackgroundTerminal] + KILL_BACKGROUND_TERMINAL_EXTRA,
  {
    id: str('The background terminal\'s id'),
    signal: str('A POSIX signal name such as SIGINT or SIGTERM (default SIGTERM)'),
  },
  ['id'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['id'] as const;

export type KillBackgroundTerminalInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const killBackgroundTerminalTool = defineTool({
  name: TOOL_NAMES.killBackgroundTerminal,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  run: killBackgroundTerminalCase,
});
