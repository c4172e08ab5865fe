// The shell's local model readers and controls against real children, the fake programs of
// test/fakes/bin on PATH and a temp HOME whose .profile puts them first for login shells.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { assembleRawHardwareReadings } from '../../core/localai/hardware';
import { pickOllamaInstallCommand, withPipeFailure } from '../../core/localai/ollamaInstall';
import { fakeBinDir, writeProfilePath } from '../../test/fakes/fakeBin';
import { startFakeLocalLlm } from '../../test/fakes/local-llm';
import { freePort } from '../../test/helpers/launchShell';
import { endProcessesNaming } from '../../test/helpers/processTestKit';
import { collectLocalLlmRawReadings, createDefaultHardwareReadingDeps, createDefaultLocalLlmReadingDeps, parseMemTotalBytes, QA_MEMINFO_ENV } from './machineReadings';
import { ollamaLifecycleExec, ollamaSpawnDetached } from './ollamaLifecycle';
import { buildOllamaUnloadPlan, startOllamaApp, stopOllamaApp, unloadOllamaModel } from './ollamaRuntime';
import { createDefaultLocalLlmProcessOpsDeps, protectedPidsOf, stopLocalLlmProcesses, type LocalLlmProcessOps } from './processStop';

let root: string;
let bin: string;
let bare: string;
const saved = { PATH: process.env.PATH, HOME: process.env.HOME };
const children: ChildProcess[] = [];
const spawned = new WeakMap<ChildProcess, Promise<unknown>>();

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-local-models-'));
  bin = fakeBinDir(path.join(root, 'bin'), ['ollama', 'nvidia-smi', 'sysctl', 'pkill', 'systemctl']);
  bare = fakeBinDir(path.join(root, 'bare'), ['nvidia-smi', 'sysctl', 'pkill', 'systemctl']);
});

afterEach(() => {
  process.env.PATH = saved.PATH;
  process.env.HOME = saved.HOME;
  for (const name of ['FAKE_NVIDIA_GPUS', 'FAKE_SYSCTL_GPU_CORES', 'OLLAMA_HOST', 'FAKE_OLLAMA_PID_FILE']) delete process.env[name];
});

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

function useFakes(dir: string): void {
  const home = mkdtempSync(path.join(root, 'home-'));
  writeProfilePath(home, dir);
  process.env.HOME = home;
  process.env.PATH = `${dir}:${saved.PATH}`;
}

function startChild(file: string, args: string[]): ChildProcess {
  const child = spawn(file, args, { stdio: 'ignore' });
  spawned.set(child, new Promise((resolve) => child.once('spawn', resolve)));
  children.push(child);
  return child;
}

async function started(child: ChildProcess): Promise<number> {
  await spawned.get(child);
  // Give a bash "exec -a" time to replace itself.
  await new Promise((resolve) => setTimeout(resolve, 150));
  return child.pid!;
}

const ended = (child: ChildProcess) => new Promise<NodeJS.Signals | null>((resolve) => {
  if (child.exitCode !== null || child.signalCode !== null) resolve(child.signalCode);
  else child.once('exit', (_code, signal) => resolve(signal));
});
const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };
const unprotected: LocalLlmProcessOps = { ...createDefaultLocalLlmProcessOpsDeps(), protectedPids: async () => new Set() };

