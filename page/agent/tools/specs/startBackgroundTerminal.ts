// The start_background_terminal tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { startBackgroundTerminalCase } from '../bgTerminalTools';
import { CORE_TOOL_DESCRIPTIONS } from '../coreToolDescriptions';
import { obj, str, toolSchema } from '../schemaParts';
import type { ToolSpec } from '../toolSpec';

export const startBackgroundTerminalTool: ToolSpec = {
  name: TOOL_NAMES.startBackgroundTerminal,
  schema: toolSchema(
    CORE_TOOL_DESCRIPTIONS[TOOL_NAMES.startBackgroundTerminal],
    {
      command: str('The shell command to run (the platform decides which shell)'),
      name: str('Readable label shown in the Background tasks panel; required, since an unnamed task cannot be told apart in the list the user has to manage'),
      cwd: str('Working directory. Omit for the workspace root.'),
      env: obj('Environment overlay applied on top of the platform\'s environment', {}),
    },
    ['command', 'name'],
  ),
  permission: 'exec',
  run: startBackgroundTerminalCase,
};
