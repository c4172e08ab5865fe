// Raw machine readings → a small hardware profile → a verdict on how large a local coding model fits.
import type { CapabilityTierName } from './capability';

export const NVIDIA_SMI_VRAM_TIMEOUT_MS = 5000;
const MB = 1048576;

export interface HardwareReadingDeps {
  totalRamBytes: () => number | undefined;
  arch: () => string;
  platform: () => string;
  cpuCount: () => number;
  freeDiskBytes?: () => number | undefined | Promise<number | undefined>;
  nvidiaSmi?: () => string | undefined | Promise<string | undefined>;
  gpuCores?: () => number | undefined | Promise<number | undefined>;
}

export interface RawHardwareReadings {
  totalRamBytes?: number;
  arch?: string;
  platform?: string;
  cpuCount?: number;
  freeDiskBytes?: number;
  nvidiaSmiOutput?: string;
  gpuCores?: number;
  /** Dedicated GPU memory known from another source; wins over the nvidia-smi text. */
  vramMb?: number;
}

export interface HardwareProfile {
  totalRamMb: number;
  arch: 'arm64' | 'x64' | 'unknown';
  gpu: 'apple_silicon' | 'nvidia' | 'amd' | 'unknown';
  freeDiskMb?: number;
  cpuCores?: number;
  vramMb?: number;
}

export const TYPICAL_MODEL_MEMORY_MB = {
  params3B: 2200, params7B: 4500, params8B: 5000, params13B: 8000, params14B: 9000, params32B: 20000, params70B: 40000,
} as const;

export const CAPABILITY_DISK_BUFFER_MB = 3072;

export interface LocalLlmCapabilityTier {
  tier: CapabilityTierName;
  minRamMb: number;
  maxParamsB: number;
  recommendedModel: string | null;
  footprintMb: number;
}

export const LOCAL_LLM_CAPABILITY_TIERS: readonly LocalLlmCapabilityTier[] = [
  { tier: 'none', minRamMb: 0, maxParamsB: 0, recommendedModel: null, footprintMb: 0 },
  { tier: 'tiny', minRamMb: 8192, maxParamsB: 3, recommendedModel: 'qwen2.5-coder:3b', footprintMb: TYPICAL_MODEL_MEMORY_MB.params3B },
  { tier: 'small', minRamMb: 16384, maxParamsB: 7, recommendedModel: 'qwen2.5-coder:7b', footprintMb: TYPICAL_MODEL_MEMORY_MB.params7B },
  { tier: 'medium', minRamMb: 24576, maxParamsB: 14, recommendedModel: 'qwen2.5-coder:14b', footprintMb: TYPICAL_MODEL_MEMORY_MB.params14B },
  { tier: 'large', minRamMb: 32768, maxParamsB: 32, recommendedModel: 'qwen2.5-coder:32b', footprintMb: TYPICAL_MODEL_MEMORY_MB.params32B },
  { tier: 'xlarge', minRamMb: 65536, maxParamsB: 70, recommendedModel: 'qwen2.5-coder:32b', footprintMb: TYPICAL_MODEL_MEMORY_MB.params32B },
];

export const CAPABILITY_TIER_HEADLINES: Readonly<Record<CapabilityTierName, string>> = {
  none: "I'll use the cloud so you can keep coding.",
  tiny: 'Your computer can run a small local AI (about 3B) — private and fully offline.',
  small: 'Nice! Your computer can run a solid 7B local AI — a great everyday coding vimbo.',
  medium: 'Strong machine! You can run a 14B local AI for sharper answers.',
  large: 'Powerful machine! You can run a big 32B local AI.',
  xlarge: 'Workstation-class! You can run very large local models.',
};

export interface LocalLlmCapabilityVerdict {
  tier: CapabilityTierName;
  canRunLocal: boolean;
  maxParamsB: number;
  recommendedModel: string | null;
  headline: string;
  reasons: string[];
}

function tryCall<T>(read: (() => T) | undefined): T | undefined {
  if (!read) return undefined;
  try {
    return read();
  } catch {
    return undefined;
  }
}

async function tryAwait<T>(read: (() => T | undefined | Promise<T | undefined>) | undefined): Promise<T | undefined> {
  if (!read) return undefined;
  try {
    return await read();
  } catch {
    return undefined;
  }
}

export async function assembleRawHardwareReadings(deps: HardwareReadingDeps): Promise<RawHardwareReadings> {
  const readings: RawHardwareReadings = {};
  const totalRamBytes = tryCall(deps.totalRamBytes);
  if (totalRamBytes !== undefined) readings.totalRamBytes = totalRamBytes;
  const arch = tryCall(deps.arch);
  if (arch !== undefined) readings.arch = arch;
  const platform = tryCall(deps.platform);
  if (platform !== undefined) readings.platform = platform;
  const cpuCount = tryCall(deps.cpuCount);
  if (cpuCount !== undefined) readings.cpuCount = cpuCount;
  const freeDiskBytes = await tryAwait(deps.freeDiskBytes);
  if (freeDiskBytes !== undefined) readings.freeDiskBytes = freeDiskBytes;
  const nvidiaSmiOutput = await tryAwait(deps.nvidiaSmi);
  if (nvidiaSmiOutput !== undefined) readings.nvidiaSmiOutput = nvidiaSmiOutput;
  const gpuCores = await tryAwait(deps.gpuCores);
  if (gpuCores !== undefined) readings.gpuCores = gpuCores;
  return readings;
}

export function normalizeArch(value: string | undefined | null): HardwareProfile['arch'] {
  const lower = typeof value === 'string' ? value.toLowerCase() : '';
  return lower === 'arm64' || lower === 'x64' ? lower : 'unknown';
}

