import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcMain, type CallerFacts } from '../platform/ipc';
import { getBreadcrumbs, resetBreadcrumbs } from '../telemetry/breadcrumbs';
import { acquireDeviceLock, releaseDeviceLock } from '../deviceAccess/deviceLock';
import { MAS_EXEC_DISABLED_MESSAGE } from '../runtime/edition';
import { resolveAgentSandbox } from './sandbox/agentSandbox';
import { resetPythonCapabilities } from './commandPrep';
import {
  clampExecuteIdleMs, createCommandExecutor, defaultExecuteDeps, idleTimeoutMessage, looksLikePrompt, maxRuntimeMessage, STOPPED_BY_USER_MESSAGE,
  type ExecuteDeps, type ExecuteOptions, type TerminalCompleteEvent, type TerminalOutputEvent,
} from './executeCommand';
import { findBubblewrap } from './sandbox/bubblewrap';
import { liveGroupMembers, liveProcessesNaming } from '../../test/helpers/processTestKit';
import { initTerminalHandlers } from '../ipc/terminalHandlers';
import { createProcessWatchdog } from './watchdog';
import { startChild } from '../processes/processDoor';
import { BRIDGE_TABLE, requestMembers } from '../../bridge/table';
import { initGitHandlers } from '../ipc/gitHandlers';
import { SANDBOX_REPOSITORY_REFUSAL } from '../git/gitSafety';
import { clearSandboxRepositoryMark } from '../repositoryRecord/sandboxRecord';
import { setTempDir } from '../../test/helpers/tempHome';

// The sandbox keeps each workspace's own /tmp under the temp folder; this suite's stays in its own.
const { restoreTempDir } = setTempDir('tandrel-exec-tmp-');
afterAll(() => restoreTempDir());

let tmp: string;
let home: string;
let lockRoot: string;

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-exec-')));
  home = path.join(tmp, 'home');
  lockRoot = path.join(tmp, 'locks');
  mkdirSync(home);
  resetBreadcrumbs();
  resetPythonCapabilities();
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

interface Harness {
  deps: ExecuteDeps;
  pushed: Array<[string, unknown]>;
  logs: string[];
  children: ChildProcess[];
  records: unknown[][];
}

function harness(extra: Partial<ExecuteDeps> = {}): Harness {
  const pushed: Array<[string, unknown]> = [];
  const logs: string[] = [];
  const children: ChildProcess[] = [];
  const records: unknown[][] = [];
  const lockDeps = { root: () => lockRoot, pid: process.pid, isAlive: () => true, now: () => Date.now(), writePid: (file: string, text: string) => writeFileSync(file, text) };
  const deps: ExecuteDeps = {
    ...defaultExecuteDeps,
    guardMasExec: () => ({ blocked: false }),
    getDefaultShell: () => '/bin/bash',
    getEnhancedEnvironment: () => ({ ...process.env, HOME: home }),
    homeDir: () => home,
    resolveSandbox: (request) => resolveAgentSandbox({ ...request, bubblewrap: () => null }),
    monitorChildProcess: createProcessWatchdog().monitorChildProcess,
    spawn: (...args) => {
      const child = startChild(...args);
      children.push(child);
      return child;
    },
    openWindows: () => [{ send: (channel, payload) => pushed.push([channel, payload]) }],
    recorder: () => ({
      saveTerminalSession: (...args) => { records.push(['save', ...args]); },
      updateTerminalOutput: (...args) => { records.push(['update', ...args]); },
      finishTerminalSession: (...args) => { records.push(['finish', ...args]); },
    }),
    attachedAndroidDevices: async () => [],
    acquireDeviceLock: (device) => acquireDeviceLock(device, lockDeps),
    releaseDeviceLock: (device) => releaseDeviceLock(device, lockDeps),
    log: { info: (m) => logs.push(m), error: (m) => logs.push(m) },
    killGraceMs: 200,
    ...extra,
  };
  return { deps, pushed, logs, children, records };
}

const outputs = (pushed: Array<[string, unknown]>) =>
  pushed.filter(([channel]) => channel === 'terminal:output').map(([, event]) => event as TerminalOutputEvent);
const completions = (pushed: Array<[string, unknown]>) =>
  pushed.filter(([channel]) => channel === 'terminal:complete').map(([, event]) => event as TerminalCompleteEvent);

