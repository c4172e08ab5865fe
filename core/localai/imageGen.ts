// Local picture engines: which one fits a machine and how it is installed, how it is driven (a
// command line or a server), which inputs a picture request takes, the one-click DiffusionKit line,
// the report for the model, and the manual set-up texts of four well-known image servers.
import { buildManagedPipInstall, managedEnvDir, managedVenvBin, managedVenvPython } from './managedEnvs';
import { MEDIA_ENGINE_ADDRESSES as A } from './mediaEngineAddresses';
import { mediaPresetLookups, setupPackText, type MediaServerPreset } from './mediaPresets';
import { quotePosixShellArg } from './shellQuote';

/** One engine's set-up record, shared with the video and avatar pickers. */
export interface MediaBackendPlan {
  kind: string;
  /** One command line; empty when unsupported. */
  installCommand: string;
  /** Empty when unsupported. */
  starterModel: string;
  /** The install job's and the engine's user-visible name. */
  displayName: string;
  fallbackHint?: string;
}

export type ImageGenBackendKind = 'diffusionkit_mlx' | 'comfyui' | 'sd_cpp' | 'unsupported';
export type ImageGenRunMode = 'cli' | 'http';

export const IMAGE_GEN_BACKEND_LABELS: Readonly<Record<ImageGenBackendKind, string>> = {
  diffusionkit_mlx: 'Apple Silicon · Metal (fastest on M-series)',
  comfyui: 'NVIDIA GPU · ComfyUI (fastest with CUDA)',
  sd_cpp: 'CPU only · sd.cpp (slower; no GPU needed)',
  unsupported: 'Not available on this machine',
};

export const IMAGE_GEN_INSTALL_BREADCRUMB_CATEGORY = 'local.image_gen.install';
/** The install phases of a media engine, each the full dotted breadcrumb message. */
export function mediaInstallPhases<C extends string>(category: C) {
  return {
    START: `${category}.start`,
    BACKEND_PICKED: `${category}.backend_picked`,
    INSTALL_OK: `${category}.install_ok`,
    MODEL_PULL_OK: `${category}.model_pull_ok`,
    PROBE_GREEN: `${category}.probe_green`,
    ERROR: `${category}.error`,
    UNSUPPORTED: `${category}.unsupported`,
  } as const;
}

export const IMAGE_GEN_INSTALL_PHASES = mediaInstallPhases(IMAGE_GEN_INSTALL_BREADCRUMB_CATEGORY);

export const DIFFUSIONKIT_MLX_MODEL_VERSIONS: readonly string[] = [
  'argmaxinc/mlx-stable-diffusion-3-medium',
  'argmaxinc/mlx-stable-diffusion-3.5-large',
  'argmaxinc/mlx-stable-diffusion-3.5-large-4bit-quantized',
  'argmaxinc/mlx-FLUX.1-schnell',
  'argmaxinc/mlx-FLUX.1-schnell-4bit-quantized',
  'argmaxinc/mlx-FLUX.1-dev',
];
export const DIFFUSIONKIT_MLX_DEFAULT_MODEL = 'argmaxinc/mlx-FLUX.1-schnell-4bit-quantized';
export const IMAGE_GEN_DEFAULT_SIZE = '512x512';
export const IMAGE_GEN_VALID_SIZES: readonly string[] = ['256x256', '512x512', '768x768', '1024x1024', '1024x768', '768x1024', '1280x720', '720x1280'];
export const IMAGE_GEN_DEFAULT_STEPS = 25;
export const IMAGE_PROMPT_MAX_CHARS = 4000;

export const COMFYUI_DEFAULT_PORT = '8188';
export const COMFYUI_DEFAULT_ENDPOINT = `http://localhost:${COMFYUI_DEFAULT_PORT}`;
export const COMFYUI_DEFAULT_MODEL = '';
export const SD_CPP_DEFAULT_PORT = '9090';
export const SD_CPP_DEFAULT_ENDPOINT = `http://localhost:${SD_CPP_DEFAULT_PORT}`;
export const SD_CPP_DEFAULT_MODEL = 'v1-5-pruned-emaonly.q8_0.gguf';
export const DIFFUSERS_DEFAULT_PORT = '7861';
export const DIFFUSERS_DEFAULT_ENDPOINT = `http://localhost:${DIFFUSERS_DEFAULT_PORT}`;
export const DIFFUSERS_DEFAULT_MODEL = 'stabilityai/sdxl-turbo';
export const SD_WEBUI_DEFAULT_PORT = '7860';
export const SD_WEBUI_DEFAULT_ENDPOINT = `http://localhost:${SD_WEBUI_DEFAULT_PORT}`;
export const SD_WEBUI_SDAPI_BASE = `${SD_WEBUI_DEFAULT_ENDPOINT}/sdapi/v1`;
export const SD_WEBUI_DEFAULT_MODEL = 'v1-5-pruned-emaonly.safetensors';