describe('hardware readers', () => {
  it('read this machine, without nvidia-smi', async () => {
    process.env.PATH = `${path.join(root, 'none')}:${saved.PATH}`;
    const readings = await assembleRawHardwareReadings(createDefaultHardwareReadingDeps());
    expect(readings.totalRamBytes).toBe(os.totalmem());
    expect(readings.platform).toBe('linux');
    expect(typeof readings.freeDiskBytes).toBe('number');
    expect(readings).not.toHaveProperty('nvidiaSmiOutput');
    expect(readings).not.toHaveProperty('gpuCores');
  });

  it('read Linux memory from /proc/meminfo, or from the QA fake file in QA mode only', async () => {
    const fake = path.join(root, 'meminfo');
    writeFileSync(fake, 'MemTotal:       16777216 kB\nMemFree:         1024 kB\n');
    const ram = async (env: NodeJS.ProcessEnv) => (await assembleRawHardwareReadings(createDefaultHardwareReadingDeps({ platform: 'linux', env }))).totalRamBytes;
    expect(await ram({})).toBe(os.totalmem());
    expect(await ram({ TANDREL_QA: '1', [QA_MEMINFO_ENV]: fake })).toBe(17179869184);
    expect(await ram({ [QA_MEMINFO_ENV]: fake })).toBe(os.totalmem());
    // A fake that is gone leaves the memory unknown rather than falling back to the real one.
    expect(await ram({ TANDREL_QA: '1', [QA_MEMINFO_ENV]: path.join(root, 'gone') })).toBeUndefined();
  });

  it.each([
    ['MemTotal:       24678060 kB\nMemFree: 1 kB', 25270333440], ['MemFree: 1 kB\nMemTotal: 8 kB\n', 8192], ['MemTotal: 0 kB', undefined], ['MemTotal: lots', undefined], ['', undefined],
  ])('meminfo %j has MemTotal %s bytes', (text, bytes) => expect(parseMemTotalBytes(text)).toBe(bytes));

  it('take the GPU line of nvidia-smi', async () => {
    useFakes(bin);
    process.env.FAKE_NVIDIA_GPUS = 'NVIDIA GeForce RTX 4090:24564';
    const readings = await assembleRawHardwareReadings(createDefaultHardwareReadingDeps());
    expect(readings.nvidiaSmiOutput?.trim()).toBe('NVIDIA GeForce RTX 4090, 24564 MiB');
  });

  it.each([['10', 10], ['0', undefined]])('count Apple GPU cores on darwin/arm64: sysctl %s', async (printed, cores) => {
    useFakes(bin);
    process.env.FAKE_SYSCTL_GPU_CORES = printed;
    const readings = await assembleRawHardwareReadings(createDefaultHardwareReadingDeps({ platform: 'darwin', arch: 'arm64' }));
    expect(readings.gpuCores).toBe(cores);
    expect(readings.platform).toBe('darwin');
  });
});

describe('process snapshot', () => {
  it('has the process list and the listening sockets; macOS readers are absent', async () => {
    const llm = await startFakeLocalLlm({ models: ['m'] });
    try {
      const snapshot = await collectLocalLlmRawReadings(createDefaultLocalLlmReadingDeps());
      expect(snapshot.psOutput?.split('\n')[0]).toMatch(/PID\s+%CPU/);
      const line = snapshot.lsofOutput?.split('\n').find((l) => l.includes(`:${llm.port} (LISTEN)`));
      expect(line).toBeDefined();
      expect(snapshot).not.toHaveProperty('swapUsage');
      expect(snapshot).not.toHaveProperty('vmStat');
    } finally {
      await llm.close();
    }
  });

  it('leaves a reader that throws absent', async () => {
    const readers = { ...createDefaultLocalLlmReadingDeps(), psOutput: async () => { throw new Error('no ps'); } };
    expect(await collectLocalLlmRawReadings(readers)).not.toHaveProperty('psOutput');
  });
});

