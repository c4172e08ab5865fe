import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { BgTermDataEvent, BgTermExitEvent } from '../../bridge/namespaces/commandTypes';
import { MAS_EXEC_DISABLED_MESSAGE } from '../runtime/edition';
import {
  BG_AGENT_MAX_RUNTIME_MS, BG_AGENT_RING_BYTES, appendBgRing, createBackgroundTerminals, defaultBgTerminalDeps, runtimeCeilingMs,
  shellCommandLineForBg, type BgTerminalDeps,
} from './bgTerminals';
import { groupRuns, liveGroupMembers, liveProcessesNaming } from '../../test/helpers/processTestKit';
import { findBubblewrap } from './sandbox/bubblewrap';
import { resolveAgentSandbox, SANDBOX_EXEC_PATH } from './sandbox/agentSandbox';
import { startChild } from '../processes/processDoor';
import { setTempDir } from '../../test/helpers/tempHome';

// The sandbox keeps each workspace's own /tmp under the temp folder; this suite's stays in its own.
const { restoreTempDir } = setTempDir('tandrel-bgterm-tmp-');
afterAll(() => restoreTempDir());

const { restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../test/helpers/tempHome')).setTempHome('tandrel-bgterm-home-');
});

afterAll(() => restoreHome());

const until = async (probe: () => boolean, timeoutMs = 10_000) => {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

function harness(over: Partial<BgTerminalDeps> = {}) {
  const data: BgTermDataEvent[] = [];
  const exits: BgTermExitEvent[] = [];
  const breadcrumbs: Array<[string, string]> = [];
  const terms = createBackgroundTerminals({
    ...defaultBgTerminalDeps,
    addBreadcrumb: (message, category) => { breadcrumbs.push([message, category]); },
    reportUnsandboxed: () => undefined,
    // The stop semantics here are the shell's own; sandboxed runs have their tests beside the sandbox.
    resolveSandbox: (request) => resolveAgentSandbox({ ...request, bubblewrap: () => null }),
    killGraceMs: 500,
    openWindows: () => [{
      send: (channel, payload) => {
        if (channel === 'bgTerm:data') data.push(payload as BgTermDataEvent);
        if (channel === 'bgTerm:exit') exits.push(payload as BgTermExitEvent);
      },
    }],
    ...over,
  });
  const started: string[] = [];
  const start = async (command: string, extra: Record<string, unknown> = {}) => {
    const answer = await terms.startBackgroundTerminalImpl({ command, name: 'job', ...extra });
    if (!('id' in answer)) throw new Error(`start refused: ${answer.error}`);
    started.push(answer.id);
    return answer.id;
  };
  const exited = (id: string) => until(() => exits.some((event) => event.id === id));
  const exitOf = (id: string) => exits.find((event) => event.id === id);
  return { terms, data, exits, breadcrumbs, start, exited, exitOf, started };
}

let cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});
const track = (h: ReturnType<typeof harness>) => {
  cleanups.push(() => h.terms.stopAllAndForget());
  return h;
};

