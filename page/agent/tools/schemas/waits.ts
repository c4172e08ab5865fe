// The inputs of wait_until and wait_for_ci: each schema as the model is sent it,
// and the input type its run reads.
// A tool's _OWN_CHECKS are the inputs its run answers in its own words, the texts the model has
// always been given for them; the check before the run leaves those alone.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { CORE_TOOL_DESCRIPTIONS } from '../coreToolDescriptions';
import { bool, num, obj, str, toolSchema } from '../schemaParts';
import type { InputOfSchema } from '../toolSpec';

export const WAIT_UNTIL_SCHEMA = toolSchema(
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

export const WAIT_UNTIL_OWN_CHECKS = ['timeoutMs'] as const;

export type WaitUntilInput = InputOfSchema<typeof WAIT_UNTIL_SCHEMA, (typeof WAIT_UNTIL_OWN_CHECKS)[number]>;

export const WAIT_FOR_CI_SCHEMA = toolSchema(
  CORE_TOOL_DESCRIPTIONS[TOOL_NAMES.waitForCi],
  {
    owner: str('The repository owner'),
    repo: str('The repository name'),
    target: obj(
      'What to watch: exactly one of three shapes, told apart by kind',
      {
        kind: str('run_id, commit or pull_request', { enum: ['run_id', 'commit', 'pull_request'] }),
        runId: num('The workflow run id, when kind is run_id'),
        sha: str('The commit SHA, when kind is commit'),
        number: num('The pull request\'s number, when kind is pull_request'),
      },
      ['kind'],
    ),
    timeoutMs: num('Hard ceiling of the wait in milliseconds'),
    treatNeutralAsSuccess: bool('Count skipped and neutral checks as success (default false)'),
  },
  ['owner', 'repo', 'target', 'timeoutMs'],
);

export const WAIT_FOR_CI_OWN_CHECKS = ['owner', 'repo', 'target', 'timeoutMs'] as const;

export type WaitForCiInput = InputOfSchema<typeof WAIT_FOR_CI_SCHEMA, (typeof WAIT_FOR_CI_OWN_CHECKS)[number]>;