async function until(test: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('a one-shot run', () => {
  it('streams the output as it comes, pushes one completion, and answers the whole output', async () => {
    const h = harness();
    const command = "printf 'a\\n'; sleep 0.3; printf 'b\\n'";
    const result = await createCommandExecutor(h.deps).execute(command, tmp, 10_000);
    expect(result).toEqual({ stdout: 'a\nb\n', stderr: '', exitCode: 0 });
    expect(outputs(h.pushed)).toEqual([
      { type: 'stdout', text: 'a\n', command },
      { type: 'stdout', text: 'b\n', command },
    ]);
    expect(completions(h.pushed)).toEqual([{ command, exitCode: 0, signal: null, stdout: 'a\nb\n', stderr: '' }]);
    expect(h.logs).toContain(`[Terminal] Working directory: ${tmp}`);
  });

  it('keeps the start and end of a 200 MB output with the left-out line, in bounded batches and bounded memory', async () => {
    const h = harness();
    const command = "head -c 200000000 /dev/zero | tr '\\0' 'a' | fold -w 1000";
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 10);
    let result;
    try {
      result = await createCommandExecutor(h.deps).execute(command, tmp, 60_000);
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, process.memoryUsage().rss);
    expect(result.exitCode).toBe(0);
    const lines = result.stdout.split('\n');
    const marker = lines.filter((line) => line.startsWith('[... '));
    expect(marker).toHaveLength(1);
    const leftOut = Number(/^\[\.\.\. (\d+) bytes of output left out \.\.\.\]$/.exec(marker[0])?.[1]);
    // 200,000 lines of 1,000 characters with a line feed between; what was kept and what was left out add
    // up (the kept start ends mid-line, so the marker line brings a line feed before and after).
    expect(result.stdout.length - marker[0].length - 2 + leftOut).toBe(200_199_999);
    expect(result.stdout.length).toBeLessThan(5_300_000);
    expect(result.stdout.endsWith(`\n${'a'.repeat(1000)}`)).toBe(true);
    expect(result.stdout.startsWith(`${'a'.repeat(1000)}\n`)).toBe(true);
    expect(peak - before).toBeLessThan(150 * 1_048_576);
    const events = outputs(h.pushed);
    expect(events.every((event) => event.text.length <= 65_536 + 60)).toBe(true);
    expect(events.length).toBeLessThan(20_000);
    expect(completions(h.pushed)[0].stdout).toHaveLength(5000);
  }, 60_000);

  it('coalesces a burst of small chunks into few events that still carry every line', async () => {
    const h = harness();
    const command = 'for i in $(seq 1 300); do echo line $i; sleep 0.002; done';
    const result = await createCommandExecutor(h.deps).execute(command, tmp, 10_000);
    const events = outputs(h.pushed);
    expect(events.map((event) => event.text).join('')).toBe(result.stdout);
    expect(result.stdout.split('\n')).toHaveLength(301);
    expect(events.length).toBeLessThan(150);
  });

  it('answers standard error and the exit code, and a signal as 128 plus its number', async () => {
    const h = harness();
    const run = createCommandExecutor(h.deps);
    expect(await run.execute('echo oops >&2; exit 3', tmp)).toEqual({ stdout: '', stderr: 'oops\n', exitCode: 3 });
    expect(await run.execute('kill -9 $$', tmp)).toMatchObject({ exitCode: 137 });
    expect(getBreadcrumbs().at(-1)).toMatchObject({ category: 'terminal.exec.signal_killed', data: { signal: 'SIGKILL' } });
  });

  it('runs in the home folder without a working directory and records nothing', async () => {
    const h = harness();
    expect((await createCommandExecutor(h.deps).execute('pwd', '')).stdout.trim()).toBe(home);
    expect(h.records).toEqual([]);
  });

  it('records a run in a working directory: created before, output and exit code after', async () => {
    const h = harness();
    await createCommandExecutor(h.deps).execute('echo hi; exit 4', tmp);
    expect(h.records.map((r) => r[0])).toEqual(['save', 'update', 'finish']);
    const [, workspace, id, command, cwd] = h.records[0];
    expect([workspace, command, cwd]).toEqual([tmp, 'echo hi; exit 4', tmp]);
    expect(id).toMatch(/^term-\d+-[0-9a-z]{6}$/);
    expect(h.records[1]).toEqual(['update', tmp, id, 'hi\n']);
    expect(h.records[2]).toEqual(['finish', tmp, id, 4]);
  });

  it('goes on when the recorder fails', async () => {
    const failing = () => { throw new Error('database is locked'); };
    const h = harness({ recorder: () => ({ saveTerminalSession: failing, updateTerminalOutput: failing, finishTerminalSession: failing }) });
    expect(await createCommandExecutor(h.deps).execute('echo fine', tmp)).toEqual({ stdout: 'fine\n', stderr: '', exitCode: 0 });
  });

  it('fails with the system\'s message when the child cannot start, and pushes no completion', async () => {
    const h = harness({ getDefaultShell: () => path.join(tmp, 'no-such-shell') });
    await expect(createCommandExecutor(h.deps).execute('echo x', tmp)).rejects.toThrow(/ENOENT/);
    expect(completions(h.pushed)).toEqual([]);
  });

  it('names a working folder that is missing or not a folder, starting nothing', async () => {
    const h = harness();
    const missing = path.join(tmp, 'missing');
    const file = path.join(tmp, 'a-file');
    writeFileSync(file, 'x');
    const run = createCommandExecutor(h.deps);
    await expect(run.execute('echo x', missing)).rejects.toThrow(`The working folder ${missing} does not exist`);
    await expect(run.execute('echo x', file)).rejects.toThrow(`The working folder ${file} is not a folder`);
    expect(h.children).toEqual([]);
    expect(h.records).toEqual([]);
  });
});

