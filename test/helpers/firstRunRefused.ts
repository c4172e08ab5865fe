// Run as a child whose first sandboxed run the caller has made sure is refused (its inotify instances
// capped at none in a user namespace of its own, or without the capabilities that let root change another
// user's folder): a one-shot is asked to run in a workspace no run has started in, then the user makes a
// repository below it, which the app's git is asked about. Prints one line, "RESULT <json>".
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createCommandExecutor } from '../../shell/exec/executeCommand';
import { gitOperations } from '../../shell/git/gitCommands';
import { sandboxedExecuteDeps } from './sandboxedDeps';

const [, , work] = process.argv;

async function main(): Promise<void> {
  const refused = await createCommandExecutor(sandboxedExecuteDeps()).execute('echo ran', work, 10_000, { agent: true });
  const fresh = path.join(work, 'new');
  mkdirSync(fresh);
  const git = (...args: string[]) => spawnSync('git', ['-c', 'user.name=a', '-c', 'user.email=a@example.invalid', ...args], { cwd: fresh, encoding: 'utf8' });
  const init = [git('init', '-q', '-b', 'main'), git('commit', '-q', '--allow-empty', '-m', 'first')].find((run) => run.status !== 0) ?? { status: 0, stderr: '' };
  const status = init.status === 0
    ? await gitOperations({ env: process.env }).status(fresh).then((answer) => ({ current: answer.current }), (error: unknown) => ({ error: String(error) }))
    : { error: init.stderr };
  process.stdout.write(`RESULT ${JSON.stringify({ refused, status })}\n`);
}

void main().then(() => process.exit(0), (error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
