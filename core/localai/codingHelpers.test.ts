import { afterEach, describe, expect, it } from 'vitest';
import { buildCodingModelInput, buildCodingModelSetup, getCodingModelOptions, recommendLocalCodingModel, type CodingModelInput } from './codingHelpers';
import { MLX_LM_INSTALL_PIP } from './mlxLm';
import { resetLocalAiConfig, setLocalAiConfig } from './presets';

afterEach(() => resetLocalAiConfig());

const GB = 1073741824;
const CURL = 'curl -fsSL https://ollama.com/install.sh | sh';
const OLLAMA_CURL_PLAN = {
  mode: 'install', displayName: 'Install Ollama (official installer)', command: CURL,
  postInstallCommand: 'ollama pull qwen2.5-coder:7b', endpoint: 'http://localhost:11434/v1', model: 'qwen2.5-coder:7b',
};

describe('getCodingModelOptions', () => {
  it.each([
    ['linux', 'x64', ['ollama', 'lm_studio', 'llamafile']],
    ['win32', 'x64', ['ollama', 'lm_studio', 'llamafile']],
    ['win32', 'arm64', ['ollama', 'lm_studio', 'llamafile']],
    ['darwin', 'x64', ['ollama', 'lm_studio', 'llamafile']],
    ['darwin', 'arm64', ['ollama', 'mlx_lm', 'lm_studio', 'llamafile']],
  ])('%s/%s offers %j', (platform, arch, ids) => {
    const options = getCodingModelOptions({ platform, arch });
    expect(options.map((option) => option.id)).toEqual(ids);
    expect(options.filter((option) => option.recommended).map((option) => option.id)).toEqual(['ollama']);
  });

  it('names each helper with its endpoint and model', () => {
    expect(getCodingModelOptions({ platform: 'darwin', arch: 'arm64' }).map((o) => [o.displayName, o.appleSiliconOnly, o.endpoint, o.model])).toEqual([
      ['Easy Coding Helper', false, 'http://localhost:11434/v1', 'qwen2.5-coder:7b'],
      ['Apple Turbo Helper', true, 'http://localhost:8080/v1', 'mlx-community/Qwen2.5-Coder-7B-Instruct-4bit'],
      ['Helper with a Window', false, 'http://localhost:1234/v1', 'local-model'],
      ['One-File Helper', false, 'http://localhost:8080/v1', 'LLaMA_CPP'],
    ]);
  });
});