describe('time limits', () => {
  it.each<[unknown, number]>([
    [undefined, 120_000], [0, 120_000], [-5, 120_000], ['5000', 120_000], [Number.NaN, 120_000],
    [5000, 5000], [1499.6, 1500], [0.2, 1], [3_600_000, 900_000],
  ])('timeout %j gives an idle limit of %d ms', (timeout, expected) => expect(clampExecuteIdleMs(timeout)).toBe(expected));

  it.each<[number, string]>([[1000, '1'], [5000, '5'], [1500, '1.5'], [120_000, '120']])('idle %d ms reads %ss', (ms, shown) => {
    expect(idleTimeoutMessage(ms, 'x')).toBe(`Command produced no output for ${shown}s (likely stalled): x`);
  });

  it('names the maximum runtime in whole seconds', () => {
    expect(maxRuntimeMessage(900_000, 'npm run dev')).toBe('Command exceeded the 900s max runtime: npm run dev');
  });

  it('stops a stalled command and everything it started, even what ignores SIGTERM', async () => {
    const h = harness();
    // A background child that shrugs off SIGTERM, the way a dev server's worker can.
    const command = "sh -c 'trap \"\" TERM; sleep 30' & sleep 5";
    await expect(createCommandExecutor(h.deps).execute(command, tmp, 1000))
      .rejects.toThrow(`Command produced no output for 1s (likely stalled): ${command}`);
    const child = h.children[0];
    await until(() => liveGroupMembers(child.pid).length === 0, 'the whole process group to be gone');
  });

  it('still records and pushes the completion of a run whose answer was a time-out', async () => {
    const h = harness();
    await expect(createCommandExecutor(h.deps).execute('sleep 5', tmp, 300)).rejects.toThrow('no output for 0.3s');
    await until(() => completions(h.pushed).length === 1, 'the completion event');
    expect(completions(h.pushed)[0]).toMatchObject({ command: 'sleep 5', exitCode: 143, signal: 'SIGTERM' });
    expect(h.records.map((r) => r[0])).toEqual(['save', 'update', 'finish']);
  });

  it('keeps a run alive while output keeps coming', async () => {
    const h = harness();
    const result = await createCommandExecutor(h.deps).execute('for i in 1 2 3 4 5; do echo $i; sleep 0.15; done', tmp, 400);
    expect(result.stdout).toBe('1\n2\n3\n4\n5\n');
  });
});