export const GENERATE_IMAGE_TOOL_NAME = 'generate_image';

export function defaultImageSteps(model?: unknown): number {
  return typeof model === 'string' && model.toLowerCase().includes('schnell') ? 4 : IMAGE_GEN_DEFAULT_STEPS;
}

export function pickImageGenBackend({ platform, arch, hasCuda }: { platform: string; arch: string; hasCuda: boolean }): MediaBackendPlan {
  if (platform === 'darwin' && arch === 'arm64') {
    return {
      kind: 'diffusionkit_mlx',
      installCommand: buildManagedPipInstall({ envName: 'diffusionkit_mlx', pipArgs: 'diffusionkit' }, platform),
      starterModel: DIFFUSIONKIT_MLX_DEFAULT_MODEL,
      displayName: 'Set up image AI (Apple Silicon · Metal-native)',
    };
  }
  if (hasCuda && (platform === 'linux' || platform === 'win32')) {
    return {
      kind: 'comfyui',
      installCommand: buildManagedPipInstall({ envName: 'comfyui', pipArgs: '-r requirements.txt', clone: { repo: A.comfyUiRepo, dir: 'ComfyUI' } }, platform),
      starterModel: 'stabilityai/sdxl-turbo',
      displayName: 'Set up image AI (NVIDIA GPU · ComfyUI)',
    };
  }
  if (platform === 'linux' || platform === 'win32' || platform === 'darwin') {
    return {
      kind: 'sd_cpp',
      // Cloned into the job's working folder (the home folder), not among the managed environments.
      installCommand: `git clone --depth 1 ${A.sdCppRepo} && cd stable-diffusion.cpp && cmake -B build && cmake --build build --config Release`,
      starterModel: 'runwayml/stable-diffusion-v1-5',
      displayName: 'Set up image AI (CPU fallback · sd.cpp)',
      fallbackHint: 'No GPU detected — image generation will be slow on CPU (often 1-2 minutes per image). For faster generation, run Tandrel on an Apple Silicon Mac (Metal) or a machine with an NVIDIA GPU (CUDA).',
    };
  }
  return {
    kind: 'unsupported',
    installCommand: '',
    starterModel: '',
    displayName: 'Image AI — manual install required',
    fallbackHint: 'This platform is not auto-supported. See the Stable Diffusion / ComfyUI / sd.cpp docs for manual install instructions.',
  };
}

export function resolveImageGenRunMode(kind: unknown): ImageGenRunMode | null {
  if (kind === 'diffusionkit_mlx') return 'cli';
  if (kind === 'comfyui' || kind === 'sd_cpp') return 'http';
  return null;
}

export function resolveImageGenEndpoint(kind: unknown): string | null {
  if (kind === 'comfyui') return `${COMFYUI_DEFAULT_ENDPOINT}/prompt`;
  // The web-UI style path on 7860, not the 9090 of the sd.cpp preset.
  if (kind === 'sd_cpp') return `${SD_WEBUI_DEFAULT_ENDPOINT}/sdapi/v1/txt2img`;
  return null;
}

export interface GenerateImageInput { prompt?: unknown; size?: unknown; steps?: unknown; model?: unknown; [field: string]: unknown }
export type GenerateImageValue = GenerateImageInput & { prompt: string; size: string; steps: number };

