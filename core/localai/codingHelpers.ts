// The free local coding helpers a machine is offered, the plan that installs or downloads one, and
// the Qwen coder size picked for the machine's hardware.
import { normalizeArch, normalizePlatform, parseNvidiaSmiVramMb, type RawHardwareReadings } from './hardware';
import { MLX_LM_INSTALL_PIP } from './mlxLm';
import { pickOllamaInstallCommand } from './ollamaInstall';
import {
  CANONICAL_STARTER_MODEL,
  LLAMAFILE_DEFAULT_ENDPOINT,
  LLAMAFILE_DEFAULT_MODEL,
  LLAMAFILE_DOWNLOAD_URL,
  LM_STUDIO_DEFAULT_ENDPOINT,
  LM_STUDIO_DEFAULT_MODEL,
  LM_STUDIO_DOCS_URL,
  MLX_LM_DEFAULT_ENDPOINT,
  MLX_LM_DEFAULT_MODEL,
  OLLAMA_DOWNLOAD_URL,
  OLLAMA_LOCAL_V1_ENDPOINT,
} from './presets';

export type CodingHelperId = 'ollama' | 'mlx_lm' | 'lm_studio' | 'llamafile';

export interface CodingModelOption {
  id: CodingHelperId;
  displayName: string;
  blurb: string;
  recommended: boolean;
  appleSiliconOnly: boolean;
  endpoint: string;
  model: string;
}

export interface CodingModelSetupRequest { id: CodingHelperId | string; platform: string; arch?: string; hasBrew: boolean }

export interface CodingModelInstallSetup {
  mode: 'install';
  displayName: string;
  command: string;
  postInstallCommand?: string;
  endpoint: string;
  model: string;
}

export interface CodingModelDownloadSetup { mode: 'download'; displayName: string; url: string; endpoint: string; model: string }

export type CodingModelSetup = CodingModelInstallSetup | CodingModelDownloadSetup;

export interface CodingModelInput {
  platform: 'darwin' | 'linux' | 'win32' | 'unknown';
  arch: 'arm64' | 'x64' | 'unknown';
  unifiedMemoryGb: number;
  gpuCores: number;
  vramGb: number;
  hasCuda: boolean;
}

export interface CodingModelRecommendation { model: string; reason: string; preferCloudForSpeed: boolean }

export const CODER_3B = 'qwen2.5-coder:3b';
export const CODER_7B = 'qwen2.5-coder:7b';
export const CODER_14B = 'qwen2.5-coder:14b';
export const CODER_32B = 'qwen2.5-coder:32b';

export const CODING_SETUP_BREADCRUMB_CATEGORY = 'local.coding.setup';
export const CODING_SETUP_PHASES = {
  START: 'local.coding.setup.start',
  INSTALL_OK: 'local.coding.setup.install_ok',
  PULL_START: 'local.coding.setup.pull_start',
  PULL_OK: 'local.coding.setup.pull_ok',
  DOWNLOAD_OPENED: 'local.coding.setup.download_opened',
  READY: 'local.coding.setup.ready',
  ERROR: 'local.coding.setup.error',
} as const;

const isAppleSilicon = (platform: string, arch: string | undefined) => platform === 'darwin' && arch === 'arm64';

export function getCodingModelOptions({ platform, arch }: { platform: string; arch?: string }): CodingModelOption[] {
  const options: CodingModelOption[] = [
    {
      id: 'ollama', displayName: 'Easy Coding Helper', blurb: 'The simplest way to get a free coding helper on your computer.',
      recommended: true, appleSiliconOnly: false, endpoint: OLLAMA_LOCAL_V1_ENDPOINT, model: CANONICAL_STARTER_MODEL,
    },
  ];
  if (isAppleSilicon(platform, arch)) {
    options.push({
      id: 'mlx_lm', displayName: 'Apple Turbo Helper', blurb: 'A super-fast coding helper made just for Apple computers.',
      recommended: false, appleSiliconOnly: true, endpoint: MLX_LM_DEFAULT_ENDPOINT, model: MLX_LM_DEFAULT_MODEL,
    });
  }
  options.push(
    {
      id: 'lm_studio', displayName: 'Helper with a Window', blurb: 'A coding helper you click open like a normal app.',
      recommended: false, appleSiliconOnly: false, endpoint: LM_STUDIO_DEFAULT_ENDPOINT, model: LM_STUDIO_DEFAULT_MODEL,
    },
    {
      id: 'llamafile', displayName: 'One-File Helper', blurb: 'A coding helper that is just one file you download and run.',
      recommended: false, appleSiliconOnly: false, endpoint: LLAMAFILE_DEFAULT_ENDPOINT, model: LLAMAFILE_DEFAULT_MODEL,
    },
  );
  return options;
}

