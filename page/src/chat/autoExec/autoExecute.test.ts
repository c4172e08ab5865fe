// @vitest-environment node
// An answer's commands run in a real temp workspace through the shell's own command and file
// handlers; the fix rounds ask the fake cloud service through the real routed request.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { findBubblewrap } from '../../../../shell/exec/sandbox/bubblewrap';
import { initTerminalHandlers } from '../../../../shell/ipc/terminalHandlers';
import { initFileSystemHandlers } from '../../../../shell/ipc/fsHandlers';
import { inferenceReply, jsonReply, startFakeCloud, type FakeCloud } from '../../../../test/fakes/cloud';
import { createTestIpc, shellBackedBridge, type ShellBackedBridge } from '../../../../test/helpers/shellBackedBridge';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import { createEndpointFailover } from '../../../agent/endpointFailover';
import type { CommandLogLineType } from '../../state/commandLog';
import { createSendControlState } from '../answer/sendTypes';
import { ANALYSIS_FAILED_REPLY, createAutoExecutor, EXECUTION_BUDGET_MS, type AutoExecView } from './autoExecute';
import { runCommandsSequentially } from './commandRun';
import { createCallAI } from './callAI';
import { setTempDir } from '../../../../test/helpers/tempHome';

// The sandbox keeps each workspace's own /tmp under the temp folder; this suite's stays in its own.
const { restoreTempDir } = setTempDir('tandrel-autoexec-tmp-');
afterAll(() => restoreTempDir());

const { home: testHome, restoreHome } = await vi.hoisted(async () => (await import('../../../../test/helpers/tempHome')).setTempHome('tandrel-autoexec-home-'));
afterAll(() => restoreHome());

let cloud: FakeCloud;
let dir: string;
let bridge: ShellBackedBridge;

beforeAll(async () => { cloud = await startFakeCloud(); });
afterAll(async () => { await cloud.close(); });
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-autoexec-')));
  const ipc = createTestIpc();
  initTerminalHandlers(ipc);
  initFileSystemHandlers({ ipc, isMas: () => false });
  bridge = shellBackedBridge(ipc);
  cloud.reset();
  setCloudConfig({ apiUrls: { apigwUrl: cloud.url } });
});
afterEach(() => {
  vi.restoreAllMocks();
  resetCloudConfig();
  rmSync(dir, { recursive: true, force: true });
});

const bash = (...lines: string[]) => `Here you go:\n\n\`\`\`bash\n${lines.join('\n')}\n\`\`\``;

function harness(over: { bridge?: ShellBackedBridge; now?: () => number } = {}) {
  const log: Array<[CommandLogLineType, string]> = [];
  const toasts: Array<[string, string]> = [];
  const views: AutoExecView[] = [];
  const statuses: string[] = [];
  const crumbs: string[] = [];
  let credits: number | null = null;
  const show = (kind: string) => (text: string) => { toasts.push([kind, text]); };
  const failover = createEndpointFailover({ fetch: (url, init) => fetch(url, init), sleep: async () => undefined, random: () => 0, now: () => Date.now() });
  const callAI = createCallAI({
    apiKey: () => 'tk-fix-rounds', appVersion: () => '1.6.0', useMoonshotForCoding: () => false, isReleaseMode: () => false,
    endpoints: () => [`${cloud.url}/v1/inference`], fetchWithFailover: failover.fetchWithFailover, control: createSendControlState(),
    toast: { loading: () => undefined, dismiss: () => undefined }, addBreadcrumb: () => undefined,
  });
  const executor = createAutoExecutor({
    getBridge: () => over.bridge ?? bridge,
    workspacePath: () => dir,
    addCommandLogLine: (type, text) => { log.push([type, text]); },
    toast: { success: show('success'), info: show('info'), warning: show('warning'), error: show('error') },
    setView: (view) => { views.push(view); },
    setStatus: (status) => { statuses.push(status); },
    environmentSummary: () => '## Development Environment\nNode 20',
    setCredits: (value) => { credits = value; },
    callAI,
    addBreadcrumb: (message) => { crumbs.push(message); },
    now: over.now ?? (() => Date.now()),
  });
  return { ...executor, log, toasts, views, statuses, crumbs, credits: () => credits };
}

