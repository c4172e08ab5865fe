// The shell's readings of the machine: hardware for the local model choice, and a snapshot of running
// local model servers and memory pressure for the runtime diagnosis.
import { statfs } from 'node:fs/promises';
import os from 'node:os';
import { NVIDIA_SMI_VRAM_QUERY_ARGS } from '../../core/localai/capability';
import { NVIDIA_SMI_VRAM_TIMEOUT_MS, type HardwareReadingDeps } from '../../core/localai/hardware';
import type { LocalLlmProcessSnapshot } from '../../bridge/types';
import { runReadingCommand } from './commandRunners';

const APPLE_GPU_CORES_TIMEOUT_MS = 3000;

export interface HardwareReaderOptions {
  platform?: string;
  arch?: string;
  homeDir?: string;
}

export function createDefaultHardwareReadingDeps(options: HardwareReaderOptions = {}): HardwareReadingDeps {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? os.arch();
  const deps: HardwareReadingDeps = {
    totalRamBytes: () => os.totalmem(),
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
