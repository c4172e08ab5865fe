import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './buildAgentWorker.mjs';
import { censusSupported, portListeners, takeCensus } from './processCensus.mjs';

const linux = censusSupported();
const started: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function newRun() {
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'census-'));
  folders.push(runDir);
  return { runDir, marker: `TANDREL_TEST_RUN=${path.basename(runDir)}` };
}

// Prints "ready" once set up (its own signal handling, a listener), so the census meets it as it will run.
const IDLE = 'setInterval(() => {}, 1e9); console.log("ready");';
const IGNORES_TERM = 'process.on("SIGTERM", () => {}); setInterval(() => {}, 1e9); console.log("ready");';
const LISTENS = 'require("net").createServer().listen(Number(process.argv[1]), "127.0.0.1", () => console.log("ready")); setInterval(() => {}, 1e9);';

/** A real node child running `script` with the extra environment and arguments, once it says it is ready. */
async function startChild(script: string, env: Record<string, string | undefined>, args: string[] = [], detached = false): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', script, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'ignore'], detached });
  started.push(child);
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk) => { if (String(chunk).includes('ready')) resolve(); });
    child.once('exit', () => reject(new Error('the child ended before it was ready')));
  });
  if (detached) child.unref();
  return child;
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;
const freePort = () => new Promise<number>((resolve) => {
  const server = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = server.address() as net.AddressInfo;
    server.close(() => resolve(port));
  });
});

describe.runIf(linux)('the test run\'s process census', () => {
  it('ends what carries the run\'s marker or names its folder, and only that, as one failure', async () => {
    const run = newRun();
    const other = newRun();
    const [marked, detached, byTmp, byArgument, stubborn] = await Promise.all([
      startChild(IDLE, { TANDREL_TEST_RUN: path.basename(run.runDir) }),
      startChild(IDLE, { TANDREL_TEST_RUN: path.basename(run.runDir) }, [], true),
      startChild(IDLE, { TANDREL_TEST_RUN: undefined, TMPDIR: path.join(run.runDir, 'profile', 'tmp') }),
      startChild(IDLE, { TANDREL_TEST_RUN: undefined }, [path.join(run.runDir, 'serve.pid')]),
      startChild(IGNORES_TERM, { TANDREL_TEST_RUN: path.basename(run.runDir) }),
    ]);
    const spared = await Promise.all([
      // Another run's marker and folder, a folder whose name only starts as the run's, and the checkout.
      startChild(IDLE, { TANDREL_TEST_RUN: path.basename(other.runDir), TMPDIR: other.runDir }),
      startChild(IDLE, { TANDREL_TEST_RUN: undefined, TMPDIR: `${run.runDir}x` }),
      startChild(IDLE, { TANDREL_TEST_RUN: undefined, TMPDIR: undefined }, [path.join(REPO_ROOT, 'dist', 'shell', 'main.js')]),
    ]);
    const ours = [marked, detached, byTmp, byArgument, stubborn];

    const census = await takeCensus({ ...run, ports: [], graceMs: 500 });

    expect(census.leftovers.map((found) => found.pid).sort()).toEqual(ours.map((child) => child.pid).sort());
    expect(census.failures).toBe(1);
    for (const child of ours) expect(census.lines).toContain(`  pid ${child.pid}: ${child.spawnargs.join(' ')}`);
    await expect.poll(() => ours.filter(running).length).toBe(0);
    expect(stubborn.signalCode).toBe('SIGKILL');
    expect(spared.filter(running).length).toBe(3);
  });

  it('lists the fixed ports\' listeners, ends only the run\'s, and counts a new one that is not the run\'s without ending it', async () => {
    const run = newRun();
    const [earlyPort, oursPort, strangerPort] = await Promise.all([freePort(), freePort(), freePort()]);
    const ports = [earlyPort, oursPort, strangerPort];
    const unmarked = { TANDREL_TEST_RUN: undefined };
    const early = await startChild(LISTENS, unmarked, [String(earlyPort)]);
    const before = portListeners(ports);
    expect((await takeCensus({ ...run, ports, before })).failures).toBe(0);

    const ours = await startChild(LISTENS, { TANDREL_TEST_RUN: path.basename(run.runDir) }, [String(oursPort)]);
    const stranger = await startChild(LISTENS, unmarked, [String(strangerPort)]);
    const census = await takeCensus({ ...run, ports, before });

    const byPort = (a: { port: number }, b: { port: number }) => a.port - b.port;
    expect(census.listeners.map(({ port, pid, ours: marked, earlier }) => ({ port, pid, marked, earlier })).sort(byPort)).toEqual([
      { port: earlyPort, pid: early.pid, marked: false, earlier: true },
      { port: oursPort, pid: ours.pid, marked: true, earlier: false },
      { port: strangerPort, pid: stranger.pid, marked: false, earlier: false },
    ].sort(byPort));
    expect(census.lines).toEqual(expect.arrayContaining([
      `  port ${earlyPort}: pid ${early.pid}: ${early.spawnargs.join(' ')} (listening before the run: left alone)`,
      `  port ${oursPort}: pid ${ours.pid}: ${ours.spawnargs.join(' ')} (carries this run's marker: ended)`,
      `  port ${strangerPort}: pid ${stranger.pid}: ${stranger.spawnargs.join(' ')} (without this run's marker: left alone)`,
    ]));
    // The run's leftovers are one failure, the stranger on a fixed port another.
    expect(census.failures).toBe(2);
    await expect.poll(() => running(ours)).toBe(false);
    expect([running(early), running(stranger)]).toEqual([true, true]);
  });
});

describe('the census off Linux', () => {
  it('is skipped and says so', async () => {
    expect(censusSupported('darwin')).toBe(false);
    const census = await takeCensus({ marker: 'TANDREL_TEST_RUN=none', platform: 'darwin' });
    expect(census).toMatchObject({ failures: 0, lines: ['Process census skipped: it reads Linux\'s /proc, and this is darwin.'] });
  });
});
