// The sides of a sandboxed command's repository in tests: the user's git outside, the app's one-shot
// runner that starts the command, and a line terminal of the user's.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, vi } from 'vitest';
import { createLineTerminals } from '../../shell/exec/lineTerminal';
import { defaultSpawnDeps } from '../../shell/exec/spawnDeps';

/** The environment of the user's own git (and the app's, in these tests): the test's home, no system config, a fixed identity. */
export const userGitEnv = (home: string): NodeJS.ProcessEnv => ({
  ...process.env, HOME: home, GIT_CONFIG_NOSYSTEM: '1',
  GIT_AUTHOR_NAME: 'a', GIT_AUTHOR_EMAIL: 'a@example.invalid', GIT_COMMITTER_NAME: 'a', GIT_COMMITTER_EMAIL: 'a@example.invalid',
});

export { sandboxedExecuteDeps } from './sandboxedDeps';

const GIT_ID = ['-c', 'user.name=a', '-c', 'user.email=a@example.invalid'];

/** A repository of the user's for one test: `work` with one commit, in a temp folder that also holds the marker a plant would make. */
export interface UserRepository {
  tmp: string;
  work: string;
  marker: string;
  /** git as the user runs it in `work`, outside the sandbox. */
  git(...args: string[]): SpawnSyncReturns<string>;
  /** The same, failing the test when git fails. */
  must(...args: string[]): void;
}

export function userRepository(home: string, prefix: string): UserRepository {
  const tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), prefix)));
  const work = path.join(tmp, 'work');
  const git = (...args: string[]) => spawnSync('git', [...GIT_ID, ...args], { cwd: work, encoding: 'utf8', env: userGitEnv(home), timeout: 20_000 });
  const must = (...args: string[]) => {
    const run = git(...args);
    if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr}`);
  };
  mkdirSync(work);
  must('init', '-q', '-b', 'main');
  writeFileSync(path.join(work, 'a.txt'), 'one\n');
  must('add', '-A');
  must('commit', '-qm', 'first');
  return { tmp, work, marker: path.join(tmp, 'RAN-OUTSIDE'), git, must };
}

/** One line typed into a line terminal of the user's, as the page would type it: what the line printed. */
export async function lineTerminalRuns(cwd: string, line: string): Promise<string> {
  let text = '';
  const terminals = createLineTerminals({ ...defaultSpawnDeps, openWindows: () => [{ send: (_channel, _id, value) => { text += String(value); } }] });
  try {
    const id = terminals.create({ cwd });
    await vi.waitFor(() => expect(text.endsWith('$ ')).toBe(true));
    const before = text.length;
    terminals.write(id, line);
    terminals.write(id, '\r');
    await vi.waitFor(() => expect(text.slice(before).endsWith('\r\n$ ')).toBe(true), { timeout: 10_000 });
    return text.slice(before);
  } finally {
    terminals.stopAllAndForget();
  }
}
