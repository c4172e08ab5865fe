// The read_background_terminal tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { readBackgroundTerminalCase } from '../bgTerminalTools';
import { CORE_TOOL_DESCRIPTIONS } from '../coreToolDescriptions';
import { num, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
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

// These the run answers in its own words.
const OWN_CHECKS = ['id'] as const;

export type ReadBackgroundTerminalInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const readBackgroundTerminalTool = defineTool({
  name: TOOL_NAMES.readBackgroundTerminal,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'read',
  run: readBackgroundTerminalCase,
});
