// The start_background_terminal tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { startBackgroundTerminalCase } from '../bgTerminalTools';
import { CORE_TOOL_DESCRIPTIONS } from '../coreToolDescriptions';
import { obj, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  CORE_TOOL_DESCRIPTIONS[TOOL_NAMES.startBackgroundTerminal],
  {
    command: str('The shell command to run (the platform decides which shell)'),
    name: str('Readable label shown in the Background tasks panel; required, since an unnamed task cannot be told apart in the list the user has to manage'),
    cwd: str('Working directory. Omit for the workspace root.'),
    env: obj('Environment overlay applied on top of the platform\'s environment', {}),
  },
  ['command', 'name'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['command', 'name'] as const;

export type StartBackgroundTerminalInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const startBackgroundTerminalTool = defineTool({
  name: TOOL_NAMES.startBackgroundTerminal,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  run: startBackgroundTerminalCase,
});
