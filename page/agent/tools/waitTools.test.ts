import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTerminalHandlers } from '../../../shell/ipc/terminalHandlers';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { openDispatcherDeps } from '../../../test/helpers/agentDispatcher';
import { createTestIpc, shellBackedBridge } from '../../../test/helpers/shellBackedBridge';
import type { ToolExecutionOptions, WaitTick } from '../agentToolTypes';
import { describeToolRequest } from '../permissions/toolPermissionGate';
import { createAgentToolDispatcher } from './agentToolDispatcher';
import { CI_INPUT_REFUSAL } from './waitTools';
import { setTempDir } from '../../../test/helpers/tempHome';

// The sandbox keeps each workspace's own /tmp under the temp folder; this suite's stays in its own.
const { restoreTempDir } = setTempDir('tandrel-wait-tools-tmp-');
afterAll(() => restoreTempDir());

// The waits' ticks run login shells: a home of their own, so the machine's shell start files stay out.
const { restoreHome } = await vi.hoisted(async () => (await import('../../../test/helpers/tempHome')).setTempHome('tandrel-wait-tools-home-'));
afterAll(() => restoreHome());

function setup(answers: Record<string, unknown> = {}) {
  const fake = createFakeBridge();
  for (const [member, answer] of Object.entries(answers)) fake.answerUnchecked(member, answer);
  const { executeAgentTool } = createAgentToolDispatcher(openDispatcherDeps(fake.bridge));
  return { fake, run: (name: string, input: Record<string, unknown>, options: ToolExecutionOptions = {}) => executeAgentTool(name, input, '/w', options) };
}

const DISABLED = 'wait: disabled — user turned off "Allow agent to wait for CI"'
  + "\n\nHint: re-enable in Settings → Local LLM → 'Allow agent to wait for CI'.";