export function validateGenerateImageInput(input: GenerateImageInput): { ok: true; value: GenerateImageValue } | { ok: false; error: string } {
  const prompt = input?.prompt;
  if (typeof prompt !== 'string' || prompt.trim() === '') return { ok: false, error: 'generate_image: prompt must be a non-empty string' };
  if (prompt.length > IMAGE_PROMPT_MAX_CHARS) return { ok: false, error: `generate_image: prompt length ${prompt.length} exceeds maximum ${IMAGE_PROMPT_MAX_CHARS}` };
  const size = input.size ?? IMAGE_GEN_DEFAULT_SIZE;
  if (typeof size !== 'string' || !IMAGE_GEN_VALID_SIZES.includes(size)) {
    return { ok: false, error: `generate_image: unknown size "${String(size)}". Valid sizes: ${IMAGE_GEN_VALID_SIZES.join(', ')}` };
  }
  const steps = input.steps ?? defaultImageSteps(input.model);
  if (!isStepCount(steps)) return { ok: false, error: `generate_image: steps must be an integer in [1, 100], got ${String(steps)}` };
  return { ok: true, value: { ...input, prompt: prompt.trim(), size, steps } };
}

const isStepCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 100;

export interface ImageGenCliRequest { prompt: string; size: string; outputPath: string; model?: string; steps?: number; seed?: number }

export function buildImageGenCliCommand(kind: unknown, request: ImageGenCliRequest): string | null {
  if (resolveImageGenRunMode(kind) !== 'cli') return null;
  const binary = managedVenvBin('diffusionkit_mlx', 'diffusionkit-cli');
  const size = /^(\d+)x(\d+)$/.exec(typeof request.size === 'string' ? request.size : '');
  const width = size ? Number(size[1]) : 512;
  const height = size ? Number(size[2]) : 512;
  const model = request.model && DIFFUSIONKIT_MLX_MODEL_VERSIONS.includes(request.model) ? request.model : DIFFUSIONKIT_MLX_DEFAULT_MODEL;
  const steps = isStepCount(request.steps) ? request.steps : defaultImageSteps(model);
  const parts = [
    `"${binary}"`,
    '--model-version', `"${model}"`,
    '--prompt', quotePosixShellArg(request.prompt),
    '--output-path', `"${request.outputPath}"`,
    '--width', String(width),
    '--height', String(height),
    '--num-inference-steps', String(steps),
  ];
  if (Number.isInteger(request.seed)) parts.push('--seed', String(request.seed));
  return parts.join(' ');
}

export function formatGenerateImageResult({ images, prompt, backend, durationMs }: {
  images: ReadonlyArray<{ url: string; seed?: number }>; prompt: string; backend: string; durationMs: number;
}): string {
  if (!images || images.length === 0) {
    return `generate_image returned no images (backend: ${backend}, duration ${durationMs}ms). The local server may have failed silently — check the Background Terminal logs.`;
  }
  const lines = [
    `Generated ${images.length} ${images.length === 1 ? 'image' : 'images'} for prompt: "${prompt}"`,
    `Backend: ${backend} · Duration: ${durationMs}ms`,
    '',
    ...images.map((image, index) => `${index + 1}. ${image.url}${image.seed !== undefined && image.seed !== null ? ` (seed: ${image.seed})` : ''}`),
  ];
  return lines.join('\n');
}

function comfyUiPack(): string {
  const home = managedEnvDir('comfyui', 'ComfyUI');
  return setupPackText(
    [
      `# ComfyUI — node-based image gen, with workflows you can reuse (${A.comfyUiDocs})`,
      '# ComfyUI runs a local HTTP server; Tandrel sends image requests to it.',
    ],
    ['# 1) Install ComfyUI into its own isolated environment:', buildManagedPipInstall({ envName: 'comfyui', pipArgs: '-r requirements.txt', clone: { repo: A.comfyUiRepo, dir: 'ComfyUI' } })],
    [`# 2) Download a checkpoint (for example the SDXL base model, ${A.sdxlBaseCheckpoint})`, `#    into ${home}/models/checkpoints/`],
    ['# 3) Start the server:', `cd "${home}" && "${managedVenvPython('comfyui', 'ComfyUI')}" main.py --port ${COMFYUI_DEFAULT_PORT}`],
    [`# 4) In Tandrel use the endpoint ${COMFYUI_DEFAULT_ENDPOINT} (no model name: ComfyUI is workflow-based).`],
    [`# Tip: ComfyUI's web UI at ${COMFYUI_DEFAULT_ENDPOINT} lets you design and test workflows.`],
  );
}

