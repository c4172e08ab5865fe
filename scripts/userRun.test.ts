import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { countReport, planUserRun, TEST_USER } from './userRun.mjs';

// The suite's run of the sandbox rows as an ordinary user fails, naming why, where it cannot start; it never skips.

const folders: string[] = [];
const folder = () => {
  const made = mkdtempSync(path.join(os.tmpdir(), 'tandrel-user-run-'));
  folders.push(made);
  return made;
};
afterEach(() => {
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

const userPresent = spawnSync('id', ['-u', TEST_USER]).status === 0;

describe('the user run', () => {
  it('names scripts/setup.sh when its user is absent', () => {
    expect(planUserRun({ root: folder(), runDir: folder(), user: 'tandrel-no-such-user' }))
      .toEqual({ error: 'user run: there is no user tandrel-no-such-user; scripts/setup.sh makes it when run as root' });
  });

  it.runIf(process.getuid?.() === 0 && userPresent).each([
    ['a folder above the checkout it cannot pass', 'closed/inner', 'closed', 'pass through'],
    ['a checkout it cannot read', 'checkout', 'checkout', 'read the checkout'],
  ])('fails naming %s', (_what, checkout, closed, says) => {
    const top = folder();
    chmodSync(top, 0o755);
    mkdirSync(path.join(top, checkout), { recursive: true });
    chmodSync(path.join(top, closed), 0o700);
    const plan = planUserRun({ root: path.join(top, checkout), runDir: folder() });
    expect(plan).toEqual({ error: expect.stringContaining(`user run: ${TEST_USER} cannot ${says} ${path.join(top, closed)} (mode 0700, owner uid 0)`) });
  });

  it('counts a report\'s failures, a file that failed to load among them, and an unreadable report as one', () => {
    const report = path.join(folder(), 'report.json');
    writeFileSync(report, JSON.stringify({
      numPassedTests: 5, numFailedTests: 2, testResults: [{ status: 'failed', assertionResults: [] }, { status: 'passed', assertionResults: [{}] }],
    }));
    expect(countReport(report)).toEqual({ passed: 5, failed: 3, read: true });
    expect(countReport(`${report}.gone`)).toEqual({ passed: 0, failed: 1, read: false });
  });
});