export function normalizePlatform(value: string | undefined | null): 'darwin' | 'linux' | 'win32' | 'unknown' {
  const lower = typeof value === 'string' ? value.toLowerCase() : '';
  return lower === 'darwin' || lower === 'linux' || lower === 'win32' ? lower : 'unknown';
}

/** The largest GPU's memory: several GPUs do not add up for one model. */
export function parseNvidiaSmiVramMb(text: string | undefined | null): number | undefined {
  if (!text) return undefined;
  let best: number | undefined;
  for (const match of text.matchAll(/(\d+(?:\.\d+)?)\s*(?:MiB|MB)\b/gi)) {
    const value = Math.floor(Number(match[1]) + 0.5);
    if (Number.isFinite(value) && value > 0 && (best === undefined || value > best)) best = value;
  }
  return best;
}

export function buildHardwareProfile(readings: RawHardwareReadings): HardwareProfile {
  const arch = normalizeArch(readings.arch);
  const platform = normalizePlatform(readings.platform);
  const ram = readings.totalRamBytes;
  const totalRamMb = typeof ram === 'number' && Number.isFinite(ram) && ram > 0 ? Math.round(ram / MB) : 0;
  const disk = readings.freeDiskBytes;
  const freeDiskMb = typeof disk === 'number' && Number.isFinite(disk) && disk >= 0 ? Math.round(disk / MB) : undefined;
  const vram = readings.vramMb !== undefined ? readings.vramMb : parseNvidiaSmiVramMb(readings.nvidiaSmiOutput);
  const gpu: HardwareProfile['gpu'] = platform === 'darwin' && arch === 'arm64'
    ? 'apple_silicon'
    : typeof vram === 'number' && vram > 0 ? 'nvidia' : 'unknown';
  const profile: HardwareProfile = { totalRamMb, arch, gpu };
  if (freeDiskMb !== undefined) profile.freeDiskMb = freeDiskMb;
  if (typeof readings.cpuCount === 'number' && readings.cpuCount > 0) profile.cpuCores = readings.cpuCount;
  if (typeof vram === 'number' && vram > 0 && gpu !== 'apple_silicon') profile.vramMb = vram;
  return profile;
}

/** "8 GB", "11.7 GB": MB / 1024, half up to one decimal, no trailing ".0". */
export function formatMemoryGb(mb: number): string {
  const tenths = Math.floor((mb / 1024) * 10 + 0.5) / 10;
  return `${String(tenths)} GB`;
}

function cloudVerdict(headline: string, reason: string): LocalLlmCapabilityVerdict {
  return { tier: 'none', canRunLocal: false, maxParamsB: 0, recommendedModel: null, headline, reasons: [reason] };
}

export function assessLocalLlmCapability(profile: HardwareProfile): LocalLlmCapabilityVerdict {
  const ram = profile.totalRamMb;
  if (typeof ram !== 'number' || !Number.isFinite(ram) || ram <= 0) {
    return cloudVerdict(
      "I couldn't check your computer's specs right now, so I'll use the cloud to keep you coding.",
      'Unable to check your computer\'s specs right now — everything still works via the cloud.',
    );
  }
  const tiers = LOCAL_LLM_CAPABILITY_TIERS;
  let index = 0;
  tiers.forEach((tier, i) => { if (tier.minRamMb <= ram) index = i; });
  const tiny = tiers[1];
  if (index === 0) {
    return cloudVerdict(
      'This computer is a little small for local AI — I\'ll use the cloud so you can still build things.',
      `Detected ${formatMemoryGb(ram)} of memory; about ${formatMemoryGb(tiny.minRamMb)} is needed for the smallest local model.`,
    );
  }
  const reasons = [`Detected ${formatMemoryGb(ram)} of memory.`];
  const disk = profile.freeDiskMb;
  if (typeof disk === 'number' && Number.isFinite(disk)) {
    let lowered = false;
    while (index > 0 && tiers[index].footprintMb + CAPABILITY_DISK_BUFFER_MB > disk) {
      index -= 1;
      lowered = true;
    }
    if (index === 0) {
      return cloudVerdict(
        "There isn't enough free disk space for a local model right now — I'll use the cloud for now.",
        `Only ${formatMemoryGb(disk)} of free disk space; the smallest local model needs about ${formatMemoryGb(tiny.footprintMb + CAPABILITY_DISK_BUFFER_MB)}.`,
      );
    }
    reasons.push(lowered
      ? `Free disk space (${formatMemoryGb(disk)}) limits this machine to the ${tiers[index].tier} model tier even though it has the memory for more.`
      : `Plenty of free disk space (${formatMemoryGb(disk)}) for the model download.`);
  }
  if (profile.gpu === 'apple_silicon' || profile.arch === 'arm64') {
    reasons.push('Apple Silicon detected — unified memory makes local models fast and efficient.');
  }
  if ((profile.gpu === 'nvidia' || profile.gpu === 'amd') && typeof profile.vramMb === 'number' && profile.vramMb > 0) {
    reasons.push(`A ${profile.gpu === 'amd' ? 'AMD' : 'NVIDIA'} GPU with ${formatMemoryGb(profile.vramMb)} of VRAM will accelerate local inference.`);
  }
  const chosen = tiers[index];
  return {
    tier: chosen.tier, canRunLocal: true, maxParamsB: chosen.maxParamsB, recommendedModel: chosen.recommendedModel,
    headline: CAPABILITY_TIER_HEADLINES[chosen.tier], reasons,
  };
}