describe('start', () => {
  it('counts only running terminals toward the 8, refusing a ninth before looking at its input', async () => {
    const h = track(harness());
    const done = await h.start('true');
    await h.exited(done);
    for (let i = 0; i < 8; i += 1) await h.start('sleep 30');
    expect(await h.terms.startBackgroundTerminalImpl({ command: 'true', name: '  ' }))
      .toEqual({ error: 'bg_term_limit', reason: 'Maximum 8 concurrent background terminals.' });
  });

  it.each([
    [{ command: ' ', name: 'x' }, 'invalid_input'],
    [{ command: 'true', name: ' ' }, 'invalid_input'],
    [{ command: 42, name: 'x' }, 'invalid_input'],
  ])('refuses %j with %s', async (request, error) => {
    const h = harness();
    expect(await h.terms.startBackgroundTerminalImpl(request)).toEqual({ error, reason: 'command and name are required.' });
  });

  it('answers the store edition refusal with its breadcrumb', async () => {
    const h = harness({ guardMasExec: () => ({ blocked: true, message: MAS_EXEC_DISABLED_MESSAGE }) });
    expect(await h.terms.startBackgroundTerminalImpl({ command: 'true', name: 'x' })).toEqual({ error: 'mas_exec_disabled', reason: MAS_EXEC_DISABLED_MESSAGE });
    expect(h.breadcrumbs).toEqual([['Background terminal blocked in MAS build', 'mas.exec_blocked']]);
  });

  it.each([
    [45 * 60_000, 45 * 60_000], [0, BG_AGENT_MAX_RUNTIME_MS], [-5, BG_AGENT_MAX_RUNTIME_MS], [undefined, BG_AGENT_MAX_RUNTIME_MS],
    [48 * 3_600_000, BG_AGENT_MAX_RUNTIME_MS],
  ])('takes maxRuntimeMs %s as a ceiling of %s', (given, ceiling) => expect(runtimeCeilingMs(given)).toBe(ceiling));

  it.each([
    ['linux', '/bin/zsh', ['/bin/zsh', '-l', '-c', 'ls']],
    ['win32', 'C:\\Windows\\System32\\cmd.exe', ['C:\\Windows\\System32\\cmd.exe', '/c', 'ls']],
    ['win32', 'pwsh', ['pwsh', '-NoProfile', '-Command', 'ls']],
    ['win32', 'C:\\bin\\bash.exe', ['C:\\bin\\bash.exe', '-l', '-c', 'ls']],
  ] as const)('builds the %s vector of %s', (platform, shell, argv) => expect(shellCommandLineForBg(shell, 'ls', platform)).toEqual(argv));

  it('ends a command past its runtime ceiling as a timeout: 124, the notice, and an exit event saying so', async () => {
    const h = track(harness());
    const id = await h.start('sleep 30', { maxRuntimeMs: 300 });
    await h.exited(id);
    const read = h.terms.readBackgroundTerminalImpl({ id });
    expect(read).toMatchObject({ status: 'exited', exitCode: 124, timedOut: true });
    expect(read.tailOutput.endsWith('[run ended after 0 minutes — the runtime ceiling fired, so this is a timeout, not a passing run]\n')).toBe(true);
    expect(h.exitOf(id)).toMatchObject({ killed: true, timedOut: true, code: 124 });
    expect(h.data.map((event) => event.chunk).join('')).toContain('the runtime ceiling fired');
  });

  it('starts with a shell that does not exist, then reads exited 1 with the spawn error kept but never pushed', async () => {
    const h = harness();
    const id = await h.start('echo hi', { shell: '/no/such/shell' });
    await h.exited(id);
    const read = h.terms.readBackgroundTerminalImpl({ id });
    expect(read).toMatchObject({ status: 'exited', exitCode: 1 });
    expect(read.tailOutput).toMatch(/\n\[spawn error\] .*ENOENT.*\n$/);
    expect(h.data.some((event) => event.chunk.includes('[spawn error]'))).toBe(false);
  });

  it('lays the request env over the environment and runs in the given folder', async () => {
    const h = harness();
    const id = await h.start('printf "%s %s" "$GREETING" "$PWD"', { env: { GREETING: 'hello' }, cwd: '/tmp' });
    await h.exited(id);
    expect(h.terms.readBackgroundTerminalImpl({ id }).tailOutput).toBe('hello /tmp');
  });
});

describe('read', () => {
  it('keeps at most 1 MiB after 1.5 MiB, and says for the rest of its life that output was lost', async () => {
    const h = harness();
    const id = await h.start("head -c 1572864 /dev/zero | tr '\\0' a");
    await h.exited(id);
    const read = h.terms.readBackgroundTerminalImpl({ id, tail_bytes: 10 });
    expect(read.capturedBytes).toBeLessThanOrEqual(BG_AGENT_RING_BYTES);
    expect(read).toMatchObject({ lostToRing: true, truncated: true, tailOutput: 'aaaaaaaaaa' });
    expect(h.terms.readBackgroundTerminalImpl({ id, grep: 'zzz' })).toMatchObject({ lostToRing: true, truncated: true });
  });

  it.each([
    [10, 10], [5_000_000, BG_AGENT_RING_BYTES], ['10', 32_768], [Number.NaN, 32_768], [0.5, 1],
  ])('takes tail_bytes %s as a window of at most %s bytes', async (tailBytes, window) => {
    const h = harness();
    const id = await h.start("head -c 1100000 /dev/zero | tr '\\0' b");
    await h.exited(id);
    const read = h.terms.readBackgroundTerminalImpl({ id, tail_bytes: tailBytes });
    expect(read.tailOutput.length).toBe(Math.min(window, read.capturedBytes));
  });

  it('filters lines with grep; no matching line gives an empty text, unclipped, with the size of the whole ring', async () => {
    const h = harness();
    const id = await h.start("printf 'one\\ntwo\\nthree\\n'");
    await h.exited(id);
    expect(h.terms.readBackgroundTerminalImpl({ id, grep: 't' }).tailOutput).toBe('two\nthree');
    expect(h.terms.readBackgroundTerminalImpl({ id, grep: 'zzz' })).toMatchObject({ tailOutput: '', clippedByWindow: false, capturedBytes: 14 });
  });

  it('cuts a character at the front of the window into the replacement character', () => {
    expect(appendBgRing({ buffer: '', bytes: 0 }, 'é'.repeat(10), 8)).toMatchObject({ dropped: true });
    const h = harness();
    expect(h.terms.readBackgroundTerminalImpl({ id: 'bg-0-none' })).toEqual({
      id: 'bg-0-none', status: 'exited', exitCode: -1, timedOut: false, tailOutput: '(unknown background terminal id)', capturedBytes: 0,
      truncated: false, lostToRing: false, clippedByWindow: false,
    });
  });
});

