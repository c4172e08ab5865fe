// The wait_until tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { CORE_TOOL_DESCRIPTIONS } from '../coreToolDescriptions';
import { num, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';
import { waitUntilCase } from '../waitTools';

const schema = toolSchema(
  CORE_TOOL_DESCRIPTIONS[TOOL_NAMES.waitUntil],
  {
    description: str(
      'The shell command run in the workspace on every tick, such as "test -f dist/ready"; exit code 0 ends the wait. It is also shown as the waiting status, so keep it short',
    ),
    timeoutMs: num('Hard ceiling of the wait in milliseconds'),
    intervalMs: num('Poll interval in milliseconds (default 5 s)'),
  },
  ['description', 'timeoutMs'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['timeoutMs'] as const;

export type WaitUntilInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const waitUntilTool = defineTool({
  name: TOOL_NAMES.waitUntil,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  run: waitUntilCase,
});