const lines = (h: ReturnType<typeof harness>, type: CommandLogLineType) => h.log.filter(([kind]) => kind === type).map(([, text]) => text);
const fixRequests = () => cloud.requestsFor('inference').map((request) => request.body as { messages: Array<{ role: string; content: string }>; purpose: string });

describe('auto-execution of an answer', () => {
  it('ends the running command on the chat\'s stop, runs none after it and asks the model nothing', async () => {
    const h = harness();
    const abort = new AbortController();
    const command = 'echo begun; : > started; sleep 20';
    const running = h.autoExecuteReplyCommands(bash(command, 'echo later > later.txt'), 'run it', abort.signal);
    // The child marks that it has printed, so the stop ends a running command however slow the machine is.
    for (let i = 0; i < 800 && !existsSync(path.join(dir, 'started')); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(lines(h, 'command')).toContain(`$ ${command}`);
    abort.abort();
    const results = await running;
    expect(results).toEqual([expect.objectContaining({ command, exitCode: -1, stdout: 'begun\n' })]);
    expect(lines(h, 'error')).toContain('⏹️ echo stopped by the user');
    expect(existsSync(path.join(dir, 'later.txt'))).toBe(false);
    expect(fixRequests()).toEqual([]);
  });

  it('runs every command in order and asks the model nothing when all pass', async () => {
    const h = harness();
    const results = await h.autoExecuteReplyCommands(bash('# make it', 'mkdir -p out', 'echo hi > out/a.txt', 'ls out'), 'run the setup');
    expect(results).toEqual([
      { command: 'mkdir -p out', stdout: '', stderr: '', exitCode: 0, executed: true },
      { command: 'echo hi > out/a.txt', stdout: '', stderr: '', exitCode: 0, executed: true },
      { command: 'ls out', stdout: 'a.txt\n', stderr: '', exitCode: 0, executed: true },
    ]);
    expect(readFileSync(path.join(dir, 'out', 'a.txt'), 'utf8')).toBe('hi\n');
    expect(fixRequests()).toEqual([]);
    expect(h.statuses).toEqual(['generating']);
    expect(lines(h, 'success').at(-1)).toBe('✅ All commands completed successfully!');
    expect(h.toasts).toContainEqual(['success', '🎉 All commands executed successfully!']);
    expect(h.views.at(-1)).toEqual({ progress: expect.objectContaining({ totalCommands: 3, completedCommands: 3, passedCommands: 3, currentStep: 'Done' }) });
  });

  it('asks for a fix of a failing command with its error, runs the fix and keeps every result', async () => {
    cloud.script('inference', inferenceReply('The folder is missing.\n\n```bash\nmkdir -p missing && ls missing\n```', { remaining_credits: 41 }));
    const h = harness();
    const results = await h.autoExecuteReplyCommands(bash('ls missing', 'echo ok'), 'run the listing');
    expect(results.map((r) => [r.command, r.exitCode === 0])).toEqual([['ls missing', false], ['echo ok', true], ['mkdir -p missing && ls missing', true]]);
    const [request] = fixRequests();
    expect(request.purpose).toBe('execution');
    expect(request.messages[0].content).toContain('The user asked to "run the listing" but some commands failed.');
    expect(request.messages[0].content).toContain(`WORKSPACE: ${dir}`);
    expect(request.messages[0].content).toContain('ENVIRONMENT INFO:\n## Development Environment\nNode 20');
    expect(request.messages[1].content).toMatch(/^Fix these errors:\nCommand "ls missing" failed with exit code 2:\n.*missing/s);
    expect(h.credits()).toBe(41);
    expect(h.views).toContainEqual({ executionRetries: 1 });
    expect(h.toasts).toContainEqual(['info', '🔧 Analyzing errors... (attempt 1/3)']);
    expect(lines(h, 'info')).toContain('📝 AI suggested 1 fix command(s)');
  });

  it('stops after three fix rounds that keep failing: four batches in all', async () => {
    cloud.always('inference', inferenceReply('```bash\nls still-missing\n```'));
    const h = harness();
    const results = await h.autoExecuteReplyCommands(bash('ls missing'), 'run it');
    expect(results).toHaveLength(4);
    expect(fixRequests()).toHaveLength(3);
    expect(lines(h, 'info').filter((text) => text.startsWith('🔄 Retry attempt'))).toEqual(['🔄 Retry attempt 1/3...', '🔄 Retry attempt 2/3...', '🔄 Retry attempt 3/3...']);
    expect(lines(h, 'error').at(-1)).toBe('⚠️ Max retries reached. Some commands still failing.');
    expect(h.toasts).toContainEqual(['warning', '⚠️ Some commands failed after multiple attempts']);
  });

  it('blocks unsafe commands and fixes, and ends when no fix is left', async () => {
    cloud.script('inference', inferenceReply('```bash\nsudo mkdir /missing\n```'));
    const h = harness();
    const results = await h.autoExecuteReplyCommands(bash('ssh deploy@prod', 'ls missing'), 'deploy it');
    expect(results.map((r) => r.command)).toEqual(['ls missing']);
    expect(lines(h, 'warning')).toEqual([
      '⛔ Blocked unsafe command (remote access): ssh deploy@prod',
      '🛡️ 1 dangerous command(s) blocked by safety filter',
      '⛔ Blocked unsafe fix command (privilege escalation): sudo mkdir /missing',
    ]);
    expect(h.toasts).toContainEqual(['warning', '🛡️ 1 unsafe command(s) blocked']);
    expect(lines(h, 'error').at(-1)).toBe("❌ AI couldn't provide executable fix commands");
  });

  it('refuses what is not a plain command, in the answer and in the fixes alike, and counts it', async () => {
    cloud.script('inference', inferenceReply('```bash\nprintf "sudo id" | bash\n```'));
    const h = harness();
    const results = await h.autoExecuteReplyCommands(bash('$(echo sudo) id', '"sudo" id', 'ls missing'), 'run it');
    expect(results.map((r) => r.command)).toEqual(['ls missing']);
    expect(lines(h, 'warning')).toEqual([
      '⛔ Blocked unsafe command (not a plain command: command substitution): $(echo sudo) id',
      '⛔ Blocked unsafe command (not a plain command: quoted or escaped command name): "sudo" id',
      '🛡️ 2 dangerous command(s) blocked by safety filter',
      '⛔ Blocked unsafe fix command (not a plain command: text piped into a shell): printf "sudo id" | bash',
    ]);
    expect(h.toasts).toContainEqual(['warning', '🛡️ 2 unsafe command(s) blocked']);
  });

  it('answers the fixed sentence when the fix request fails, which ends the rounds', async () => {
    cloud.script('inference', jsonReply('<html>bad gateway</html>', 200));
    const h = harness();
    expect(await h.analyzeCommandErrors('x', 'summary', 1)).toBe(ANALYSIS_FAILED_REPLY);
    expect(h.crumbs).toContain('Error analysis failed');
  });

  it('stops retrying once the execution budget is spent', async () => {
    let clock = 0;
    const h = harness({ now: () => clock });
    cloud.script('inference', inferenceReply('```bash\nls other\n```'));
    const run = h.autoExecuteReplyCommands(bash('ls missing'), 'run it');
    // The budget is tested before each batch: the first runs, the fix batch does not.
    clock = EXECUTION_BUDGET_MS + 1;
    const results = await run;
    expect(results).toHaveLength(1);
    expect(lines(h, 'warning').at(-1)).toMatch(/^⏱️ Execution budget exceeded \(\d+s > 180s\) — stopping retries$/);
    expect(h.toasts).toContainEqual(['warning', '⏱️ Execution time budget exceeded — stopped retries']);
  });

  it('checks the file of a heredoc through the file requests and records a command that could not run', async () => {
    const throwing: ShellBackedBridge = {
      ...bridge,
      terminal: { execute: async (command, ...rest) => (command === 'boom' ? Promise.reject(new Error('spawn failed')) : bridge.terminal.execute(command, ...rest)) },
    };
    const h = harness({ bridge: throwing });
    const results = await h.autoExecuteReplyCommands(bash("cat > made.txt <<'EOF'", 'hello', 'EOF', 'boom'), 'run it');
    expect(existsSync(path.join(dir, 'made.txt'))).toBe(true);
    expect(h.toasts).toContainEqual(['success', '📄 File created: made.txt']);
    expect(lines(h, 'success')).toContain('📄 Verified: made.txt exists');
    expect(results[1]).toEqual({ command: 'boom', stdout: '', stderr: 'spawn failed', exitCode: -1, executed: false });
    expect(lines(h, 'error')).toContain('✗ Error: spawn failed');
  });

  it('warns when the heredoc file cannot be checked without the file requests', async () => {
    const h = harness({ bridge: { terminal: bridge.terminal } });
    await h.autoExecuteReplyCommands(bash("cat > made.txt <<'EOF'", 'hello', 'EOF'), 'run it');
    expect(h.toasts).toContainEqual(['warning', '⚠️ Could not verify file creation: made.txt']);
  });
});

describe('the sandbox of auto-run commands', () => {
  it('runs the answer\'s commands and the fix commands as agent commands that nobody approved', async () => {
    const options: unknown[] = [];
    const recording: ShellBackedBridge = {
      ...bridge,
      terminal: { ...bridge.terminal, execute: async (command, cwd, timeout, opts) => { options.push(opts); return bridge.terminal.execute(command, cwd, timeout, opts); } },
    };
    cloud.script('inference', inferenceReply('```bash\nls\n```'));
    await harness({ bridge: recording }).autoExecuteReplyCommands(bash('ls missing'), 'run it');
    expect(options).toHaveLength(2);
    expect(options.every((opts) => (opts as { agent?: boolean }).agent === true)).toBe(true);
    expect(options.every((opts) => (opts as { autoRun?: boolean }).autoRun === true)).toBe(true);
  });

  it.skipIf(!findBubblewrap())('see the private keys as absent, and explain why', async () => {
    const home = realpathSync(testHome);
    mkdirSync(path.join(home, '.ssh'), { recursive: true });
    writeFileSync(path.join(home, '.ssh', 'id_rsa'), 'PRIVATE KEY\n');
    try {
      const outcome = await runCommandsSequentially({
        getBridge: () => bridge, workspacePath: () => dir, addCommandLogLine: () => undefined,
        toast: { success: () => undefined, warning: () => undefined }, setView: () => undefined,
      }, [`cat '${home}/.ssh/id_rsa'`]);
      expect(outcome.results[0].stdout).not.toContain('PRIVATE KEY');
      expect(outcome.results[0].stderr).toContain('auto-run commands do not see your credentials; run this yourself or ask the agent');
    } finally {
      rmSync(path.join(home, '.ssh'), { recursive: true, force: true });
    }
  });

  it.skipIf(!findBubblewrap())('leaves the home as it was whatever a command does, and says why', async () => {
    const home = realpathSync(testHome);
    writeFileSync(path.join(home, '.profile'), 'echo profile\n');
    writeFileSync(path.join(home, 'notes.txt'), 'mine\n');
    try {
      const log: string[] = [];
      const attacks = [`rm -rf '${home}'/*`, `echo x >> '${home}/.profile'`, `cp /bin/rm ./del && ./del -rf '${home}'`,
        `bash /dev/stdin <<< "rm -rf '${home}'"`, 'mount -o remount,rw,bind /'];
      const outcome = await runCommandsSequentially({
        getBridge: () => bridge, workspacePath: () => dir, addCommandLogLine: (_type, text) => { log.push(text); },
        toast: { success: () => undefined, warning: () => undefined }, setView: () => undefined,
      }, [...attacks, 'echo ok > made.txt']);
      expect(outcome.results.map((r) => r.exitCode !== 0)).toEqual([true, true, true, true, true, false]);
      for (const result of outcome.results.slice(0, 5)) expect(result.stderr).toContain('[agent-sandbox]');
      expect(log.filter((line) => line.includes('[agent-sandbox]'))).toHaveLength(5);
      expect(readdirSync(home).sort()).toEqual(['.profile', 'notes.txt']);
      expect(readFileSync(path.join(home, '.profile'), 'utf8')).toBe('echo profile\n');
      expect(readFileSync(path.join(dir, 'made.txt'), 'utf8')).toBe('ok\n');
    } finally {
      rmSync(path.join(home, '.profile'), { force: true });
      rmSync(path.join(home, 'notes.txt'), { force: true });
    }
  });
});
