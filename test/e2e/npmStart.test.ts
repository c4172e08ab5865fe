import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mainLogPath, readJsonLines, waitFor } from '../helpers/appSession';
import { REPO_ROOT, shellEnv } from '../helpers/launchShell';
import { commandLine, endProcessesNaming, parentPid, processesNaming } from '../helpers/processTestKit';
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

/** `npm start` in a pseudo-terminal of `script`, headless on a profile of its own; answers once the window's page loaded. */
async function npmStartInTerminal(): Promise<{ profile: TempProfile; terminal: ChildProcess; npm: number; log: string }> {
  const profile = makeTempProfile('tandrel-e2e-npm-start-');
  const env = { ...shellEnv(profile), TERM: 'xterm', npm_config_update_notifier: 'false', npm_config_fund: 'false' };
  const terminal = spawn('script', ['-qfec', 'npm start', '/dev/null'], { cwd: REPO_ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  terminal.stdout?.on('data', (chunk) => { output += String(chunk); });
  runs.push({ profile, terminal });
  const log = mainLogPath(profile);
  const loaded = await waitFor(() => readJsonLines(log).find((line) => line.message === 'Main window page loaded'), 60_000);
  expect(loaded, output).toBeTruthy();
  const npm = processesNaming(profile.root).find((pid) => commandLine(pid)[0]?.startsWith('npm'));
  expect(npm, processesNaming(profile.root).map((pid) => commandLine(pid).join(' ')).join('\n')).toBeDefined();
  return { profile, terminal, npm: npm!, log };
}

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
    expect(left, processesNaming(run.profile.root).map((pid) => commandLine(pid).join(' ')).join('\n')).toEqual([]);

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
});
