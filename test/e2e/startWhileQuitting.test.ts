import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitFor } from '../helpers/appSession';
import { BUILT_SHELL, launchShell, type LaunchedShell } from '../helpers/launchShell';
import { liveProcessesNaming } from '../helpers/processTestKit';
import { ignoringTerm, sleepTags } from '../helpers/stubbornChildren';
import type { TempProfile } from '../helpers/tempProfile';

// A start while the last instance on the profile still quits (it waits out a line terminal's command that
// ignores SIGTERM):
// the start waits for it and opens its window, instead of handing its link to an instance that is going.

const sleep = (ms: number) => new Promise((resolve) => { setTimeout(resolve, ms); });
const pageLoads = (profile: TempProfile) => readJsonLines(mainLogPath(profile)).filter((line) => line.message === 'Main window page loaded').length;

/** The app's own node processes on this profile (the shell, not its Chromium or children). */
function shellsOn(profile: TempProfile): number[] {
  return liveProcessesNaming(BUILT_SHELL).filter((pid) => {
    try { return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`TANDREL_USER_DATA_DIR=${profile.userData}`); } catch { return false; }
  });
}

describe('a start while the last instance quits', () => {
  const app = useAppSession();

  /** The running app holding a TERM-proof command in its line terminal, then SIGTERM, then 1 s. */
  async function quittingInstance(): Promise<{ profile: TempProfile; first: LaunchedShell; loadsBefore: number }> {
    const profile = app.newProfile('tandrel-e2e-start-while-quitting-');
    const tag = sleepTags();
    app.closeAfter(() => {
      for (const pid of liveProcessesNaming(tag(1))) try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ }
    });
    const { page } = await app.open();
    const call = await bridgeOf(page, 'terminal.create');
    const line = await call<number>('terminal.create', { cwd: profile.home });
    for (const key of [ignoringTerm(tag(1)), '\r']) await call('terminal.write', line, key);
    await expect.poll(() => liveProcessesNaming(tag(1)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const first = app.shell;
    const loadsBefore = pageLoads(profile);
    first.child.kill('SIGTERM');
    await sleep(1000);
    // Still waiting out its child's grace: the start below meets it quitting.
    expect(first.child.exitCode).toBeNull();
    return { profile, first, loadsBefore };
  }

  const started = (profile: TempProfile, links: string[][]): Promise<LaunchedShell[]> => Promise.all(links.map(async (args) => {
    const shell = await launchShell(profile, { args });
    app.closeAfter(() => shell.quit());
    return shell;
  }));

  it('opens the window of a start 1 s after SIGTERM once the last instance has ended, and one instance runs', async () => {
    const { profile, first, loadsBefore } = await quittingInstance();
    const [second] = await started(profile, [[]]);
    expect(await first.exited).toBe(0);
    expect(await waitFor(() => (pageLoads(profile) > loadsBefore ? true : undefined), 30_000), second.output()).toBe(true);
    expect(second.child.exitCode).toBeNull();
    expect(shellsOn(profile)).toEqual([second.child.pid]);
    expect(second.output()).toContain('Waiting for the last Tandrel of this profile to close');
  }, 120_000);

  it('of two starts 1 s after SIGTERM opens one window; the other hands its link over to it and exits 0', async () => {
    const { profile, first, loadsBefore } = await quittingInstance();
    // Each with a link of its own: whichever hands over, its link reaches the one that runs.
    const links = ['tandrel://open?path=/one', 'tandrel://open?path=/two'];
    const starts = await started(profile, links.map((link) => [link]));
    expect(await first.exited).toBe(0);
    const ended = await Promise.race(starts.map(async (shell, at) => ({ at, code: await shell.exited })));
    expect(ended.code).toBe(0);
    const running = starts[1 - ended.at];
    expect(await waitFor(() => (pageLoads(profile) > loadsBefore ? true : undefined), 30_000), running.output()).toBe(true);
    await sleep(1000);
    expect(pageLoads(profile)).toBe(loadsBefore + 1);
    expect(running.child.exitCode).toBeNull();
    expect(shellsOn(profile)).toEqual([running.child.pid]);
    const messages = readJsonLines(mainLogPath(profile)).map((line) => String(line.message));
    expect(messages).toContain('Another instance is running; handed over and quitting');
    await expect.poll(() => running.output(), { timeout: 10_000 }).toContain(`[DeepLink] Received: ${links[ended.at]}`);
    expect(running.output()).not.toContain(`[DeepLink] Received: ${links[1 - ended.at]}`);
  }, 120_000);
});
