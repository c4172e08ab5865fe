// The wait_for_ci tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { CORE_TOOL_DESCRIPTIONS } from '../coreToolDescriptions';
import { bool, num, obj, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';
import { waitForCiCase } from '../waitTools';

const schema = toolSchema(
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

// These the run answers in its own words.
const OWN_CHECKS = ['owner', 'repo', 'target', 'timeoutMs'] as const;

export type WaitForCiInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const waitForCiTool = defineTool({
  name: TOOL_NAMES.waitForCi,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  run: waitForCiCase,
});
