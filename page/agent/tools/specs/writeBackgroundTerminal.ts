// The write_background_terminal tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { writeBackgroundTerminalCase } from '../bgTerminalTools';
import { CORE_TOOL_DESCRIPTIONS } from '../coreToolDescriptions';
import { bool, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  CORE_TOOL_DESCRIPTIONS[TOOL_NAMES.writeBackgroundTerminal],
  {
    id: str('The background terminal\'s id'),
    data: str('The bytes to write to standard input, usually UTF-8 text ending in a newline'),
    add_newline: bool('Append a newline. Most interactive prompts accept no answer without one, so pass true unless you are writing a partial line.'),
  },
  ['id', 'data'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['id', 'data'] as const;

export type WriteBackgroundTerminalInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const writeBackgroundTerminalTool = defineTool({
  name: TOOL_NAMES.writeBackgroundTerminal,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  run: writeBackgroundTerminalCase,
});
