import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/helpers/launchShell';

const home = mkdtempSync(path.join(tmpdir(), 'missing-chromium-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/** A start of the shell from its sources; what it says on stderr and how it ends. */
function start(env: NodeJS.ProcessEnv) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'shell', 'entry.ts')], {
    cwd: REPO_ROOT, encoding: 'utf8', timeout: 60_000,
    env: { HOME: home, TMPDIR: home, TANDREL_USER_DATA_DIR: path.join(home, 'profile'), TANDREL_HEADLESS: '1', ...env },
  });
  return { status: run.status, stderr: run.stderr };
}

describe('a start without a Chromium to run on', () => {
  it.each<[string, NodeJS.ProcessEnv, string[], string[]]>([
    ['TANDREL_CHROMIUM_PATH names a missing file', { PATH: '/usr/bin:/bin', TANDREL_CHROMIUM_PATH: '/opt/no-such/chromium' },
      ['TANDREL_CHROMIUM_PATH names /opt/no-such/chromium, which is not an executable file', 'unset it to use the Chromium found on PATH'], ['not found on PATH']],
    ['nothing on PATH and no variable', { PATH: home },
      ['which was not found on PATH', 'set TANDREL_CHROMIUM_PATH to its executable'], ['names']],
  ])('says what it looked at when %s', (_what, env, says, saysNot) => {
    const run = start(env);
    expect(run.status).toBe(1);
    for (const text of says) expect(run.stderr).toContain(text);
    for (const text of saysNot) expect(run.stderr).not.toContain(text);
  });
});