describe('wait_until and wait_for_ci', () => {
  // A tick is given what is left of the budget, and the answer names the time spent: on a stopped clock
  // both are the same on a loaded machine as on an idle one.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }); });
  afterEach(() => { vi.useRealTimers(); });

  it('ends with success after one tick of a predicate that exits 0, naming the wait in the tick', async () => {
    const h = setup({ 'terminal.waitUntil': { exitCode: 0, stdoutTail: '', stderrTail: '', timedOut: false } });
    const ticks: WaitTick[] = [];
    expect(await h.run('wait_until', { description: 'true', timeoutMs: 60_000 }, { onWaitTick: (tick) => ticks.push(tick) }))
      .toEqual({ result: 'wait: success after 1 tick(s) · 0s · last exit 0', success: true, image: null });
    const [[request]] = h.fake.callsTo('terminal.waitUntil') as Array<[Record<string, unknown>]>;
    expect(request).toMatchObject({ command: 'true', cwd: '/w', timeoutMs: 60_000 });
    expect(String(request.waitId)).toMatch(/^wait-\d+-[0-9a-z]{6}$/);
    expect(ticks).toMatchObject([{ attempt: 1, description: 'true' }]);
  });

  it('writes last exit none for a wait that ends before its first tick', async () => {
    const h = setup({ 'terminal.waitUntil': { exitCode: 0, stdoutTail: '', stderrTail: '', timedOut: false } });
    expect(await h.run('wait_until', { description: 'true', timeoutMs: 0 }))
      .toEqual({ result: 'wait: timeout after 0 tick(s) · 0s · last exit none', success: false, image: null });
    expect(h.fake.callsTo('terminal.waitUntil')).toEqual([]);
  });

  it('adds the tail of the last tick', async () => {
    const h = setup({ 'terminal.waitUntil': { exitCode: 0, stdoutTail: 'ready\n', stderrTail: '', timedOut: false } });
    expect((await h.run('wait_until', { description: 'cat flag', timeoutMs: 1000 })).result).toBe('wait: success after 1 tick(s) · 0s · last exit 0\n\nTail:\nready');
  });

  it.each(['wait_until', 'wait_for_ci'])('%s with the switch off answers the disabled text, success true', async (name) => {
    const h = setup();
    const input = name === 'wait_until' ? { description: 'true', timeoutMs: 1000 } : { owner: 'o', repo: 'r', target: { kind: 'commit' }, timeoutMs: 1000 };
    expect(await h.run(name, input, { isWaitEnabled: () => false })).toEqual({ result: DISABLED, success: true, image: null });
    expect(h.fake.callsTo('terminal.waitUntil')).toEqual([]);
  });

  it.each([
    ['wait_until', { description: 'true' }], ['wait_until', { description: 'true', timeoutMs: '1000' }],
    ['wait_for_ci', { owner: 'o', repo: 'r', target: { kind: 'commit' }, timeoutMs: Number.POSITIVE_INFINITY }],
  ])('%s refuses %j before any tick', async (name, input) => {
    const h = setup();
    expect(await h.run(name, input)).toEqual({ result: `[ERROR] ${name}: timeoutMs is required (a number of milliseconds).`, success: false, image: null });
    expect(h.fake.callsTo('terminal.waitUntil')).toEqual([]);
  });

  it('watches a commit target with gh present as one check with an empty number', async () => {
    const h = setup({ 'terminal.probeGhCli': true, 'terminal.waitUntil': { exitCode: 0, stdoutTail: '', stderrTail: '', timedOut: false } });
    await h.run('wait_for_ci', { owner: 'o', repo: 'r', target: { kind: 'commit', sha: 'abc' }, timeoutMs: 60_000 });
    expect((h.fake.callsTo('terminal.waitUntil')[0][0] as { command: string }).command).toBe('gh pr checks  --repo o/r');
  });

  it.each([
    [{ owner: 'o; touch x', repo: 'r', target: { kind: 'commit' } }],
    [{ owner: 'o', repo: 'r$(id)', target: { kind: 'commit' } }],
    [{ owner: 'o', repo: 'r', target: { kind: 'pull_request', number: '7; rm -rf /' } }],
    [{ owner: 'o', repo: 'r', target: { kind: 'run_id', runId: 1.5 } }],
    [{ repo: 'r', target: { kind: 'commit' } }],
  ])('refuses %j and runs nothing', async (input) => {
    const h = setup({ 'terminal.probeGhCli': true });
    expect(await h.run('wait_for_ci', { ...input, timeoutMs: 1000 })).toEqual({ result: CI_INPUT_REFUSAL, success: false, image: null });
    expect(h.fake.callsTo('terminal.waitUntil')).toEqual([]);
    expect(h.fake.callsTo('terminal.probeGhCli')).toEqual([]);
  });

  it('watches a pull request given its number as text, as the Part words it', async () => {
    const h = setup({ 'terminal.probeGhCli': true, 'terminal.waitUntil': { exitCode: 0, stdoutTail: '', stderrTail: '', timedOut: false } });
    await h.run('wait_for_ci', { owner: 'my-org', repo: 'app.js', target: { kind: 'pull_request', number: '12' }, timeoutMs: 60_000 });
    expect((h.fake.callsTo('terminal.waitUntil')[0][0] as { command: string }).command).toBe('gh pr checks 12 --repo my-org/app.js --watch --fail-fast');
  });

  it('aborts: the poll in flight is stopped by its wait id, and the wait answers aborted', async () => {
    const controller = new AbortController();
    let release: (value: unknown) => void = () => undefined;
    const h = setup({
      'terminal.waitUntil': () => new Promise((resolve) => { release = resolve; }),
      'terminal.waitUntilAbort': () => { release({ exitCode: 143, stdoutTail: '', stderrTail: '', timedOut: false }); return true; },
    });
    const wait = h.run('wait_until', { description: 'sleep 30', timeoutMs: 60_000 }, { signal: controller.signal });
    await new Promise((resolve) => setTimeout(resolve, 20));
    controller.abort();
    expect(await wait).toEqual({ result: 'wait: aborted (Aborted by signal)', success: false, image: null });
    const waitId = (h.fake.callsTo('terminal.waitUntil')[0][0] as { waitId: string }).waitId;
    expect(h.fake.callsTo('terminal.waitUntilAbort')).toEqual([[waitId]]);
  });

  it('shows the command of a wait in the permission prompt', () => {
    expect(describeToolRequest('wait_until', { description: 'test -f ready', timeoutMs: 1000 })).toBe('wait_until: test -f ready');
    expect(describeToolRequest('agent', { description: 'explore code', prompt: 'x' })).toBe('agent');
  });
});

describe('a wait whose ticks are real shell children', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-wait-ticks-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('polls until the predicate holds, every 2 s at the shortest', async () => {
    const ipc = createTestIpc();
    initTerminalHandlers(ipc);
    const { executeAgentTool } = createAgentToolDispatcher(openDispatcherDeps(shellBackedBridge(ipc)));
    const flag = path.join(dir, 'ready');
    const ticks: WaitTick[] = [];
    // The first tick makes the flag and fails, so the second holds, however long a tick takes to start.
    const predicate = `if test -f ${flag}; then cat ${flag}; else printf ok > ${flag}; exit 1; fi`;
    const answer = await executeAgentTool('wait_until', { description: predicate, timeoutMs: 20_000, intervalMs: 100 }, dir,
      { onWaitTick: (tick) => ticks.push(tick) });
    expect(existsSync(flag)).toBe(true);
    expect(answer.result).toMatch(/^wait: success after 2 tick\(s\) · [23]s · last exit 0\n\nTail:\nok$/);
    expect(ticks.map((tick) => tick.attempt)).toEqual([1, 2]);
  }, 20_000);
});