describe('stop, write, dismiss and list', () => {
  it('answers at once; the stopped terminal reports its own end, not a timeout, and its event says killed', async () => {
    const h = track(harness());
    const id = await h.start('sleep 30');
    expect(h.terms.killBackgroundTerminalImpl({ id })).toEqual({ reached: 'exited' });
    await h.exited(id);
    expect(h.terms.readBackgroundTerminalImpl({ id })).toMatchObject({ status: 'exited', exitCode: 0, timedOut: false });
    expect(h.exitOf(id)).toMatchObject({ killed: true, timedOut: false, signal: 'SIGTERM' });
    expect(h.terms.killBackgroundTerminalImpl({ id })).toEqual({ reached: 'exited', exitCode: 0 });
    expect(h.terms.killBackgroundTerminalImpl({ id: 'nope' })).toEqual({ reached: 'kill_failed', error: 'not_found' });
  });

  it('answers an unknown signal name with its failure', async () => {
    const h = track(harness());
    const id = await h.start('sleep 30');
    expect(h.terms.killBackgroundTerminalImpl({ id, signal: 'SIGNOPE' })).toEqual({ reached: 'kill_failed', error: 'Unknown signal: SIGNOPE' });
  });

  it('writes to the input, with a line feed when asked; an exited terminal has no input', async () => {
    const h = track(harness());
    const id = await h.start('head -n 1');
    expect(h.terms.write({ id, data: 42 })).toEqual({ ok: false, error: 'data_must_be_a_string' });
    expect(h.terms.write({ id, data: 'hello', add_newline: true })).toEqual({ ok: true });
    await h.exited(id);
    expect(h.terms.readBackgroundTerminalImpl({ id }).tailOutput).toBe('hello\n');
    expect(h.terms.write({ id, data: 'more' })).toEqual({ ok: false, error: 'stdin_not_available' });
    expect(h.terms.write({ id: 'nope', data: 'x' })).toEqual({ ok: false, error: 'stdin_not_available' });
  });

  it('dismisses a running terminal as stopping and forgets it once it ended; a second dismiss removes it at once', async () => {
    const h = track(harness());
    const id = await h.start('sleep 30');
    const other = await h.start('sleep 30');
    expect(h.terms.dismiss({ id })).toEqual({ ok: true, phase: 'stopping' });
    expect(h.terms.list().terminals.map((t) => t.id)).toEqual([id, other]);
    await h.exited(id);
    expect(h.terms.list().terminals.map((t) => t.id)).toEqual([other]);
    expect(h.terms.dismiss({ id: other })).toEqual({ ok: true, phase: 'stopping' });
    expect(h.terms.dismiss({ id: other })).toEqual({ ok: true, phase: 'removed' });
    expect(h.terms.list().terminals).toEqual([]);
    expect(h.terms.dismiss({ id: 7 })).toEqual({ ok: false, error: 'invalid_id' });
    expect(h.terms.dismiss({ id: 'nope' })).toEqual({ ok: false, error: 'not_found' });
  });

  it('lists in start order, dismisses the finished, stops all and runs exit hooks once', async () => {
    const h = track(harness());
    const first = await h.start('exit 3', { name: ' first ' });
    await h.exited(first);
    const second = await h.start('sleep 30', { name: 'second' });
    const hooks: string[] = [];
    h.terms.onBackgroundTerminalExit(second, () => hooks.push('a'));
    h.terms.onBackgroundTerminalExit(second, () => { throw new Error('ignored'); });
    h.terms.onBackgroundTerminalExit(second, () => hooks.push('b'));
    h.terms.onBackgroundTerminalExit(first, () => hooks.push('never'));
    const listed = h.terms.list().terminals;
    expect(listed.map(({ name, status, exitCode }) => ({ name, status, exitCode }))).toEqual([
      { name: 'first', status: 'exited', exitCode: 3 }, { name: 'second', status: 'running', exitCode: undefined },
    ]);
    expect(h.terms.killAllForSession()).toEqual({ killed: 1 });
    expect(h.terms.killAllForSession()).toEqual({ killed: 0 });
    await h.exited(second);
    expect(hooks).toEqual(['a', 'b']);
    expect(h.terms.dismissFinished()).toEqual({ ok: true, removed: 2 });
  });
});

