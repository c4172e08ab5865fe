// What the machine is, learnt through small shell probes run by the shell's command runner, and
// whether an engine kind fits it. Every probe that fails leaves its figure unknown (0, false).
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { buildUvProbeCommand } from '../../../core/localai/managedEnvs';
import { bridgePlatform } from '../shared/desktopBridge';

export interface MachineSpecs { platform: string; arch: string; hasCuda: boolean; vramGb: number; unifiedMemoryGb: number; freeDiskGb: number }
export interface BackendRequirement { minMemoryGb: number; recommendedMemoryGb: number; diskGb: number }
export type LocalAiBackendKind = 'ltx_video_mlx' | 'animatediff' | 'mochi_1' | 'svd' | 'diffusionkit_mlx' | 'comfyui' | 'sd_cpp' | 'unsupported';

export const LOCAL_AI_BACKEND_REQUIREMENTS: Readonly<Record<LocalAiBackendKind, BackendRequirement>> = {
  ltx_video_mlx: { minMemoryGb: 16, recommendedMemoryGb: 24, diskGb: 12 },
  animatediff: { minMemoryGb: 12, recommendedMemoryGb: 16, diskGb: 12 },
  mochi_1: { minMemoryGb: 24, recommendedMemoryGb: 32, diskGb: 30 },
  svd: { minMemoryGb: 8, recommendedMemoryGb: 16, diskGb: 12 },
  diffusionkit_mlx: { minMemoryGb: 8, recommendedMemoryGb: 16, diskGb: 20 },
  comfyui: { minMemoryGb: 8, recommendedMemoryGb: 12, diskGb: 15 },
  sd_cpp: { minMemoryGb: 6, recommendedMemoryGb: 8, diskGb: 8 },
  unsupported: { minMemoryGb: 0, recommendedMemoryGb: 0, diskGb: 0 },
};

export interface BackendRequirementVerdict { verdict: 'ok' | 'warn' | 'block'; reasons: string[]; requirement: BackendRequirement; usableMemoryGb: number }

export const CUDA_PROBE_COMMAND = 'nvidia-smi --query-gpu=name --format=csv,noheader';
export const NVIDIA_VRAM_QUERY_COMMAND = 'nvidia-smi --query-gpu=memory.total --format=csv,noheader,nounits';
export const NVIDIA_VRAM_QUERY_COMMAND_WINDOWS = '"%ProgramFiles%\\NVIDIA Corporation\\NVSMI\\nvidia-smi.exe" --query-gpu=memory.total --format=csv,noheader,nounits';
export const UNIFIED_MEMORY_COMMAND = 'sysctl -n hw.memsize';
export const FREE_DISK_COMMAND_WINDOWS = "powershell -NoProfile -Command \"$p=[Environment]::GetFolderPath('UserProfile'); $d=[System.IO.Path]::GetPathRoot($p).TrimEnd('\\').TrimEnd(':'); Get-Volume -DriveLetter $d | Select-Object -ExpandProperty SizeRemaining\"";
export const FREE_DISK_COMMAND_WMIC = 'wmic logicaldisk where "DeviceID=\'%HOMEDRIVE%\'" get FreeSpace /value';
export const FREE_DISK_COMMAND = 'df -Pk "$HOME" | awk \'NR==2 {print $4}\'';
export const DOCKER_RUNNING_COMMAND = 'docker info --format "{{.ServerVersion}}"';
const PROBE_LIMIT_MS = 5000;
export const UNIFIED_MEMORY_LIMIT_MS = 3000;
const GIB = 1073741824;

export function parseLargestInteger(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const lines = text.trim().split(/\r?\n/).map((line) => line.trim()).filter(Boolean);
  if (lines.length === 0) return null;
  let largest = 0;
  for (const line of lines) {
    const value = line.includes('=') ? line.slice(line.lastIndexOf('=') + 1).trim() : line;
    if (!/^\d+$/.test(value)) return null;
    const number = Number(value);
    if (!Number.isFinite(number) || number <= 0) return null;
    largest = Math.max(largest, number);
  }
  return largest;
}

/** The bridge's platform or architecture as it reports it, else the fallback. */
export function appLocalValue(bridge: BridgeLike, name: 'getPlatform' | 'getArch', fallback = 'unknown'): string {
  try {
    const member = (bridge as { app?: Record<string, unknown> } | null)?.app?.[name];
    const value = typeof member === 'function' ? (member as () => unknown)() : undefined;
    return typeof value === 'string' && value ? value : fallback;
  } catch {
    return fallback;
  }
}

const localValue = (bridge: BridgeLike, name: 'getPlatform' | 'getArch') => appLocalValue(bridge, name);

type Run = { exitCode: number | null; stdout: string };

/** Runs one probe; a failed request throws, so callers decide whether to go on. */
export async function runProbe(bridge: BridgeLike, command: string, limitMs: number): Promise<Run> {
  const run = await callRequest(bridge, 'terminal.execute', command, '', limitMs);
  return { exitCode: typeof run?.exitCode === 'number' ? run.exitCode : null, stdout: typeof run?.stdout === 'string' ? run.stdout : '' };
}

/** Whether `uv` answers here: the engine installs need it first. A probe that cannot run counts as no. */
export async function uvAnswers(bridge: BridgeLike, limitMs: number): Promise<boolean> {
  try {
    return (await runProbe(bridge, buildUvProbeCommand(bridgePlatform(bridge)), limitMs)).exitCode === 0;
  } catch {
    return false;
  }
}

