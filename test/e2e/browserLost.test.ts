import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { liveProcessesNaming } from '../helpers/processTestKit';
import { mainLogPath, readJsonLines, useAppSession } from '../helpers/appSession';

// The browser going away on its own (killed from outside) is a failure of the run, not a quiet quit:
// it is logged, the app still quits through its usual order, and the process ends non-zero.

describe('a browser lost under the running app', () => {
  const app = useAppSession();

  it('logs "Browser connection lost", quits leaving no child, and exits non-zero', async () => {
    const profile = app.newProfile('tandrel-e2e-browser-lost-');
    await app.open();
    const chromiumProfile = `--user-data-dir=${path.join(profile.userData, 'chromium')}`;
    const browserProcess = liveProcessesNaming(chromiumProfile)
      .filter((pid) => !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type='));
    expect(browserProcess).toHaveLength(1);
    process.kill(browserProcess[0], 'SIGKILL');
    expect(await app.shell.exited).toBe(1);
    const errors = readJsonLines(mainLogPath(profile)).filter((line) => String(line.message).includes('Browser connection lost'));
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.every((line) => line.level === 'error')).toBe(true);
    // Through the usual quit order, not a bare exit.
    expect(readJsonLines(mainLogPath(profile)).map((line) => line.message)).toEqual(expect.arrayContaining(['Quit requested', 'Window: closed']));
    await expect.poll(() => liveProcessesNaming(profile.root), { timeout: 10_000 }).toEqual([]);
  }, 90_000);
});