describe('stops that really stop', () => {
  it.each(['kill', 'dismiss'] as const)('leaves nothing of a SIGTERM-ignoring command about 5 s after its %s', async (how) => {
    const h = track(harness({ killGraceMs: defaultBgTerminalDeps.killGraceMs }));
    const id = await h.start("trap '' TERM; sleep 300");
    const pid = h.terms.terminal(id)!.child!.pid!;
    // Once sleep runs, the trap before it is set: a stop earlier than that would meet a plain shell.
    await until(() => groupRuns(pid, 'sleep'));
    const stoppedAt = Date.now();
    if (how === 'kill') h.terms.killBackgroundTerminalImpl({ id });
    else h.terms.dismiss({ id });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(liveGroupMembers(pid).length).toBeGreaterThan(0);
    await h.exited(id);
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(4900);
    expect(Date.now() - stoppedAt).toBeLessThan(8000);
    await until(() => liveGroupMembers(pid).length === 0, 2000);
    expect(h.exitOf(id)).toMatchObject({ killed: true, timedOut: false });
  }, 15_000);

  it('stops the background children of a compound command too', async () => {
    const h = track(harness());
    const id = await h.start('sleep 300 & wait');
    const pid = h.terms.terminal(id)!.child!.pid!;
    await until(() => liveGroupMembers(pid).length >= 2);
    h.terms.killBackgroundTerminalImpl({ id });
    await h.exited(id);
    await until(() => liveGroupMembers(pid).length === 0, 2000);
  });
});

describe.skipIf(!findBubblewrap())('background terminals inside bubblewrap', () => {
  // A workspace of the row's own: the whole temp folder holds other suites' repositories, which come and go.
  const ownWorkspace = () => mkdtempSync(path.join(os.tmpdir(), 'ws-'));
  it('leaves nothing of a stopped SIGTERM-ignoring command 6 s later, and records the bubblewrap breadcrumb', async () => {
    const h = track(harness({ resolveSandbox: defaultBgTerminalDeps.resolveSandbox }));
    const token = `bg-sandbox-${process.pid}-${Date.now()}`;
    const id = await h.start(`trap '' TERM; echo started; sleep 60; echo ${token}`, { cwd: ownWorkspace() });
    await until(() => h.data.some((event) => event.id === id && event.chunk.includes('started')));
    expect(liveProcessesNaming(token).length).toBeGreaterThan(0);
    h.terms.killBackgroundTerminalImpl({ id });
    await h.exited(id);
    await until(() => liveProcessesNaming(token).length === 0, 6000);
    expect(h.breadcrumbs).toContainEqual(['background command sandboxed (bubblewrap)', 'agent.sandbox.applied']);
  }, 15_000);

  it('leaves nothing of a command stopped right after its start, while the sandbox is still being made', async () => {
    const h = track(harness({ resolveSandbox: defaultBgTerminalDeps.resolveSandbox }));
    const token = `bg-sandbox-early-${process.pid}-${Date.now()}`;
    for (let k = 0; k < 5; k += 1) {
      const id = await h.start(`sleep 30; echo ${token}`, { cwd: ownWorkspace() });
      h.terms.killBackgroundTerminalImpl({ id });
      await h.exited(id);
    }
    await until(() => liveProcessesNaming(token).length === 0, 2000);
  }, 30_000);
});

describe('set-up jobs', () => {
  it('run outside the sandbox on macOS; other jobs run under it', async () => {
    const spawned: string[][] = [];
    const h = track(harness({
      platform: 'darwin',
      resolveSandbox: (request) => resolveAgentSandbox({ ...request, platform: 'darwin', exists: () => true }),
      // Record the argument list and run something harmless in its place.
      spawn: (file, args, options) => {
        spawned.push([file, ...args]);
        return startChild('true', [], options);
      },
    }));
    await h.exited(await h.start('ollama pull x', { setupJob: true }));
    await h.exited(await h.start('ollama pull x'));
    expect(spawned[0][0]).not.toBe(SANDBOX_EXEC_PATH);
    expect(spawned[0].at(-1)).toBe('ollama pull x');
    expect(spawned[1][0]).toBe(SANDBOX_EXEC_PATH);
  });
});
