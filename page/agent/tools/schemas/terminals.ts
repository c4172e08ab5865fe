// The inputs of the background-terminal tools: each schema as the model is sent it,
// and the input type its run reads.
// A tool's _OWN_CHECKS are the inputs its run answers in its own words, the texts the model has
// always been given for them; the check before the run leaves those alone.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { CORE_TOOL_DESCRIPTIONS, KILL_BACKGROUND_TERMINAL_EXTRA } from '../coreToolDescriptions';
import { bool, num, obj, str, toolSchema } from '../schemaParts';
import type { InputOfSchema } from '../toolSpec';

export const START_BACKGROUND_TERMINAL_SCHEMA = toolSchema(
  CORE_TOOL_DESCRIPTIONS[TOOL_NAMES.startBackgroundTerminal],
  {
    command: str('The shell command to run (the platform decides which shell)'),
    name: str('Readable label shown in the Background tasks panel; required, since an unnamed task cannot be told apart in the list the user has to manage'),
    cwd: str('Working directory. Omit for the workspace root.'),
    env: obj('Environment overlay applied on top of the platform\'s environment', {}),
  },
  ['command', 'name'],
);

export const START_BACKGROUND_TERMINAL_OWN_CHECKS = ['command', 'name'] as const;

export type StartBackgroundTerminalInput = InputOfSchema<typeof START_BACKGROUND_TERMINAL_SCHEMA, (typeof START_BACKGROUND_TERMINAL_OWN_CHECKS)[number]>;

export const READ_BACKGROUND_TERMINAL_SCHEMA = toolSchema(
  CORE_TOOL_DESCRIPTIONS[TOOL_NAMES.readBackgroundTerminal],
  {
    id: str('The background terminal\'s id, as returned when it started'),
    tail_bytes: num(
      'Bytes to return from the end of the capture (default about 32 KB). The buffer holds considerably more, so a larger value reaches older output and a smaller one gives just the last lines.',
      { minimum: 1 },
    ),
    grep: str(
      'Only lines containing this substring are returned. It applies to what the buffer still holds and cannot bring back output already overwritten, so narrow noisy output at the stream\'s source instead.',
    ),
  },
  ['id'],
);

export const READ_BACKGROUND_TERMINAL_OWN_CHECKS = ['id'] as const;

export type ReadBackgroundTerminalInput = InputOfSchema<typeof READ_BACKGROUND_TERMINAL_SCHEMA, (typeof READ_BACKGROUND_TERMINAL_OWN_CHECKS)[number]>;

export const WRITE_BACKGROUND_TERMINAL_SCHEMA = toolSchema(
  CORE_TOOL_DESCRIPTIONS[TOOL_NAMES.writeBackgroundTerminal],
  {
    id: str('The background terminal\'s id'),
    data: str('The bytes to write to standard input, usually UTF-8 text ending in a newline'),
    add_newline: bool('Append a newline. Most interactive prompts accept no answer without one, so pass true unless you are writing a partial line.'),
  },
  ['id', 'data'],
);

export const WRITE_BACKGROUND_TERMINAL_OWN_CHECKS = ['id', 'data'] as const;

export type WriteBackgroundTerminalInput = InputOfSchema<typeof WRITE_BACKGROUND_TERMINAL_SCHEMA, (typeof WRITE_BACKGROUND_TERMINAL_OWN_CHECKS)[number]>;

export const KILL_BACKGROUND_TERMINAL_SCHEMA = toolSchema(
  CORE_TOOL_DESCRIPTIONS[TOOL_NAMES.killBackgroundTerminal] + KILL_BACKGROUND_TERMINAL_EXTRA,
  {
    id: str('The background terminal\'s id'),
    signal: str('A POSIX signal name such as SIGINT or SIGTERM (default SIGTERM)'),
  },
  ['id'],
);

export const KILL_BACKGROUND_TERMINAL_OWN_CHECKS = ['id'] as const;

export type KillBackgroundTerminalInput = InputOfSchema<typeof KILL_BACKGROUND_TERMINAL_SCHEMA, (typeof KILL_BACKGROUND_TERMINAL_OWN_CHECKS)[number]>;

export const LIST_BACKGROUND_TERMINALS_SCHEMA = toolSchema(
  CORE_TOOL_DESCRIPTIONS[TOOL_NAMES.listBackgroundTerminals],
  {},
);

export type ListBackgroundTerminalsInput = InputOfSchema<typeof LIST_BACKGROUND_TERMINALS_SCHEMA>;