describe('guarded stop', () => {
  it('looks each pid up once and skips what is not a number', async () => {
    const looked: number[] = [];
    const ops: LocalLlmProcessOps = { lookupCommand: async (pid) => { looked.push(pid); return 'python3 app.py'; }, kill: () => undefined };
    const outcome = await stopLocalLlmProcesses([12, 12, Number.NaN, 99], { force: false }, ops);
    expect(looked).toEqual([12, 99]);
    expect(outcome.refused).toEqual([{ pid: 12, reason: 'not_a_local_llm_server' }, { pid: 99, reason: 'not_a_local_llm_server' }]);
  });

  it.each([
    ['/usr/bin/python3 -m mlx_lm.server --port 8080', { stopped: [{ pid: 7, kind: 'mlx' }], refused: [] }],
    ['/Applications/Ollama.app/Contents/Resources/ollama serve', { stopped: [{ pid: 7, kind: 'ollama' }], refused: [] }],
    ['python3 app.py', { stopped: [], refused: [{ pid: 7, reason: 'not_a_local_llm_server' }] }],
  ])('%s', async (line, expected) => {
    expect(await stopLocalLlmProcesses([7], { force: false }, { lookupCommand: async () => line, kill: () => undefined })).toEqual(expected);
  });

  it('refuses a failed lookup and a failed signal', async () => {
    const outcome = await stopLocalLlmProcesses([1, 2], { force: true }, {
      lookupCommand: async (pid) => { if (pid === 1) throw new Error('ps'); return 'vllm serve'; },
      kill: () => { throw new Error('EPERM'); },
    });
    expect(outcome.refused).toEqual([{ pid: 1, reason: 'lookup_failed' }, { pid: 2, reason: 'kill_failed' }]);
  });

  it('stops real servers by their command line: SIGTERM without force, SIGKILL with', async () => {
    const named = path.join(root, 'ollama');
    copyFileSync('/bin/sleep', named);
    const { chmodSync } = await import('node:fs');
    chmodSync(named, 0o755);
    const ollama = startChild(named, ['300']);
    const mlx = startChild('bash', ['-c', 'exec -a "python3 -m mlx_lm.server --port 8080" sleep 300']);
    const plain = startChild('sleep', ['300']);
    const gone = startChild('true', []);
    const [ollamaPid, mlxPid, plainPid, gonePid] = [await started(ollama), await started(mlx), await started(plain), await started(gone)];
    await ended(gone);

    const soft = await stopLocalLlmProcesses([ollamaPid, plainPid, gonePid], { force: false }, unprotected);
    expect(soft).toEqual({
      stopped: [{ pid: ollamaPid, kind: 'ollama' }],
      refused: [{ pid: plainPid, reason: 'not_a_local_llm_server' }, { pid: gonePid, reason: 'not_a_local_llm_server' }],
    });
    expect(await ended(ollama)).toBe('SIGTERM');
    const hard = await stopLocalLlmProcesses([mlxPid], { force: true }, unprotected);
    expect(hard.stopped).toEqual([{ pid: mlxPid, kind: 'mlx' }]);
    expect(await ended(mlx)).toBe('SIGKILL');
    expect(alive(plainPid)).toBe(true);
  });

  it('never signals its own process tree without force, and never the shell itself', async () => {
    const own = startChild('bash', ['-c', 'exec -a mlx_lm.server sleep 300']);
    const pid = await started(own);
    const ops = createDefaultLocalLlmProcessOpsDeps();
    expect(await stopLocalLlmProcesses([pid], { force: false }, ops)).toEqual({ stopped: [], refused: [{ pid, reason: 'not_a_local_llm_server' }] });
    expect(alive(pid)).toBe(true);
    expect((await stopLocalLlmProcesses([pid], { force: true }, ops)).stopped).toEqual([{ pid, kind: 'mlx' }]);
    expect(await ended(own)).toBe('SIGKILL');

    const kills: number[] = [];
    const self: LocalLlmProcessOps = { ...ops, lookupCommand: async () => 'ollama serve', kill: (p) => { kills.push(p); } };
    for (const force of [false, true]) {
      expect(await stopLocalLlmProcesses([process.pid], { force }, self)).toEqual({ stopped: [], refused: [{ pid: process.pid, reason: 'not_a_local_llm_server' }] });
    }
    expect(kills).toEqual([]);
  });

  it('with force protects the browser and its children, not the other jobs', () => {
    const rows = [
      { pid: 10, ppid: 1, args: 'node shell' },
      { pid: 11, ppid: 10, args: '/usr/lib/chromium/chromium --user-data-dir=/tmp/ollama-profile' },
      { pid: 12, ppid: 11, args: '/usr/lib/chromium/chromium --type=renderer' },
      { pid: 13, ppid: 10, args: 'bash -lc ollama pull x' },
      { pid: 14, ppid: 13, args: 'ollama pull x' },
    ];
    expect([...protectedPidsOf(rows, 10, true, '/usr/bin/chromium')].sort()).toEqual([10, 11, 12]);
    expect([...protectedPidsOf(rows, 10, false, '/usr/bin/chromium')].sort()).toEqual([10, 11, 12, 13, 14]);
  });
});