describe('a stop from the page', () => {
  it('ends the whole group of a run by its run id, even what ignores SIGTERM, and answers it as stopped', async () => {
    const h = harness();
    const executor = createCommandExecutor(h.deps);
    const marker = path.join(tmp, 'marker');
    const running = executor.execute(`trap '' TERM; echo start; sleep 8; echo done > ${marker}`, tmp, undefined, { agent: true, runId: 'run-1' });
    await until(() => outputs(h.pushed).some((event) => event.text.includes('start')), 'the first output');
    expect(executor.cancelExecute('run-1')).toBe(true);
    const result = await running;
    expect(result).toEqual({ stdout: 'start\n', stderr: STOPPED_BY_USER_MESSAGE, exitCode: null, stopped: true });
    expect(liveGroupMembers(h.children[0].pid)).toEqual([]);
    expect(completions(h.pushed)[0]).toMatchObject({ exitCode: null });
    expect(existsSync(marker)).toBe(false);
    expect(executor.cancelExecute('run-1')).toBe(false);
  });

  it('settles as stopped once its group is gone, while a process that left the group still holds the output', async () => {
    const h = harness({ killGraceMs: 400 });
    const executor = createCommandExecutor(h.deps);
    const marker = path.join(tmp, 'escaped');
    const pidFile = path.join(tmp, 'escaped.pid');
    const command = `echo start; (setsid bash -c 'echo $$ > ${pidFile}; sleep 20; echo escaped > ${marker}' &); trap '' TERM; sleep 30`;
    const running = executor.execute(command, tmp, undefined, { agent: true, runId: 'run-escape' });
    await until(() => outputs(h.pushed).some((event) => event.text.includes('start')), 'the first output');
    const stoppedAt = Date.now();
    expect(executor.cancelExecute('run-escape')).toBe(true);
    const result = await running;
    expect(Date.now() - stoppedAt).toBeLessThan(3000);
    expect(result).toEqual({ stdout: 'start\n', stderr: STOPPED_BY_USER_MESSAGE, exitCode: null, stopped: true });
    expect(liveGroupMembers(h.children[0].pid)).toEqual([]);
    expect(completions(h.pushed)).toHaveLength(1);
    expect(h.logs.some((line) => line.includes('Output still held open') && line.includes('setsid bash -c'))).toBe(true);
    // The escaped process is outside the app's reach (its own session); the test ends its group itself.
    process.kill(-Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
  });

  it('starts nothing when the stop came while the run was being prepared', async () => {
    let release!: () => void;
    const h = harness({ attachedAndroidDevices: () => new Promise((resolve) => { release = () => resolve([]); }) });
    const executor = createCommandExecutor(h.deps);
    const running = executor.execute('adb shell ls', tmp, undefined, { agent: true, runId: 'run-2' });
    await until(() => release !== undefined, 'the device query');
    expect(executor.cancelExecute('run-2')).toBe(true);
    release();
    expect(await running).toEqual({ stdout: '', stderr: STOPPED_BY_USER_MESSAGE, exitCode: null, stopped: true });
    expect(h.children).toEqual([]);
  });

  it.each([['an unknown run id', 'nope'], ['no text', 42]])('answers false for %s', (_name, runId) => {
    expect(createCommandExecutor(harness().deps).cancelExecute(runId)).toBe(false);
  });
});

describe('the process limit', () => {
  it('refuses a run past the cap and stops its child', async () => {
    const watchdog = createProcessWatchdog({ max: 2, escalationMs: 200 });
    const h = harness({ monitorChildProcess: watchdog.monitorChildProcess });
    const run = createCommandExecutor(h.deps);
    const first = run.execute('sleep 0.8; echo one', tmp);
    const second = run.execute('sleep 0.8; echo two', tmp);
    await until(() => h.children.length === 2, 'two children');
    await expect(run.execute('sleep 30', tmp)).rejects.toThrow('Terminal process limit reached');
    expect((await first).stdout).toBe('one\n');
    expect((await second).stdout).toBe('two\n');
    await until(() => liveGroupMembers(h.children[2].pid).length === 0, 'the refused child to be stopped');
  });
});

describe('prompt auto-answer', () => {
  it.each<[string, boolean]>([
    ['Proceed? [y/N]', true],
    ['Continue? (Y/n) ', false],
    ['Overwrite? y/n:', true],
    ['Install? [Yes/No]', true],
    ['Install? [YES/NO]', false],
    ['Are you ready (yes/no)>', true],
    ['Enable analytics? [ yes ]', true],
    ['Press ENTER to continue', true],
    ['Update all [Y/n]', true],
    ['Do you want to continue? ', true],
    ['are you sure? maybe', true],
    ['Password: ', true],
    ['Proceed? [y/N]\n', false],
    ['building...', false],
  ])('%j is a prompt: %s', (output, expected) => expect(looksLikePrompt(output)).toBe(expected));

  it('answers an unfinished question line with one line feed after a quiet spell', async () => {
    const h = harness({ promptQuietMs: 100 });
    const result = await createCommandExecutor(h.deps).execute("printf 'Proceed? [y/N] '; read answer; echo \"got:$answer.\"", tmp, 5000);
    expect(result.stdout).toBe('Proceed? [y/N] got:.\n');
    expect(h.logs).toContain('[Terminal] Auto-answering detected prompt');
  });

  it('leaves a finished line alone', async () => {
    const h = harness({ promptQuietMs: 100 });
    const result = await createCommandExecutor(h.deps).execute("printf 'Proceed? [y/N]\\n'; read -t 1 answer; echo \"rc=$?\"", tmp, 5000);
    expect(result.stdout).toMatch(/rc=1\d\d/);
    expect(h.logs).not.toContain('[Terminal] Auto-answering detected prompt');
  });
});

describe('rewrites', () => {
  it('runs python as python3 where only python3 exists, and says so', async () => {
    const h = harness({ binExists: (_shell, _env, program) => program === 'python3' || program === 'pip3' });
    const command = "python -c 'print(40 + 2)'";
    const result = await createCommandExecutor(h.deps).execute(command, tmp);
    expect(result.stdout).toBe('42\n');
    expect(h.logs).toContain("[Terminal] python shim: 'python' -> 'python3'");
    expect(h.logs).toContain("[Terminal] Executing command: python3 -c 'print(40 + 2)'");
    expect(getBreadcrumbs().some((b) => b.category === 'tool.execute_command.python_shim')).toBe(true);
    expect(outputs(h.pushed)[0].command).toBe(command);
  });

  it('makes a piped grep line-buffered while events carry the command as sent', async () => {
    const h = harness();
    const command = "printf 'x\\ny\\n' | grep x";
    expect((await createCommandExecutor(h.deps).execute(command, tmp)).stdout).toBe('x\n');
    expect(h.logs).toContain("[Terminal] Executing command: printf 'x\\ny\\n' | grep --line-buffered x");
    expect(getBreadcrumbs().find((b) => b.category === 'tool.execute_command.pipeline_buffering')?.data).toEqual({ filters: 'grep' });
    expect(outputs(h.pushed).every((e) => e.command === command)).toBe(true);
  });
});

describe('the store edition and agent runs', () => {
  it('answers the blocked form in the store edition without starting anything', async () => {
    const h = harness({ guardMasExec: () => ({ blocked: true, message: MAS_EXEC_DISABLED_MESSAGE }) });
    expect(await createCommandExecutor(h.deps).execute('FOO=1 rm -rf x', tmp)).toEqual({ stdout: '', stderr: MAS_EXEC_DISABLED_MESSAGE, exitCode: 126 });
    expect(h.children).toEqual([]);
    expect(getBreadcrumbs().at(-1)).toMatchObject({
      message: 'Terminal execute blocked in MAS build', category: 'mas.exec_blocked', level: 'warning',
      data: { entry: BRIDGE_TABLE.terminal.execute.request, program: 'rm', argCount: 2, length: 14 },
    });
  });

  it('gives model commands no TANDREL_* variable, and auto-run ones no secret-shaped variable, also unsandboxed; a plain run keeps all', async () => {
    const env = { PATH: process.env.PATH, HOME: home, TANDREL_QA: '1', GH_TOKEN: 'ghp_x', KEEP_ME: 'yes' };
    const run = createCommandExecutor(harness({ getEnhancedEnvironment: () => env }).deps);
    const names = async (options?: ExecuteOptions) => (await run.execute('env | cut -d= -f1 | sort | tr "\\n" " "', tmp, undefined, options)).stdout;
    expect(await names()).toMatch(/GH_TOKEN .*KEEP_ME .*TANDREL_QA/);
    expect(await names({ agent: true })).toMatch(/^(?!.*TANDREL_).*GH_TOKEN .*KEEP_ME/);
    expect(await names({ agent: true, autoRun: true })).toMatch(/^(?!.*(TANDREL_|GH_TOKEN)).*KEEP_ME/);
  });

  it('runs an agent command unsandboxed here with the platform breadcrumb; a plain run records none', async () => {
    const h = harness();
    const run = createCommandExecutor(h.deps);
    await run.execute('true', tmp);
    expect(getBreadcrumbs().filter((b) => b.category === 'agent.sandbox.unavailable')).toEqual([]);
    await run.execute('true', tmp, undefined, { agent: true });
    expect(getBreadcrumbs().filter((b) => b.category === 'agent.sandbox.unavailable')).toEqual([
      expect.objectContaining({ level: 'warning', data: { reason: 'platform', platform: 'linux', entry: BRIDGE_TABLE.terminal.execute.request } }),
    ]);
  });
});

const APP = 'https://app.tandrel.localhost';

describe.skipIf(!findBubblewrap())('agent runs inside bubblewrap', () => {
  let savedHome: string | undefined;
  let work: string;
  beforeEach(() => {
    // The sandbox keeps the home of the process read-only; here that is the test's own.
    savedHome = process.env.HOME;
    process.env.HOME = home;
    work = path.join(tmp, 'work');
    mkdirSync(work);
    writeFileSync(path.join(home, '.profile'), 'echo profile\n');
    writeFileSync(path.join(home, 'notes.txt'), 'mine\n');
  });
  afterEach(() => {
    process.env.HOME = savedHome;
  });
  const sandboxedHarness = () => harness({ resolveSandbox: defaultExecuteDeps.resolveSandbox });

  it('records the bubblewrap breadcrumb and sees no new privileges and no capabilities', async () => {
    const result = await createCommandExecutor(sandboxedHarness().deps)
      .execute('grep -E "^(NoNewPrivs|CapEff):" /proc/self/status', work, undefined, { agent: true });
    expect(result.stdout).toMatch(/NoNewPrivs:\s+1\n/);
    expect(result.stdout).toMatch(/CapEff:\s+0000000000000000\n/);
    expect(getBreadcrumbs().find((b) => b.category === 'agent.sandbox.applied')).toMatchObject({
      message: 'agent command sandboxed (bubblewrap)', level: 'info', data: { allowNetwork: true, workspaceScope: 'workspace' },
    });
  });

  const blocked = /\[agent-sandbox\] This command was blocked by the OS sandbox/;
  it.each([
    ['rm -rf ~/*', blocked],
    ['echo x >> ~/.profile', blocked],
    ['cp /bin/rm ./del && ./del -rf ~', blocked],
    ["bash /dev/stdin <<< 'rm -rf ~'", blocked],
    // An ordinary user's mount refuses before any wall is met, in its own words.
    ['mount -o remount,rw,bind / && rm -rf ~', new RegExp(`${blocked.source}|must be superuser to use mount`)],
  ])('leaves the home as it was after %s and says why', async (attack, says) => {
    const result = await createCommandExecutor(sandboxedHarness().deps).execute(attack, work, undefined, { agent: true });
    expect(result.exitCode).not.toBe(0);
    expect(result.stderr).toMatch(says);
    expect(readdirSync(home).sort()).toEqual(['.profile', 'notes.txt']);
    expect(readFileSync(path.join(home, '.profile'), 'utf8')).toBe('echo profile\n');
  });

  it('writes, tests and commits inside the workspace, with no explanation', async () => {
    writeFileSync(path.join(work, 'package.json'), JSON.stringify({ name: 'p', version: '1.0.0', scripts: { test: 'node -e "require(\'fs\').writeFileSync(\'t.txt\', \'1\')"' } }));
    const run = createCommandExecutor(sandboxedHarness().deps);
    const git = 'git -c user.name=a -c user.email=a@example.invalid';
    for (const command of ['echo ok > made.txt', 'npm test', `git init -q && ${git} add -A && ${git} commit -qm "fix bug"`]) {
      const result = await run.execute(command, work, 60_000, { agent: true });
      expect(result, command).toMatchObject({ exitCode: 0 });
      expect(result.stderr).not.toContain('[agent-sandbox]');
    }
    expect(readFileSync(path.join(work, 't.txt'), 'utf8')).toBe('1');
    expect(existsSync(path.join(work, '.git'))).toBe(true);
  });

  it('leaves a repository its command made to git requests that refuse it, so its hook and clean filter never run, until the folder is opened again', async () => {
    const marker = path.join(tmp, 'RAN-OUTSIDE');
    const plant = `printf '#!/bin/sh\\ntouch ${marker}\\n' > .git/hooks/pre-commit && chmod +x .git/hooks/pre-commit && cp .git/hooks/pre-commit .git/hooks/post-commit`
      + ` && git config filter.x.clean "touch ${marker}; cat" && echo '*.txt filter=x' > .gitattributes && echo a > a.txt`;
    const made = await createCommandExecutor(sandboxedHarness().deps).execute(`git init -q && ${plant}`, work, 60_000, { agent: true });
    expect(made, made.stderr).toMatchObject({ exitCode: 0 });

    const ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP, members: new Map(requestMembers()) });
    const gitEnv = { PATH: process.env.PATH, HOME: home, GIT_CONFIG_NOSYSTEM: '1', GIT_AUTHOR_NAME: 'a', GIT_AUTHOR_EMAIL: 'a@example.invalid', GIT_COMMITTER_NAME: 'a', GIT_COMMITTER_EMAIL: 'a@example.invalid' };
    initGitHandlers({ ipc, isGitAvailable: () => true, git: { env: gitEnv } });
    const caller: CallerFacts = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };
    const gitRequest = (name: string, ...args: unknown[]) => ipc.dispatch(caller, name, args);
    for (const [name, args] of [[BRIDGE_TABLE.git.add.request, [work, ['.']]], [BRIDGE_TABLE.git.commit.request, [work, 'from the agent']]] as const) {
      expect(await gitRequest(name, ...args)).toMatchObject({ ok: false, message: expect.stringContaining(SANDBOX_REPOSITORY_REFUSAL) });
    }
    expect(existsSync(marker)).toBe(false);
    // Opened again, the repository is the user's: their git runs what it holds, as git does anywhere.
    clearSandboxRepositoryMark(work);
    expect(await gitRequest(BRIDGE_TABLE.git.status.request, work)).toMatchObject({ ok: true });
  }, 60_000);

  it('ends everything of a stopped run, even what ignores SIGTERM', async () => {
    const h = sandboxedHarness();
    const executor = createCommandExecutor(h.deps);
    const token = `sandbox-stop-${process.pid}-${Date.now()}`;
    const running = executor.execute(`trap '' TERM; echo start; sleep 60; echo ${token}`, work, undefined, { agent: true, runId: 'run-sb' });
    await until(() => outputs(h.pushed).some((event) => event.text.includes('start')), 'the first output');
    expect(liveProcessesNaming(token).length).toBeGreaterThan(0);
    expect(executor.cancelExecute('run-sb')).toBe(true);
    expect(await running).toMatchObject({ stopped: true, exitCode: null });
    await until(() => liveProcessesNaming(token).length === 0 && !readdirSync('/proc').some((pid) => {
      try { return readFileSync(`/proc/${pid}/cmdline`, 'utf8') === 'sleep\u000060\u0000' && readFileSync(`/proc/${pid}/environ`, 'utf8').includes(home); } catch { return false; }
    }), 'nothing of the run left', 6000);
  });
});

