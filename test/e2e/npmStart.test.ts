import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { handoverSocketPath } from '../../shell/platform/singleInstance';
import { bridgeOf, mainLogPath, readJsonLines, waitFor } from '../helpers/appSession';
import { activePortFileFor, APP_URL, attachOverCdp, pageAt, REPO_ROOT, shellEnv } from '../helpers/launchShell';
import { commandLine, endProcessesNaming, liveProcessesNaming, parentPid, processesNaming } from '../helpers/processTestKit';
import { connectStubbornMcp, ignoringTerm, installStubbornMcp, sleepTags } from '../helpers/stubbornChildren';
import { makeTempProfile, type TempProfile } from '../helpers/tempProfile';

// The app as a user starts it from a terminal: `npm start` in a real pseudo-terminal. A signal to npm,
// or the terminal closing, ends the app by its own quit, and nothing it started is left behind.

const runs: Array<{ profile: TempProfile; terminal: ChildProcess }> = [];

afterEach(async () => {
  for (const { profile, terminal } of runs.splice(0)) {
    terminal.kill('SIGKILL');
    await endProcessesNaming(profile.root);
    profile.cleanup();
  }
});

interface TerminalRun { profile: TempProfile; terminal: ChildProcess; npm: number; log: string; env: NodeJS.ProcessEnv; output(): string }

/**
 * `npm start` in a pseudo-terminal of `script`, headless on a profile of its own; answers once the window's
 * page loaded. `prepare` readies the profile before the start and answers more of the app's environment.
 */
async function npmStartInTerminal(prepare: (profile: TempProfile) => Record<string, string> = () => ({})): Promise<TerminalRun> {
  const profile = makeTempProfile('tandrel-e2e-npm-start-');
  const env = { ...shellEnv(profile, prepare(profile)), TERM: 'xterm', npm_config_update_notifier: 'false', npm_config_fund: 'false' };
  const terminal = spawn('script', ['-qfec', 'npm start', '/dev/null'], { cwd: REPO_ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  terminal.stdout?.on('data', (chunk) => { output += String(chunk); });
  runs.push({ profile, terminal });
  const log = mainLogPath(profile);
  const loaded = await waitFor(() => readJsonLines(log).find((line) => line.message === 'Main window page loaded'), 60_000);
  expect(loaded, output).toBeTruthy();
  const npm = processesNaming(profile.root).find((pid) => commandLine(pid)[0]?.startsWith('npm'));
  expect(npm, processesNaming(profile.root).map((pid) => commandLine(pid).join(' ')).join('\n')).toBeDefined();
  return { profile, terminal, npm: npm!, log, env, output: () => output };
}

const processList = (root: string) => processesNaming(root).map((pid) => commandLine(pid).join(' ')).join('\n');

describe('npm start in a terminal', () => {
  it.each([
    ['SIGTERM to npm', (run: { npm: number }) => process.kill(run.npm, 'SIGTERM'), [0]],
    ['SIGHUP to npm', (run: { npm: number }) => process.kill(run.npm, 'SIGHUP'), [0, 1]],
    // The terminal's window closing: its side of the pseudo-terminal goes with the program that held it, and
    // the quit's console lines meet a hung-up terminal (as they may once npm, the terminal's program, is gone).
    ['the terminal closing', (run: { terminal: ChildProcess }) => run.terminal.kill('SIGKILL'), [1]],
  ])('takes the quit order on %s and leaves no process of the profile running', async (_name, end, goneLines) => {
    const run = await npmStartInTerminal();
    // The app runs as node itself, npm's child, with no shell between them.
    const shell = processesNaming(run.profile.root).filter((pid) => commandLine(pid)[1]?.endsWith('dist/shell/main.js'));
    expect(shell.map((pid) => ({ program: path.basename(commandLine(pid)[0] ?? ''), parent: parentPid(pid) }))).toEqual([{ program: 'node', parent: run.npm }]);
    const before = readFileSync(run.log, 'utf8');

    end(run);
    const left = await waitFor(() => (processesNaming(run.profile.root).length === 0 ? [] : undefined), 10_000);
    expect(left, processList(run.profile.root)).toEqual([]);

    const after = readFileSync(run.log, 'utf8');
    // The log keeps what it held: no rotation, no flood of failed console writes.
    expect(after.startsWith(before)).toBe(true);
    const added = readJsonLines(run.log).slice(before.trim().split('\n').length);
    const messages = added.map((line) => String(line.message));
    expect(messages).toContain('Quit requested');
    expect(messages.some((message) => message.startsWith('Final breadcrumb drain:'))).toBe(true);
    expect(messages.filter((message) => /write (EIO|EPIPE)/.test(message))).toEqual([]);
    expect(added.length).toBeLessThan(200);
    expect(goneLines).toContain(messages.filter((message) => message.startsWith('The launching terminal is gone')).length);
  }, 120_000);

  it('takes the quit order on Ctrl+\\ (SIGQUIT to the foreground group) and ends the children that ignore SIGTERM', async () => {
    const tag = sleepTags();
    let server = '';
    const run = await npmStartInTerminal((profile) => {
      server = installStubbornMcp(profile, tag(5));
      return { TANDREL_REMOTE_DEBUGGING_PORT: '0' };
    });
    const { browser } = await attachOverCdp(activePortFileFor(run.env), run.output);
    try {
      const page = await pageAt(browser, APP_URL);
      const call = await bridgeOf(page, 'terminal.executeStreaming');
      expect(await call('terminal.executeStreaming', ignoringTerm(tag(2)), run.profile.home)).toMatchObject({ pid: expect.any(Number) });
      await connectStubbornMcp(page, call);
    } finally {
      await browser.close();
    }
    await expect.poll(() => liveProcessesNaming(tag(2)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(liveProcessesNaming(server).length).toBeGreaterThan(0);
    const before = readJsonLines(run.log).length;

    run.terminal.stdin?.write('\x1c');
    const left = await waitFor(() => (processesNaming(run.profile.root).length === 0 ? [] : undefined), 10_000);
    expect(left, processList(run.profile.root)).toEqual([]);
    for (const n of [2, 5]) expect(liveProcessesNaming(tag(n)), tag(n)).toEqual([]);
    expect(liveProcessesNaming(server)).toEqual([]);
    expect(existsSync(handoverSocketPath(run.profile.userData))).toBe(false);
    expect(readJsonLines(run.log).slice(before).map((line) => String(line.message))).toContain('Quit requested');
  }, 120_000);
});
