import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { StreamChunkEvent, StreamEndEvent } from '../../bridge/namespaces/commandTypes';
import { MAS_EXEC_DISABLED_MESSAGE } from '../runtime/edition';
import { resolveAgentSandbox } from './sandbox/agentSandbox';
import { findBubblewrap } from './sandbox/bubblewrap';
import { liveProcessesNaming } from '../../test/helpers/processTestKit';
import { probeGhCli } from './ghProbe';
import { defaultSpawnDeps, type SpawnDeps } from './spawnDeps';
import { createStreamingRunner } from './streamingRun';
import { clampWaitTimeoutMs, createWaitRunner } from './waitUntil';
import { setTempDir } from '../../test/helpers/tempHome';

// The sandbox keeps each workspace's own /tmp under the temp folder; this suite's stays in its own.
const { restoreTempDir } = setTempDir('tandrel-wait-tmp-');
afterAll(() => restoreTempDir());

const { restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../test/helpers/tempHome')).setTempHome('tandrel-wait-home-');
});
afterAll(() => restoreHome());

const masBlocked = { guardMasExec: () => ({ blocked: true as const, message: MAS_EXEC_DISABLED_MESSAGE }) };

function deps(over: Partial<SpawnDeps> = {}) {
  const events: Array<[string, unknown]> = [];
  const breadcrumbs: Array<[string, string]> = [];
  const limits: number[] = [];
  const built: SpawnDeps = {
    ...defaultSpawnDeps,
    addBreadcrumb: (message, category) => { breadcrumbs.push([message, category]); },
    reportUnsandboxed: () => undefined,
    resolveSandbox: (request) => resolveAgentSandbox({ ...request, bubblewrap: () => null }),
    monitorChildProcess: (child, label, limit) => { limits.push(limit ?? -1); return defaultSpawnDeps.monitorChildProcess(child, label, limit); },
    openWindows: () => [{ send: (channel, payload) => { events.push([channel, payload]); } }],
    ...over,
  };
  return { deps: built, events, breadcrumbs, limits };
}

