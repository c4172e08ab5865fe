// The input of execute_command: each schema as the model is sent it, and the input type its run reads.
import { num, str, toolSchema } from '../schemaParts';
import type { InputOfSchema } from '../toolSpec';

export const EXECUTE_COMMAND_SCHEMA = toolSchema(
  'Run a shell command in the workspace terminal, for tests, builds, git and the like. '
    + 'Never run `gh auth switch`, `gh auth logout` or `gh auth login`: they change the machine-wide gh identity that every process shares. '
    + 'Scope the identity to one call instead by setting GH_TOKEN from `gh auth token --user <login>` in front of the gh command. '
    + 'gh answers 404 for repositories the active account cannot see, so check the identity with `gh api user --jq .login` before concluding that a repository does not exist.',
  {
    command: str('The shell command to run'),
    cwd: str('Working directory (default: the workspace root)'),
    timeout: num(
      'Idle time-out in milliseconds (default 120000): the command is killed only after this long without any output, and the clock restarts with every line, so a long build that keeps printing survives; a hard ceiling of 15 minutes still applies. Raise this only for commands that can be silent for a while.',
    ),
  },
  ['command'],
);

export type ExecuteCommandInput = InputOfSchema<typeof EXECUTE_COMMAND_SCHEMA>;