function ollamaSetup(platform: string, hasBrew: boolean): CodingModelSetup {
  const install = pickOllamaInstallCommand({ platform, hasBrew });
  if (install.kind === 'unsupported' || !install.command) {
    return { mode: 'download', displayName: 'Get the Easy Coding Helper', url: OLLAMA_DOWNLOAD_URL, endpoint: OLLAMA_LOCAL_V1_ENDPOINT, model: CANONICAL_STARTER_MODEL };
  }
  return {
    mode: 'install',
    displayName: install.displayName,
    command: install.command,
    postInstallCommand: `ollama pull ${CANONICAL_STARTER_MODEL}`,
    endpoint: OLLAMA_LOCAL_V1_ENDPOINT,
    model: CANONICAL_STARTER_MODEL,
  };
}

export function buildCodingModelSetup({ id, platform, arch, hasBrew }: CodingModelSetupRequest): CodingModelSetup {
  if (id === 'ollama') return ollamaSetup(platform, hasBrew);
  if (id === 'mlx_lm') {
    // A missing arch counts as Apple Silicon: only a Mac that says it is Intel falls back to Ollama.
    if (platform !== 'darwin' || (arch !== undefined && arch !== '' && arch !== 'arm64')) return ollamaSetup(platform, hasBrew);
    return { mode: 'install', displayName: 'Set up the Apple Turbo Helper', command: MLX_LM_INSTALL_PIP, endpoint: MLX_LM_DEFAULT_ENDPOINT, model: MLX_LM_DEFAULT_MODEL };
  }
  if (id === 'lm_studio') {
    return { mode: 'download', displayName: 'Get the Helper with a Window', url: LM_STUDIO_DOCS_URL, endpoint: LM_STUDIO_DEFAULT_ENDPOINT, model: LM_STUDIO_DEFAULT_MODEL };
  }
  return { mode: 'download', displayName: 'Get the One-File Helper', url: LLAMAFILE_DOWNLOAD_URL, endpoint: LLAMAFILE_DEFAULT_ENDPOINT, model: LLAMAFILE_DEFAULT_MODEL };
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export function buildCodingModelInput(readings: RawHardwareReadings | null | undefined): CodingModelInput {
  const raw: RawHardwareReadings = readings && typeof readings === 'object' ? readings : {};
  const platform = normalizePlatform(raw.platform);
  const arch = normalizeArch(raw.arch);
  const appleSilicon = platform === 'darwin' && arch === 'arm64';
  const totalGb = positive(raw.totalRamBytes) ? raw.totalRamBytes / 1073741824 : 0;
  const vramMb = typeof raw.vramMb === 'number' && Number.isFinite(raw.vramMb) ? raw.vramMb : parseNvidiaSmiVramMb(raw.nvidiaSmiOutput) ?? 0;
  return {
    platform,
    arch,
    unifiedMemoryGb: appleSilicon ? totalGb : 0,
    gpuCores: positive(raw.gpuCores) ? raw.gpuCores : 0,
    vramGb: vramMb / 1024,
    hasCuda: !appleSilicon && vramMb > 0,
  };
}

export function recommendLocalCodingModel(input: CodingModelInput): CodingModelRecommendation {
  const appleSilicon = input.platform === 'darwin' && input.arch === 'arm64';
  const usable = appleSilicon ? input.unifiedMemoryGb : input.hasCuda ? input.vramGb : 0;
  if (usable > 0 && usable < 6) {
    return { model: CODER_3B, preferCloudForSpeed: true, reason: 'Limited memory — using the smallest coder model. Cloud is recommended for harder tasks.' };
  }
  if (appleSilicon) {
    if (input.gpuCores >= 30 && input.unifiedMemoryGb >= 36) {
      return { model: CODER_32B, preferCloudForSpeed: false, reason: 'Apple Silicon Max-class GPU with ample memory — running the top-quality 32B coder locally.' };
    }
    if (input.gpuCores >= 14 && input.unifiedMemoryGb >= 18) {
      return { model: CODER_14B, preferCloudForSpeed: false, reason: 'Apple Silicon Pro-class GPU — 14B is reliable and fast enough for interactive coding.' };
    }
    return {
      model: CODER_7B,
      preferCloudForSpeed: true,
      reason: 'Base Apple Silicon GPU — 7B keeps coding interactive (14B fits but runs slowly here). For top quality fast, use the cloud.',
    };
  }
  if (input.hasCuda) {
    if (input.vramGb >= 24) return { model: CODER_32B, preferCloudForSpeed: false, reason: '24GB+ VRAM — running the top-quality 32B coder locally.' };
    if (input.vramGb >= 12) return { model: CODER_14B, preferCloudForSpeed: false, reason: '12GB+ VRAM — 14B is strong and fast.' };
    return { model: CODER_7B, preferCloudForSpeed: true, reason: 'Modest VRAM — 7B for speed.' };
  }
  return { model: CODER_7B, preferCloudForSpeed: true, reason: 'No GPU detected — 7B is the practical local ceiling. Cloud is recommended for speed.' };
}