describe('wait-until poll', () => {
  it.each([
    [1000, 5000], [3_600_000, 900_000], [undefined, 300_000], ['60000', 300_000], [60_000, 60_000],
  ])('takes timeoutMs %s as %s, with the watchdog 15 s above it', async (given, expected) => {
    expect(clampWaitTimeoutMs(given)).toBe(expected);
    const h = deps();
    await createWaitRunner(h.deps).waitUntil({ waitId: 'w', command: 'true', timeoutMs: given });
    expect(h.limits).toEqual([expected + 15_000]);
  });

  it('answers the exit code and the last 4096 characters of each stream', async () => {
    const h = deps();
    const answer = await createWaitRunner(h.deps).waitUntil({
      waitId: 'w', command: "head -c 100000 /dev/zero | tr '\\0' x; printf 'end'; echo oops >&2; exit 3",
    });
    expect(answer).toMatchObject({ exitCode: 3, timedOut: false, stderrTail: 'oops\n' });
    expect(answer.stdoutTail).toHaveLength(4096);
    expect(answer.stdoutTail.endsWith('xend')).toBe(true);
  });

  it('kills the whole group at the hard time-out: a predicate ignoring SIGTERM answers 137 about 2 s later', async () => {
    const h = deps();
    const started = Date.now();
    const answer = await createWaitRunner(h.deps).waitUntil({ waitId: 'w', command: "trap '' TERM; sleep 60; true", timeoutMs: 5000 });
    const took = Date.now() - started;
    expect(answer).toMatchObject({ exitCode: 137, timedOut: true });
    expect(took).toBeGreaterThanOrEqual(6900);
    expect(took).toBeLessThan(9500);
  }, 15_000);

  it('aborts a running poll at once (143, not timed out), and answers false without one', async () => {
    const h = deps();
    const runner = createWaitRunner(h.deps);
    expect(runner.waitUntilAbort('none')).toBe(false);
    const poll = runner.waitUntil({ waitId: 'w1', command: 'sleep 30' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(runner.waitUntilAbort('w1')).toBe(true);
    expect(runner.waitUntilAbort('w1')).toBe(false);
    expect(await poll).toMatchObject({ exitCode: 143, timedOut: false });
    expect(runner.activeCount()).toBe(0);
  });

  it('answers the store edition form without running anything', async () => {
    const h = deps(masBlocked);
    expect(await createWaitRunner(h.deps).waitUntil({ waitId: 'w', command: 'touch /tmp/never' }))
      .toEqual({ exitCode: 126, stdoutTail: '', stderrTail: MAS_EXEC_DISABLED_MESSAGE, timedOut: false });
    expect(h.breadcrumbs).toEqual([['terminal:waitUntil blocked in MAS build', 'mas.exec_blocked']]);
  });

  it('answers the watchdog refusal as process limit reached', async () => {
    const h = deps({ monitorChildProcess: () => false });
    expect(await createWaitRunner(h.deps).waitUntil({ waitId: 'w', command: 'sleep 5' }))
      .toEqual({ exitCode: -1, stdoutTail: '', stderrTail: 'process limit reached', timedOut: false });
  });
});

describe.skipIf(!findBubblewrap())('inside bubblewrap', () => {
  const sandboxed = () => deps({ resolveSandbox: defaultSpawnDeps.resolveSandbox });

  it('a wait-until poll runs sandboxed, and its hard time-out ends everything inside', async () => {
    const h = sandboxed();
    const token = `wait-sandbox-${process.pid}-${Date.now()}`;
    const answer = await createWaitRunner(h.deps).waitUntil({
      waitId: 'w', command: `grep -E "^NoNewPrivs:" /proc/self/status; trap '' TERM; sleep 60; echo ${token}`, timeoutMs: 5000,
    });
    expect(answer).toMatchObject({ timedOut: true });
    expect(answer.stdoutTail).toMatch(/NoNewPrivs:\s+1/);
    expect(h.breadcrumbs).toContainEqual(['waitUntil command sandboxed (bubblewrap)', 'agent.sandbox.applied']);
    await vi.waitFor(() => expect(liveProcessesNaming(token)).toEqual([]), { timeout: 3000 });
  }, 15_000);

  it('a streaming run runs sandboxed', async () => {
    const h = sandboxed();
    await createStreamingRunner(h.deps).executeStreaming('touch "$HOME/planted"', '/tmp');
    await vi.waitFor(() => expect(h.events.some(([channel]) => channel === 'terminal:stream-end')).toBe(true));
    expect(h.breadcrumbs).toContainEqual(['streaming command sandboxed (bubblewrap)', 'agent.sandbox.applied']);
    expect(h.events.at(-1)?.[1]).toMatchObject({ exitCode: 1 });
  });
});

describe('streaming run', () => {
  it('answers its pid at once and pushes the output and the end', async () => {
    const h = deps();
    const { pid } = await createStreamingRunner(h.deps).executeStreaming("echo out; echo err >&2; exit 4", '/tmp');
    expect(pid).toBeGreaterThan(0);
    await vi.waitFor(() => expect(h.events.some(([channel]) => channel === 'terminal:stream-end')).toBe(true));
    const chunks = h.events.filter(([channel]) => channel === 'terminal:stream').map(([, event]) => event as StreamChunkEvent);
    expect(chunks.map(({ type, text }) => `${type}:${text}`).sort()).toEqual(['stderr:err\n', 'stdout:out\n']);
    expect(h.events.at(-1)).toEqual(['terminal:stream-end', { pid, exitCode: 4, signal: null } satisfies StreamEndEvent]);
  });

  it('in the store edition answers pid 0 with exactly one chunk and one end', async () => {
    const h = deps(masBlocked);
    expect(await createStreamingRunner(h.deps).executeStreaming('ls', '')).toEqual({ pid: 0 });
    expect(h.events).toEqual([
      ['terminal:stream', { pid: 0, type: 'stderr', text: MAS_EXEC_DISABLED_MESSAGE }],
      ['terminal:stream-end', { pid: 0, exitCode: 126, signal: null }],
    ]);
  });

  it('fails with the process limit when the watchdog refuses', async () => {
    const h = deps({ monitorChildProcess: () => false });
    await expect(createStreamingRunner(h.deps).executeStreaming('sleep 5', '')).rejects.toThrow('Terminal process limit reached');
  });
});

describe('GitHub CLI probe', () => {
  const bin = mkdtempSync(path.join(os.tmpdir(), 'tandrel-gh-bin-'));
  writeFileSync(path.join(bin, 'gh'), '#!/bin/sh\nexit 0\n');
  chmodSync(path.join(bin, 'gh'), 0o755);
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  it('answers whether the login shell finds gh', async () => {
    const h = deps();
    const profile = path.join(process.env.HOME!, '.profile');
    expect(await probeGhCli(h.deps)).toBe(false);
    // Login shells reset PATH from the system profile; the user's profile puts the fake first.
    writeFileSync(profile, `export PATH="${bin}:$PATH"\n`);
    try {
      expect(await probeGhCli(h.deps)).toBe(true);
    } finally {
      rmSync(profile);
    }
  });

  it('answers false when the shell takes longer than the limit', async () => {
    const h = deps({ getDefaultShell: () => '/bin/sh' });
    const slow: SpawnDeps['spawn'] = (_cmd, _args, opts) => defaultSpawnDeps.spawn('/bin/sh', ['-c', 'sleep 5'], opts);
    expect(await probeGhCli({ ...h.deps, spawn: slow }, 300)).toBe(false);
  });
});