describe('buildCodingModelSetup', () => {
  const MLX_PLAN = { mode: 'install', displayName: 'Set up the Apple Turbo Helper', command: MLX_LM_INSTALL_PIP, endpoint: 'http://localhost:8080/v1', model: 'mlx-community/Qwen2.5-Coder-7B-Instruct-4bit' };
  const OLLAMA_DOWNLOAD = { mode: 'download', displayName: 'Get the Easy Coding Helper', url: 'https://ollama.com/download', endpoint: 'http://localhost:11434/v1', model: 'qwen2.5-coder:7b' };
  const LLAMAFILE = { mode: 'download', displayName: 'Get the One-File Helper', url: 'https://github.com/Mozilla-Ocho/llamafile/releases', endpoint: 'http://localhost:8080/v1', model: 'LLaMA_CPP' };
  it.each([
    ['ollama on macOS with Homebrew', { id: 'ollama', platform: 'darwin', arch: 'arm64', hasBrew: true },
      { ...OLLAMA_CURL_PLAN, displayName: 'Install Ollama (Homebrew)', command: 'brew install ollama' }],
    ['ollama on macOS without Homebrew', { id: 'ollama', platform: 'darwin', arch: 'arm64', hasBrew: false }, OLLAMA_CURL_PLAN],
    ['ollama on Linux', { id: 'ollama', platform: 'linux', hasBrew: false }, OLLAMA_CURL_PLAN],
    ['ollama on Windows', { id: 'ollama', platform: 'win32', hasBrew: false },
      { ...OLLAMA_CURL_PLAN, displayName: 'Install Ollama (winget)', command: 'winget install --id Ollama.Ollama -e --accept-source-agreements --accept-package-agreements' }],
    ['ollama on an unknown platform', { id: 'ollama', platform: 'freebsd', hasBrew: false }, OLLAMA_DOWNLOAD],
    ['mlx_lm on Apple Silicon', { id: 'mlx_lm', platform: 'darwin', arch: 'arm64', hasBrew: false }, MLX_PLAN],
    ['mlx_lm on darwin without an arch', { id: 'mlx_lm', platform: 'darwin', hasBrew: false }, MLX_PLAN],
    ['mlx_lm on an Intel Mac', { id: 'mlx_lm', platform: 'darwin', arch: 'x64', hasBrew: true },
      { ...OLLAMA_CURL_PLAN, displayName: 'Install Ollama (Homebrew)', command: 'brew install ollama' }],
    ['mlx_lm on Linux', { id: 'mlx_lm', platform: 'linux', arch: 'arm64', hasBrew: false }, OLLAMA_CURL_PLAN],
    ['lm_studio', { id: 'lm_studio', platform: 'linux', hasBrew: false },
      { mode: 'download', displayName: 'Get the Helper with a Window', url: 'https://lmstudio.ai', endpoint: 'http://localhost:1234/v1', model: 'local-model' }],
    ['llamafile', { id: 'llamafile', platform: 'win32', hasBrew: false }, LLAMAFILE],
    ['an unknown id', { id: 'koboldcpp', platform: 'linux', hasBrew: false }, LLAMAFILE],
  ])('%s', (_name, request, plan) => expect(buildCodingModelSetup(request)).toEqual(plan));

  it('the MLX line installs into its managed environment with uv; the Ollama lines need no uv', () => {
    expect(MLX_LM_INSTALL_PIP).toMatch(/\/mlx_lm" && uv venv --clear --python 3\.11 && uv pip install mlx-lm$/);
    expect(CURL).not.toContain('uv ');
  });

  it('carries the vendor pages a deployment sets', () => {
    setLocalAiConfig({ lmStudioProjectUrl: 'https://lm.example/', ollamaDownloadUrl: 'https://o.example/dl' });
    expect(buildCodingModelSetup({ id: 'lm_studio', platform: 'linux', hasBrew: false })).toMatchObject({ url: 'https://lm.example/' });
    expect(buildCodingModelSetup({ id: 'ollama', platform: '', hasBrew: false })).toMatchObject({ url: 'https://o.example/dl' });
  });
});

describe('buildCodingModelInput', () => {
  it.each([
    ['Apple Silicon with 16 GB and 10 cores', { platform: 'darwin', arch: 'arm64', totalRamBytes: 16 * GB, gpuCores: 10 },
      { platform: 'darwin', arch: 'arm64', unifiedMemoryGb: 16, gpuCores: 10, vramGb: 0, hasCuda: false }],
    ['Apple Silicon reporting VRAM', { platform: 'darwin', arch: 'arm64', totalRamBytes: 8 * GB, vramMb: 8192 },
      { platform: 'darwin', arch: 'arm64', unifiedMemoryGb: 8, gpuCores: 0, vramGb: 8, hasCuda: false }],
    ['Windows with an 8 GB card', { platform: 'win32', arch: 'x64', totalRamBytes: 32 * GB, nvidiaSmiOutput: 'NVIDIA GeForce RTX 3070, 8192 MiB' },
      { platform: 'win32', arch: 'x64', unifiedMemoryGb: 0, gpuCores: 0, vramGb: 8, hasCuda: true }],
    ['vramMb wins over the nvidia-smi text', { platform: 'linux', arch: 'x64', vramMb: 12288, nvidiaSmiOutput: '24576 MiB' },
      { platform: 'linux', arch: 'x64', unifiedMemoryGb: 0, gpuCores: 0, vramGb: 12, hasCuda: true }],
    ['unknown platform and arch', { platform: 'freebsd', arch: 'ppc64', gpuCores: -3 },
      { platform: 'unknown', arch: 'unknown', unifiedMemoryGb: 0, gpuCores: 0, vramGb: 0, hasCuda: false }],
  ])('%s', (_name, readings, input) => expect(buildCodingModelInput(readings)).toEqual(input));

  it.each([[0], [undefined], [-5], [Number.NaN], [Number.POSITIVE_INFINITY]])('totalRamBytes %s gives no unified memory', (totalRamBytes) => {
    expect(buildCodingModelInput({ platform: 'darwin', arch: 'arm64', totalRamBytes }).unifiedMemoryGb).toBe(0);
  });
});

describe('recommendLocalCodingModel', () => {
  const mac = (gb: number, cores: number): CodingModelInput => ({ platform: 'darwin', arch: 'arm64', unifiedMemoryGb: gb, gpuCores: cores, vramGb: 0, hasCuda: false });
  const pc = (vramGb: number): CodingModelInput => ({ platform: 'win32', arch: 'x64', unifiedMemoryGb: 0, gpuCores: 0, vramGb, hasCuda: vramGb > 0 });
  const ROW = {
    r1: ['qwen2.5-coder:3b', true, 'Limited memory — using the smallest coder model. Cloud is recommended for harder tasks.'],
    r2: ['qwen2.5-coder:32b', false, 'Apple Silicon Max-class GPU with ample memory — running the top-quality 32B coder locally.'],
    r3: ['qwen2.5-coder:14b', false, 'Apple Silicon Pro-class GPU — 14B is reliable and fast enough for interactive coding.'],
    r4: ['qwen2.5-coder:7b', true, 'Base Apple Silicon GPU — 7B keeps coding interactive (14B fits but runs slowly here). For top quality fast, use the cloud.'],
    r5: ['qwen2.5-coder:32b', false, '24GB+ VRAM — running the top-quality 32B coder locally.'],
    r6: ['qwen2.5-coder:14b', false, '12GB+ VRAM — 14B is strong and fast.'],
    r7: ['qwen2.5-coder:7b', true, 'Modest VRAM — 7B for speed.'],
    r8: ['qwen2.5-coder:7b', true, 'No GPU detected — 7B is the practical local ceiling. Cloud is recommended for speed.'],
  } as const;
  it.each([
    ['Apple Silicon 16 GB / 10 cores', mac(16, 10), ROW.r4],
    ['Apple Silicon 5 GB / 40 cores', mac(5, 40), ROW.r1],
    ['Apple Silicon 36 GB / 30 cores', mac(36, 30), ROW.r2],
    ['Apple Silicon 36 GB / 29 cores', mac(36, 29), ROW.r3],
    ['Apple Silicon 18 GB / 14 cores', mac(18, 14), ROW.r3],
    ['Apple Silicon exactly 6 GB', mac(6, 8), ROW.r4],
    ['Apple Silicon without a memory reading', mac(0, 40), ROW.r4],
    ['CUDA 24 GB', pc(24), ROW.r5],
    ['CUDA 12 GB', pc(12), ROW.r6],
    ['CUDA 8 GB', pc(8), ROW.r7],
    ['CUDA 5 GB', pc(5), ROW.r1],
    ['CUDA exactly 6 GB', pc(6), ROW.r7],
    ['no GPU', pc(0), ROW.r8],
  ])('%s', (_name, input, [model, preferCloudForSpeed, reason]) => {
    expect(recommendLocalCodingModel(input)).toEqual({ model, preferCloudForSpeed, reason });
  });

  it.each([
    ['Windows, nvidia-smi 8192 MiB', { platform: 'win32', arch: 'x64', nvidiaSmiOutput: 'NVIDIA GeForce RTX 3070, 8192 MiB' }, 'qwen2.5-coder:7b', 'Modest VRAM — 7B for speed.'],
    ['Windows, nvidia-smi 24576 MiB', { platform: 'win32', arch: 'x64', nvidiaSmiOutput: 'NVIDIA GeForce RTX 4090, 24576 MiB' }, 'qwen2.5-coder:32b', '24GB+ VRAM — running the top-quality 32B coder locally.'],
    ['Apple Silicon whose VRAM is ignored', { platform: 'darwin', arch: 'arm64', totalRamBytes: 16 * GB, gpuCores: 10, vramMb: 32768 }, 'qwen2.5-coder:7b', ROW.r4[2]],
    ['Linux with nothing read', { platform: 'linux', arch: 'x64', totalRamBytes: 16 * GB }, 'qwen2.5-coder:7b', ROW.r8[2]],
  ])('from readings: %s', (_name, readings, model, reason) => {
    expect(recommendLocalCodingModel(buildCodingModelInput(readings))).toMatchObject({ model, reason });
  });
});
