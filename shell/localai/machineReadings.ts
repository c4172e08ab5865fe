// The shell's readings of the machine: hardware for the local model choice, and a snapshot of running
// local model servers and memory pressure for the runtime diagnosis.
import { readFileSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import os from 'node:os';
import { NVIDIA_SMI_VRAM_QUERY_ARGS } from '../../core/localai/capability';
import { NVIDIA_SMI_VRAM_TIMEOUT_MS, type HardwareReadingDeps } from '../../core/localai/hardware';
import type { LocalLlmProcessSnapshot } from '../../bridge/types';
import { isQaEnv } from '../runtime/runModes';
import { runReadingCommand } from './commandRunners';

const APPLE_GPU_CORES_TIMEOUT_MS = 3000;
const PROC_MEMINFO = '/proc/meminfo';
/** Test wiring, QA mode only: a meminfo file read in place of /proc/meminfo; a missing one leaves the memory unknown. */
export const QA_MEMINFO_ENV = 'TANDREL_QA_MEMINFO';

export interface HardwareReaderOptions {
  platform?: string;
  arch?: string;
  homeDir?: string;
  env?: NodeJS.ProcessEnv;
}

/** The MemTotal line of a meminfo text, in bytes. */
export function parseMemTotalBytes(text: string): number | undefined {
  const kib = /^MemTotal:\s+(\d+) kB$/m.exec(text)?.[1];
  const bytes = kib === undefined ? Number.NaN : Number(kib) * 1024;
  return Number.isSafeInteger(bytes) && bytes > 0 ? bytes : undefined;
}

/** Linux's memory as /proc/meminfo gives it (Node's own figure when that cannot be read). */
export function linuxTotalRamBytes(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const fake = isQaEnv(env) ? env[QA_MEMINFO_ENV] : undefined;
  let text = '';
  try {
    text = readFileSync(fake || PROC_MEMINFO, 'utf8');
  } catch {
    // unreadable: the fallback below, or unknown for a fake
  }
  return parseMemTotalBytes(text) ?? (fake ? undefined : os.totalmem());
}

export function createDefaultHardwareReadingDeps(options: HardwareReaderOptions = {}): HardwareReadingDeps {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? os.arch();
  const deps: HardwareReadingDeps = {
    totalRamBytes: () => (platform === 'linux' ? linuxTotalRamBytes(options.env) : os.totalmem()),
    arch: () => arch,
    platform: () => platform,
    cpuCount: () => os.cpus().length,
    freeDiskBytes: async () => {
      try {
        const stats = await statfs(options.homeDir ?? os.homedir());
        return Number(stats.bavail) * Number(stats.bsize);
      } catch {
        return undefined;
      }
    },
    nvidiaSmi: () => runReadingCommand('nvidia-smi', NVIDIA_SMI_VRAM_QUERY_ARGS, NVIDIA_SMI_VRAM_TIMEOUT_MS),
  };
  if (platform === 'darwin' && arch === 'arm64') {
    deps.gpuCores = async () => {
      const out = await runReadingCommand('sysctl', ['-n', 'hw.perflevel0.gpu_core_count'], APPLE_GPU_CORES_TIMEOUT_MS);
      const cores = out === undefined ? Number.NaN : Number.parseInt(out.trim(), 10);
      return Number.isInteger(cores) && cores > 0 ? cores : undefined;
    };
  }
  return deps;
}

export type LocalLlmReadingDeps = Record<keyof LocalLlmProcessSnapshot, () => Promise<string | undefined>>;

export function createDefaultLocalLlmReadingDeps(): LocalLlmReadingDeps {
  return {
    psOutput: () => runReadingCommand('ps', ['-axo', 'pid,pcpu,command']),
    lsofOutput: () => runReadingCommand('lsof', ['-nP', '-iTCP', '-sTCP:LISTEN']),
    swapUsage: () => runReadingCommand('sysctl', ['-n', 'vm.swapusage']),
    vmStat: () => runReadingCommand('vm_stat', []),
  };
}

export async function collectLocalLlmRawReadings(readers: LocalLlmReadingDeps): Promise<LocalLlmProcessSnapshot> {
  const keys = Object.keys(readers) as Array<keyof LocalLlmProcessSnapshot>;
  const values = await Promise.all(keys.map(async (key) => {
    try {
      return await readers[key]();
    } catch {
      return undefined;
    }
  }));
  const snapshot: LocalLlmProcessSnapshot = {};
  keys.forEach((key, i) => { if (typeof values[i] === 'string') snapshot[key] = values[i]; });
  return snapshot;
}
