// The sides of a sandboxed command's repository in tests: the user's git outside, the app's one-shot
// runner that starts the command, and a line terminal of the user's.
import { expect, vi } from 'vitest';
import { defaultExecuteDeps } from '../../shell/exec/executeCommand';
import { createLineTerminals } from '../../shell/exec/lineTerminal';
import { defaultSpawnDeps } from '../../shell/exec/spawnDeps';

/** The environment of the user's own git (and the app's, in these tests): the test's home, no system config, a fixed identity. */
export const userGitEnv = (home: string): NodeJS.ProcessEnv => ({
  ...process.env, HOME: home, GIT_CONFIG_NOSYSTEM: '1',
  GIT_AUTHOR_NAME: 'a', GIT_AUTHOR_EMAIL: 'a@example.invalid', GIT_COMMITTER_NAME: 'a', GIT_COMMITTER_EMAIL: 'a@example.invalid',
});

/** The one-shot runner's deps as the app has them, without the store edition, windows, records or devices. */
export const sandboxedExecuteDeps = () => ({
  ...defaultExecuteDeps,
  guardMasExec: () => ({ blocked: false as const }),
  getDefaultShell: () => '/bin/bash',
  openWindows: () => [],
  recorder: () => ({ saveTerminalSession: () => undefined, updateTerminalOutput: () => undefined, finishTerminalSession: () => undefined }),
  attachedAndroidDevices: async () => [],
});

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