describe('install lines that pipe a download into a shell', () => {
  it('fail when the download fails, where the plain line reports success', async () => {
    const curlOnly = fakeBinDir(path.join(root, 'curl-only'), ['curl']);
    useFakes(curlOnly);
    const line = pickOllamaInstallCommand({ platform: 'linux', hasBrew: false }).command;
    const run = (command: string) => spawnSync('bash', ['-lc', command], { env: { ...process.env, FAKE_CURL_EXIT: '6' } }).status;
    expect(run(line)).toBe(0);
    expect(run(withPipeFailure(line))).toBe(6);
  });
});

describe('Ollama runtime', () => {
  it('stops on Linux with nothing running: pkill 1 and systemctl failing give pkill-none', async () => {
    useFakes(bin);
    expect(await stopOllamaApp({ exec: ollamaLifecycleExec, platform: 'linux' })).toEqual({ stopped: true, method: 'pkill-none' });
  });

  it('does not report a start without an ollama program', async () => {
    useFakes(bare);
    expect(await startOllamaApp({ exec: ollamaLifecycleExec, spawnDetached: ollamaSpawnDetached, platform: 'linux' })).toEqual({ started: false, method: 'nohup-serve' });
  });

  it('starts the fake ollama serve from a login shell, and it answers', async () => {
    useFakes(bin);
    const port = await freePort();
    const pidFile = path.join(root, 'serve.pid');
    process.env.OLLAMA_HOST = `127.0.0.1:${port}`;
    process.env.FAKE_OLLAMA_PID_FILE = pidFile;
    expect(await startOllamaApp({ exec: ollamaLifecycleExec, platform: 'linux' })).toEqual({ started: true, method: 'nohup-serve' });
    try {
      let status = 0;
      for (let i = 0; i < 60 && status !== 200; i += 1) {
        status = await fetch(`http://127.0.0.1:${port}/api/tags`).then((r) => r.status, () => 0);
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 250));
      }
      expect(status).toBe(200);
    } finally {
      // The serve runs detached: end it by what its environment names, whether or not it got to write its pid.
      await endProcessesNaming(pidFile);
    }
  });

  it('answers a missing program as not spawned, once', async () => {
    expect(await ollamaSpawnDetached(path.join(root, 'no-such-program'), [])).toBe(false);
    expect(await ollamaSpawnDetached('true', [])).toBe(true);
  });

  it('unloads the model with keep_alive 0, and names a failed status', async () => {
    const llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] });
    try {
      expect(await unloadOllamaModel({ origin: `${llm.origin}/`, model: 'qwen2.5-coder:7b', timeoutMs: 1500 })).toEqual({ unloaded: true });
      expect(llm.requestsFor('generate')[0]?.body).toEqual({ model: 'qwen2.5-coder:7b', keep_alive: 0 });
      llm.server.always('generate', { status: 500 });
      expect(await unloadOllamaModel({ origin: llm.origin, model: 'm', timeoutMs: 1500 })).toEqual({ unloaded: false, reason: 'HTTP 500' });
    } finally {
      await llm.close();
    }
  });

  it.each([
    [{ useLocalLLM: true, endpoint: 'http://localhost:11434/v1', model: '  ' }, { shouldUnload: false }],
    [{ useLocalLLM: false, endpoint: 'http://localhost:11434/v1', model: 'm' }, { shouldUnload: false }],
    [{ useLocalLLM: true, endpoint: 'http://192.168.1.5:11434/v1', model: 'm' }, { shouldUnload: false }],
    [{ useLocalLLM: true, endpoint: 'http://localhost:11434/v1', model: ' m ' }, { shouldUnload: true, origin: 'http://localhost:11434', model: 'm' }],
  ])('unload plan %#', (input, plan) => expect(buildOllamaUnloadPlan(input)).toEqual(plan));
});