function sdCppPack(): string {
  return setupPackText(
    [
      `# stable-diffusion.cpp — zero-dependency GGUF diffusion (${A.sdCppDocs})`,
      '# Plain binaries that run GGUF models: no Python, no venv, no CUDA needed (GPU optional through compile flags).',
    ],
    [`# 1) Download a pre-built binary for your computer from ${A.sdCppReleases}`],
    [`# 2) Download a GGUF checkpoint (${A.sdCppGgufModel}), model ${SD_CPP_DEFAULT_MODEL}`],
    ['# 3) Start the server:', `./sd --model ${SD_CPP_DEFAULT_MODEL} --port ${SD_CPP_DEFAULT_PORT}`],
    [`# 4) In Tandrel use the endpoint ${SD_CPP_DEFAULT_ENDPOINT} and the model name ${SD_CPP_DEFAULT_MODEL}.`],
    ['# Tip: GGUF models are much smaller — good for low-VRAM machines and Apple Silicon.'],
  );
}

function diffusersPack(): string {
  const program = [
    'import torch, gradio as gr',
    'from diffusers import AutoPipelineForText2Image',
    `pipe = AutoPipelineForText2Image.from_pretrained("${DIFFUSERS_DEFAULT_MODEL}", torch_dtype=torch.float16, variant="fp16")`,
    'gr.Interface(fn=lambda p: pipe(prompt=p, num_inference_steps=1, guidance_scale=0.0).images[0], inputs="text", outputs="image")'
      + `.launch(server_port=${DIFFUSERS_DEFAULT_PORT})`,
  ].join('; ');
  return setupPackText(
    [
      `# HuggingFace Diffusers — Python-native diffusion library (${A.diffusersDocs})`,
      '# A small Gradio server around a Diffusers pipeline, in its own environment.',
    ],
    ['# 1) Install into an isolated environment:', buildManagedPipInstall({ envName: 'diffusers', pipArgs: 'torch diffusers gradio accelerate' })],
    ['# 2) Start a text-in, image-out server:', `"${managedVenvPython('diffusers')}" -c '${program}'`],
    [`# 3) In Tandrel use the endpoint ${DIFFUSERS_DEFAULT_ENDPOINT} and the model ${DIFFUSERS_DEFAULT_MODEL}.`],
    ['# Tip: SDXL-Turbo needs only one step; any diffusers-compatible checkpoint id can be swapped in.'],
  );
}

function sdWebUiPack(): string {
  return setupPackText(
    [
      `# SD WebUI — popular Stable Diffusion GUI (${A.sdWebUiDocs})`,
      `# Its REST API at localhost:${SD_WEBUI_DEFAULT_PORT}/sdapi/v1 takes Tandrel's txt2img requests.`,
    ],
    ['# 1) Get the web UI and run its installer (webui.sh on macOS and Linux, webui-user.bat on Windows):', `git clone ${A.sdWebUiRepo}`, 'cd stable-diffusion-webui', './webui.sh'],
    [`# 2) Put a .safetensors checkpoint into models/Stable-diffusion/ (default ${SD_WEBUI_DEFAULT_MODEL}, ${A.sd15Checkpoint})`],
    ['# 3) Start it with the API on:', './webui.sh --api'],
    [`# 4) In Tandrel use the endpoint ${SD_WEBUI_DEFAULT_ENDPOINT} and, as the model, the checkpoint's file name with its extension.`],
    [`# Tip: the web UI at ${SD_WEBUI_DEFAULT_ENDPOINT} installs extensions and manages models.`],
  );
}

/** The image servers a user may run; any other preset is the SD web UI. */
const IMAGE_SERVER_PRESETS = {
  comfyui: { endpoint: COMFYUI_DEFAULT_ENDPOINT, model: COMFYUI_DEFAULT_MODEL, setupPack: comfyUiPack },
  sd_cpp: { endpoint: SD_CPP_DEFAULT_ENDPOINT, model: SD_CPP_DEFAULT_MODEL, setupPack: sdCppPack },
  diffusers_cli: { endpoint: DIFFUSERS_DEFAULT_ENDPOINT, model: DIFFUSERS_DEFAULT_MODEL, setupPack: diffusersPack },
  sd_webui: { endpoint: SD_WEBUI_DEFAULT_ENDPOINT, model: SD_WEBUI_DEFAULT_MODEL, setupPack: sdWebUiPack },
} as const satisfies Record<string, MediaServerPreset>;

export const {
  defaults: getLocalImageDefaults, endpoint: getActiveImagePresetEndpoint, matches: endpointMatchesActiveImagePreset, setupPack: getImageSetupCopyPack,
} = mediaPresetLookups(IMAGE_SERVER_PRESETS, 'sd_webui');