async function parsedOrNull(bridge: BridgeLike, command: string, limitMs: number): Promise<number | null> {
  const run = await runProbe(bridge, command, limitMs);
  return run.exitCode === 0 ? parseLargestInteger(run.stdout) : null;
}

export async function probeMachineSpecs(bridge: BridgeLike): Promise<MachineSpecs> {
  const specs: MachineSpecs = { platform: localValue(bridge, 'getPlatform'), arch: localValue(bridge, 'getArch'), hasCuda: false, vramGb: 0, unifiedMemoryGb: 0, freeDiskGb: 0 };
  if (!requestMember(bridge, 'terminal.execute')) return specs;
  const windows = specs.platform === 'win32';
  for (const command of windows ? [NVIDIA_VRAM_QUERY_COMMAND, NVIDIA_VRAM_QUERY_COMMAND_WINDOWS] : [NVIDIA_VRAM_QUERY_COMMAND]) {
    const mib = await parsedOrNull(bridge, command, PROBE_LIMIT_MS).catch(() => null);
    if (mib !== null) {
      specs.hasCuda = true;
      specs.vramGb = Math.floor(mib / 1024);
      break;
    }
  }
  try {
    if (specs.platform === 'darwin' && specs.arch === 'arm64') {
      const bytes = await parsedOrNull(bridge, UNIFIED_MEMORY_COMMAND, UNIFIED_MEMORY_LIMIT_MS);
      if (bytes !== null) specs.unifiedMemoryGb = Math.floor(bytes / GIB);
    }
    if (windows) {
      for (const command of [FREE_DISK_COMMAND_WINDOWS, FREE_DISK_COMMAND_WMIC]) {
        const bytes = await parsedOrNull(bridge, command, PROBE_LIMIT_MS).catch(() => null);
        if (bytes !== null) {
          specs.freeDiskGb = Math.ceil(bytes / GIB);
          break;
        }
      }
    } else {
      const kib = await parsedOrNull(bridge, FREE_DISK_COMMAND, PROBE_LIMIT_MS);
      if (kib !== null) specs.freeDiskGb = Math.ceil(kib / 1048576);
    }
  } catch {
    // what was learnt so far stands
  }
  return specs;
}

export async function probeLocalAiBackend<P extends { kind: string }>({ bridge, pick, resolveProbe }: {
  bridge: BridgeLike;
  pick: (machine: { platform: string; arch: string; hasCuda: boolean }) => P;
  resolveProbe: (kind: string) => string | readonly string[] | null | undefined;
}): Promise<{ plan: P; installed: boolean }> {
  const platform = localValue(bridge, 'getPlatform');
  const arch = localValue(bridge, 'getArch');
  let hasCuda = false;
  if (requestMember(bridge, 'terminal.execute')) {
    try {
      const run = await runProbe(bridge, CUDA_PROBE_COMMAND, PROBE_LIMIT_MS);
      hasCuda = run.exitCode === 0 && run.stdout.trim() !== '';
    } catch {
      hasCuda = false;
    }
  }
  const plan = pick({ platform, arch, hasCuda });
  const resolved = resolveProbe(plan.kind);
  const paths = (typeof resolved === 'string' ? [resolved] : [...(resolved ?? [])]).filter((entry) => entry !== '');
  if (paths.length === 0 || !requestMember(bridge, 'fs.exists')) return { plan, installed: false };
  for (const path of paths) {
    try {
      if ((await callRequest(bridge, 'fs.exists', path)) !== true) return { plan, installed: false };
    } catch {
      return { plan, installed: false };
    }
  }
  return { plan, installed: true };
}

export async function probeDockerRunning(bridge: BridgeLike): Promise<boolean> {
  if (!requestMember(bridge, 'terminal.execute')) return false;
  try {
    const run = await runProbe(bridge, DOCKER_RUNNING_COMMAND, PROBE_LIMIT_MS);
    return run.exitCode === 0 && run.stdout.trim() !== '';
  } catch {
    return false;
  }
}

export function assessBackendRequirement(kind: LocalAiBackendKind, specs: MachineSpecs): BackendRequirementVerdict {
  const requirement = LOCAL_AI_BACKEND_REQUIREMENTS[kind] ?? LOCAL_AI_BACKEND_REQUIREMENTS.unsupported;
  if (kind === 'unsupported') return { verdict: 'block', reasons: ['Local AI is not available on this computer yet.'], requirement, usableMemoryGb: 0 };
  const usable = specs.hasCuda ? specs.vramGb : specs.unifiedMemoryGb;
  const word = specs.hasCuda ? 'graphics memory (VRAM)' : 'memory';
  let verdict: BackendRequirementVerdict['verdict'] = 'ok';
  const reasons: string[] = [];
  if (usable > 0) {
    if (usable < requirement.minMemoryGb) {
      verdict = 'block';
      reasons.push(`This needs about ${requirement.minMemoryGb} GB of ${word}, but your computer has ${usable} GB.`);
    } else if (usable < requirement.recommendedMemoryGb) {
      verdict = 'warn';
      reasons.push(`Your computer has ${usable} GB of ${word}; ${requirement.recommendedMemoryGb} GB is recommended, so this may run slowly.`);
    }
  }
  if (specs.freeDiskGb > 0 && specs.freeDiskGb < requirement.diskGb) {
    verdict = 'block';
    reasons.push(`The download needs about ${requirement.diskGb} GB of free space, but only ${specs.freeDiskGb} GB is free on this computer.`);
  }
  return { verdict, reasons, requirement, usableMemoryGb: usable };
}