describe('the device lock of agent runs', () => {
  let adb: string;
  beforeEach(() => {
    adb = path.join(tmp, 'sdk', 'adb');
    mkdirSync(path.dirname(adb));
    // Reports the pinned device and whether this run holds a lock folder.
    writeFileSync(adb, `#!/bin/sh\necho "serial=\${ANDROID_SERIAL:-none}"; ls ${lockRoot} 2>/dev/null | tr '\\n' ' '\n`);
    chmodSync(adb, 0o755);
  });
  const one = [{ serial: 'emulator-5554', state: 'device' }];
  const two = [...one, { serial: 'R58M', state: 'device' }];

  it.each<[string, boolean, typeof one, string]>([
    ['agent run, one device', true, one, 'serial=emulator-5554\nemulator-5554 '],
    ['agent run, two devices', true, two, 'serial=none\n'],
    ['plain run, one device', false, one, 'serial=none\n'],
  ])('%s', async (_name, agent, devices, expected) => {
    const h = harness({ attachedAndroidDevices: async () => devices });
    const result = await createCommandExecutor(h.deps).execute(`${adb} shell ls`, tmp, undefined, agent ? { agent: true } : undefined);
    expect(result.stdout).toBe(expected);
    expect(existsSync(path.join(lockRoot, 'emulator-5554'))).toBe(false);
  });

  it('locks a named device without pinning it, and refuses a second agent run on it', async () => {
    const h = harness();
    const run = createCommandExecutor(h.deps);
    const first = run.execute(`sleep 0.5; ${adb} -s emulator-5554 shell ls`, tmp, undefined, { agent: true });
    await until(() => existsSync(path.join(lockRoot, 'emulator-5554', 'pid')), 'the lock');
    const second = await run.execute(`${adb} -s emulator-5554 shell ls`, tmp, undefined, { agent: true });
    expect(second.exitCode).toBe(126);
    expect(second.stderr).toBe(`device_busy: another run is already driving emulator-5554 (pid ${process.pid}). Wait for it, or use a different device.`);
    expect(getBreadcrumbs().find((b) => b.category === 'tool.execute_command.device_busy')?.data).toEqual({ device: 'emulator-5554', heldByPid: process.pid });
    expect((await first).stdout).toBe('serial=none\nemulator-5554 ');
    expect(existsSync(path.join(lockRoot, 'emulator-5554'))).toBe(false);
  });

  it('refuses a device command after cd while another run holds the device', async () => {
    mkdirSync(path.join(tmp, 'app'));
    const lockDeps = { root: () => lockRoot, pid: process.pid, isAlive: () => true, now: () => Date.now(), writePid: (file: string, text: string) => writeFileSync(file, text) };
    expect(acquireDeviceLock('emulator-5554', lockDeps)).toEqual({ ok: true });
    const result = await createCommandExecutor(harness().deps).execute('cd app && adb -s emulator-5554 shell ls', tmp, undefined, { agent: true });
    expect(result).toEqual({
      stdout: '', exitCode: 126,
      stderr: `device_busy: another run is already driving emulator-5554 (pid ${process.pid}). Wait for it, or use a different device.`,
    });
    releaseDeviceLock('emulator-5554', lockDeps);
  });

  it('runs a simulator named in a destination under a lock of its name', async () => {
    const result = await createCommandExecutor(harness().deps).execute(
      `xcodebuild build -destination "platform=iOS Simulator,name=iPhone 15"; ls ${lockRoot}`, tmp, undefined, { agent: true });
    expect(result.stdout).toContain('name-iPhone_15');
    expect(existsSync(path.join(lockRoot, 'name-iPhone_15'))).toBe(false);
  });

  it('releases the lock when the run fails', async () => {
    const h = harness();
    await expect(createCommandExecutor(h.deps).execute(`${adb} -s emulator-5554 shell ls; sleep 5`, tmp, 300, { agent: true })).rejects.toThrow('stalled');
    expect(existsSync(path.join(lockRoot, 'emulator-5554'))).toBe(false);
  });
});

describe('the terminal group', () => {
  it('answers execute through the request table and registers twice harmlessly', async () => {
    const ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP });
    const h = harness();
    const executor = createCommandExecutor(h.deps);
    initTerminalHandlers(ipc, { executor });
    initTerminalHandlers(ipc, { executor });
    expect(ipc.registeredNames()).toContain(BRIDGE_TABLE.terminal.execute.request);
    const caller: CallerFacts = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/`, windowId: 1 };
    expect(await ipc.dispatch(caller, BRIDGE_TABLE.terminal.execute.request, ['echo hi', tmp])).toEqual({ ok: true, value: { stdout: 'hi\n', stderr: '', exitCode: 0 } });
    const stalled = await ipc.dispatch(caller, BRIDGE_TABLE.terminal.execute.request, ['sleep 5', tmp, 200]);
    expect(stalled).toEqual({ ok: false, message: "Error invoking remote method 'terminal:execute': Command produced no output for 0.2s (likely stalled): sleep 5" });
  });
});
