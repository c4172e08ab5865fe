// Local video and talking-avatar engines: which one fits a machine and how it is installed, the
// limits of a video request, the ComfyUI graph that renders an LTX-Video clip, the servers' default
// endpoints, the report for the model, and the manual set-up texts.
import { mediaInstallPhases, type MediaBackendPlan } from './imageGen';
import { buildManagedPipInstall, managedEnvDir, managedEnvSteps, managedVenvBin, managedVenvPython, POWERSHELL_BAIL } from './managedEnvs';
import { MEDIA_ENGINE_ADDRESSES as A } from './mediaEngineAddresses';
import { mediaPresetLookups, setupPackText, type MediaServerPreset } from './mediaPresets';

export type VideoGenBackendKind = 'ltx_video_mlx' | 'animatediff' | 'mochi_1' | 'svd' | 'unsupported';
export type AvatarGenBackendKind = 'musetalk_mlx' | 'duix_avatar' | 'unsupported';

export const VIDEO_GEN_BACKEND_LABELS: Readonly<Record<VideoGenBackendKind, string>> = {
  ltx_video_mlx: 'Apple Silicon · LTX-Video on MLX (fastest on M-series 16GB+)',
  animatediff: 'NVIDIA GPU · AnimateDiff via ComfyUI (12GB+ VRAM)',
  mochi_1: 'NVIDIA GPU · Mochi-1 (24GB+ VRAM, highest quality)',
  svd: 'Lightweight · Stable Video Diffusion (image-to-video, smallest)',
  unsupported: 'Not available on this machine',
};

export const AVATAR_GEN_BACKEND_LABELS: Readonly<Record<AvatarGenBackendKind, string>> = {
  musetalk_mlx: 'Apple Silicon · MuseTalk on MLX (offline lip-sync, Metal-native)',
  duix_avatar: 'NVIDIA GPU · Duix-Avatar via Docker (8GB+ VRAM, offline digital human)',
  unsupported: 'Not available on this machine',
};

export const LTX_UNIFIED_MEMORY_THRESHOLD_GB = 16;
export const MOCHI_VRAM_THRESHOLD_GB = 24;
export const ANIMATEDIFF_VRAM_THRESHOLD_GB = 12;
export const AVATAR_MEMORY_THRESHOLD_GB = 8;

export const VIDEO_GEN_INSTALL_BREADCRUMB_CATEGORY = 'local.video_gen.install';
export const AVATAR_GEN_INSTALL_BREADCRUMB_CATEGORY = 'local.avatar_gen.install';
export const VIDEO_GEN_INSTALL_PHASES = mediaInstallPhases(VIDEO_GEN_INSTALL_BREADCRUMB_CATEGORY);
export const AVATAR_GEN_INSTALL_PHASES = mediaInstallPhases(AVATAR_GEN_INSTALL_BREADCRUMB_CATEGORY);

export const VIDEO_GEN_DEFAULT_RESOLUTION = '720p';
export const VIDEO_GEN_VALID_RESOLUTIONS: readonly string[] = ['480p', '720p', '1080p'];
export const VIDEO_GEN_DEFAULT_DURATION_SECONDS = 5;
export const VIDEO_GEN_MAX_DURATION_SECONDS = 10;
export const VIDEO_PROMPT_MAX_CHARS = 4000;
export const GENERATE_VIDEO_TOOL_NAME = 'generate_video';

export const MOCHI_DEFAULT_PORT = '8080';
export const MOCHI_DEFAULT_ENDPOINT = `http://localhost:${MOCHI_DEFAULT_PORT}`;
export const MOCHI_DEFAULT_MODEL = 'genmo/mochi-1-preview';
export const LTX_VIDEO_DEFAULT_PORT = '8082';
export const LTX_VIDEO_DEFAULT_ENDPOINT = `http://localhost:${LTX_VIDEO_DEFAULT_PORT}`;
export const LTX_VIDEO_DEFAULT_MODEL = 'Lightricks/LTX-Video';
export const SVD_DEFAULT_PORT = '7862';
export const SVD_DEFAULT_ENDPOINT = `http://localhost:${SVD_DEFAULT_PORT}`;
export const SVD_DEFAULT_MODEL = 'stabilityai/stable-video-diffusion-img2vid-xt';
export const ANIMATEDIFF_DEFAULT_PORT = '8188';
export const ANIMATEDIFF_DEFAULT_ENDPOINT = `http://localhost:${ANIMATEDIFF_DEFAULT_PORT}`;
export const ANIMATEDIFF_DEFAULT_MODEL = '';

export const LTXV_DEFAULTS = Object.freeze({
  width: 768, height: 512, length: 97, frameRate: 25, steps: 20, cfg: 3, seed: 0, samplerName: 'euler',
  filenamePrefix: 'tandrel-ai-generated-video', checkpointName: 'ltx-video-2b-v0.9.5.safetensors', textEncoderName: 't5xxl_fp16.safetensors',
});
export const LTXV_DEFAULT_NEGATIVE = 'worst quality, inconsistent motion, blurry, jittery, distorted, low detail';

export interface VideoMachine { platform: string; arch: string; hasCuda: boolean; vramGb: number; unifiedMemoryGb: number }
export interface AvatarMachine extends VideoMachine { hasDocker: boolean }

const unsupported = (displayName: string, fallbackHint: string): MediaBackendPlan => ({ kind: 'unsupported', installCommand: '', starterModel: '', displayName, fallbackHint });

export function pickVideoGenBackend(machine: VideoMachine): MediaBackendPlan {
  const { platform, arch, hasCuda, vramGb, unifiedMemoryGb } = machine;
  if (platform === 'darwin' && arch === 'arm64' && unifiedMemoryGb >= LTX_UNIFIED_MEMORY_THRESHOLD_GB) {
    return {
      kind: 'ltx_video_mlx',
      installCommand: buildManagedPipInstall({ envName: 'ltx_video_mlx', pipArgs: 'mlx-video' }),
      starterModel: 'Lightricks/LTX-Video',
      displayName: 'Set up video AI (Apple Silicon · LTX-Video on MLX)',
    };
  }
  if (hasCuda && vramGb >= MOCHI_VRAM_THRESHOLD_GB) {
    return {
      kind: 'mochi_1',
      installCommand: buildManagedPipInstall({ envName: 'video_mochi', pipArgs: '-r requirements.txt', clone: { repo: A.mochiRepo, dir: 'mochi' } }),
      starterModel: 'genmoai/mochi-1-preview',
      displayName: 'Set up video AI (NVIDIA 24GB+ · Mochi-1, slow but highest quality)',
    };
  }
  if (hasCuda && vramGb >= ANIMATEDIFF_VRAM_THRESHOLD_GB) {
    return {
      kind: 'animatediff',
      // Adds the node to the ComfyUI of the picture set-up.
      installCommand: `cd "${managedEnvDir('comfyui', 'ComfyUI')}/custom_nodes" && (test -d ComfyUI-AnimateDiff-Evolved || git clone --depth 1 ${A.animateDiffEvolvedRepo})`,
      starterModel: A.animateDiffAdapterModel,
      displayName: 'Set up video AI (NVIDIA 12GB+ · AnimateDiff via ComfyUI)',
      fallbackHint: "AnimateDiff requires ComfyUI. If you haven't installed ComfyUI yet, set up image AI first (it includes ComfyUI on NVIDIA machines) — then re-run this install.",
    };
  }
  if (platform === 'linux' || platform === 'win32' || platform === 'darwin') {
    return {
      kind: 'svd',
      installCommand: buildManagedPipInstall({ envName: 'video_svd', pipArgs: '-r requirements/pt2.txt', clone: { repo: A.generativeModelsRepo, dir: 'svd' } }),
      starterModel: 'stabilityai/stable-video-diffusion-img2vid-xt',
      displayName: 'Set up video AI (CPU / lightweight · SVD image-to-video)',
      fallbackHint: 'SVD is the universal fallback — it converts an image to a short video clip. On CPU this takes several minutes per clip. For faster generation, use an Apple Silicon Mac with 16GB+ unified memory or a machine with an NVIDIA GPU (12GB+ VRAM).',
    };
  }
  return unsupported('Video AI — manual install required', 'This platform is not auto-supported for local video generation. See the SVD / AnimateDiff / Mochi-1 / LTX-Video docs for manual install instructions.');
}

function duixInstallCommand(platform: string): string {
  const steps = managedEnvSteps(managedEnvDir('avatar_duix'), { repo: A.duixAvatarRepo, dir: 'duix-avatar' }, platform);
  if (platform === 'win32') return [...steps, 'docker compose pull', POWERSHELL_BAIL].join('; ');
  return [...steps, 'docker compose pull'].join(' && ');
}

export function pickAvatarBackend(machine: AvatarMachine): MediaBackendPlan {
  const { platform, arch, hasCuda, hasDocker, vramGb, unifiedMemoryGb } = machine;
  if (platform === 'darwin' && arch === 'arm64') {
    if (unifiedMemoryGb >= AVATAR_MEMORY_THRESHOLD_GB) {
      return {
        kind: 'musetalk_mlx',
        installCommand: buildManagedPipInstall({ envName: 'avatar_musetalk', pipArgs: '-r requirements.txt', clone: { repo: A.museTalkRepo, dir: 'musetalk' } }),
        starterModel: 'TMElyralab/MuseTalk',
        displayName: 'Set up talking avatar (Apple Silicon · MuseTalk on MLX)',
      };
    }
    return unsupported('Talking avatar — not enough memory', "MuseTalk needs at least 8GB of unified memory. This Mac has less, so local talking-avatar rendering can't run here.");
  }
  if (platform === 'win32' || platform === 'linux') {
    if (hasCuda && hasDocker && vramGb >= AVATAR_MEMORY_THRESHOLD_GB) {
      return {
        kind: 'duix_avatar',
        installCommand: duixInstallCommand(platform),
        starterModel: A.duixAvatarRepoId,
        displayName: 'Set up talking avatar (NVIDIA · Duix-Avatar via Docker)',
      };
    }
    if (hasCuda && !hasDocker) {
      return unsupported('Talking avatar — Docker required', 'Duix-Avatar runs inside Docker. Install Docker Desktop (Windows) or the Docker engine (Linux), then re-run this setup.');
    }
    if (hasCuda) {
      return unsupported('Talking avatar — not enough VRAM', "Duix-Avatar needs at least 8GB of NVIDIA VRAM. This GPU has less, so local talking-avatar rendering can't run here.");
    }
    return unsupported('Talking avatar — NVIDIA GPU required', 'Local talking avatars on Windows / Linux need an NVIDIA GPU (8GB+ VRAM) with Docker. For a GPU-free path, use an Apple Silicon Mac (MuseTalk runs on the Metal GPU).');
  }
  return unsupported('Talking avatar — not available on this machine', 'Local talking-avatar rendering is only auto-supported on Apple Silicon Macs (MuseTalk) and NVIDIA GPUs with Docker (Duix-Avatar). Intel Macs and other platforms need a manual install — see the MuseTalk / Duix-Avatar docs.');
}

export interface GenerateVideoInput { prompt?: unknown; resolution?: unknown; durationSeconds?: unknown; [field: string]: unknown }
export type GenerateVideoValue = GenerateVideoInput & { prompt: string; resolution: string; durationSeconds: number };

export function validateGenerateVideoInput(input: GenerateVideoInput): { ok: true; value: GenerateVideoValue } | { ok: false; error: string } {
  const prompt = input?.prompt;
  if (typeof prompt !== 'string' || prompt.trim() === '') return { ok: false, error: 'generate_video: prompt must be a non-empty string' };
  if (prompt.length > VIDEO_PROMPT_MAX_CHARS) return { ok: false, error: `generate_video: prompt length ${prompt.length} exceeds maximum ${VIDEO_PROMPT_MAX_CHARS}` };
  const resolution = input.resolution ?? VIDEO_GEN_DEFAULT_RESOLUTION;
  if (typeof resolution !== 'string' || !VIDEO_GEN_VALID_RESOLUTIONS.includes(resolution)) {
    return { ok: false, error: `generate_video: unknown resolution "${String(resolution)}". Valid: ${VIDEO_GEN_VALID_RESOLUTIONS.join(', ')}` };
  }
  const duration = input.durationSeconds ?? VIDEO_GEN_DEFAULT_DURATION_SECONDS;
  if (!Number.isInteger(duration) || (duration as number) < 1 || (duration as number) > VIDEO_GEN_MAX_DURATION_SECONDS) {
    return { ok: false, error: `generate_video: durationSeconds must be an integer in [1, ${VIDEO_GEN_MAX_DURATION_SECONDS}], got ${String(duration)}` };
  }
  return { ok: true, value: { ...input, prompt: prompt.trim(), resolution, durationSeconds: duration as number } };
}

export function formatGenerateVideoResult({ clips, prompt, backend, generationTimeMs }: {
  clips: ReadonlyArray<{ url: string; durationSeconds?: number; seed?: number }>; prompt: string; backend: string; generationTimeMs: number;
}): string {
  if (!clips || clips.length === 0) {
    return `generate_video returned no clips (backend: ${backend}, duration ${generationTimeMs}ms). The local server may have failed silently — check the Background Terminal logs.`;
  }
  const has = (value: unknown) => value !== undefined && value !== null;
  return [
    `Generated ${clips.length} video ${clips.length === 1 ? 'clip' : 'clips'} for prompt: "${prompt}"`,
    `Backend: ${backend} · Total time: ${(generationTimeMs / 1000).toFixed(1)}s`,
    '',
    ...clips.map((clip, index) => `${index + 1}. ${clip.url}${has(clip.durationSeconds) ? ` (${clip.durationSeconds}s)` : ''}${has(clip.seed) ? ` [seed: ${clip.seed}]` : ''}`),
  ].join('\n');
}

export function assertVideoPrompt(prompt: unknown): string {
  if (typeof prompt !== 'string' || prompt.trim() === '') throw new Error('A video description is required.');
  return prompt.trim();
}

export interface LtxvWorkflowOptions {
  prompt: string;
  width?: number; height?: number; length?: number; frameRate?: number; steps?: number; cfg?: number; seed?: number;
  samplerName?: string; filenamePrefix?: string; checkpointName?: string; textEncoderName?: string; negativePrompt?: string;
  firstFrameFilename?: string;
}

export type ComfyWorkflow = Record<string, { class_type: string; inputs: Record<string, unknown> }>;

const positive = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function snapLtxvDimension(value: unknown, fallback: number): number {
  return clamp(Math.round(positive(value, fallback) / 32) * 32, 256, 1280);
}

export function snapLtxvFrameCount(value: unknown, fallback = LTXV_DEFAULTS.length): number {
  const n = positive(value, fallback);
  return clamp(8 * Math.round((n - 1) / 8) + 1, 9, 257);
}

function lastPathComponent(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const last = name.trim().split(/[/\\]/).pop() ?? '';
  return last === '' || last === '.' || last === '..' ? null : last;
}

export function buildLtxvTextToVideoWorkflow(options: LtxvWorkflowOptions): ComfyWorkflow {
  const prompt = assertVideoPrompt(options?.prompt);
  const d = LTXV_DEFAULTS;
  const pick = <T>(value: T | undefined, fallback: T) => (value === undefined || value === null ? fallback : value);
  const width = snapLtxvDimension(options.width, d.width);
  const height = snapLtxvDimension(options.height, d.height);
  const length = snapLtxvFrameCount(options.length, d.length);
  const frameRate = pick(options.frameRate, d.frameRate);
  const negative = typeof options.negativePrompt === 'string' && options.negativePrompt.trim() !== '' ? options.negativePrompt.trim() : LTXV_DEFAULT_NEGATIVE;
  const firstFrame = lastPathComponent(options.firstFrameFilename);
  const graph: ComfyWorkflow = {
    ckpt: { class_type: 'CheckpointLoaderSimple', inputs: { ckpt_name: pick(options.checkpointName, d.checkpointName) } },
    clip: { class_type: 'CLIPLoader', inputs: { clip_name: pick(options.textEncoderName, d.textEncoderName), type: 'ltxv' } },
    pos: { class_type: 'CLIPTextEncode', inputs: { text: prompt, clip: ['clip', 0] } },
    neg: { class_type: 'CLIPTextEncode', inputs: { text: negative, clip: ['clip', 0] } },
    latent: { class_type: 'EmptyLTXVLatentVideo', inputs: { width, height, length, batch_size: 1 } },
    cond: { class_type: 'LTXVConditioning', inputs: { positive: ['pos', 0], negative: ['neg', 0], frame_rate: frameRate } },
    sched: { class_type: 'LTXVScheduler', inputs: { steps: pick(options.steps, d.steps), max_shift: 2.05, base_shift: 0.95, stretch: true, terminal: 0.1, latent: ['latent', 0] } },
    sampler_select: { class_type: 'KSamplerSelect', inputs: { sampler_name: pick(options.samplerName, d.samplerName) } },
    sampler: {
      class_type: 'SamplerCustom',
      inputs: {
        model: ['ckpt', 0], add_noise: true, noise_seed: pick(options.seed, d.seed), cfg: pick(options.cfg, d.cfg),
        positive: ['cond', 0], negative: ['cond', 1], sampler: ['sampler_select', 0], sigmas: ['sched', 0], latent_image: ['latent', 0],
      },
    },
    decode: { class_type: 'VAEDecode', inputs: { samples: ['sampler', 0], vae: ['ckpt', 2] } },
    save: {
      class_type: 'SaveAnimatedWEBP',
      inputs: { images: ['decode', 0], filename_prefix: pick(options.filenamePrefix, d.filenamePrefix), fps: frameRate, lossless: false, quality: 90, method: 'default' },
    },
  };
  if (firstFrame) {
    graph.seed_img = { class_type: 'LoadImage', inputs: { image: firstFrame } };
    graph.img2vid_cond = { class_type: 'LTXVImgToVideoConditionOnly', inputs: { vae: ['ckpt', 2], image: ['seed_img', 0], latent: ['latent', 0], strength: 1 } };
    graph.sampler.inputs.latent_image = ['img2vid_cond', 0];
  }
  return graph;
}

export function resolveVideoGenEndpoint(kind: unknown): string | null {
  switch (kind) {
    case 'ltx_video_mlx': return 'http://localhost:8081/v1/video/generations';
    case 'animatediff': return `${ANIMATEDIFF_DEFAULT_ENDPOINT}/prompt`;
    case 'mochi_1': return 'http://localhost:8083/v1/video/generations';
    case 'svd': return 'http://localhost:7860/sdapi/v1/img2vid';
    default: return null;
  }
}

function mochiPack(): string {
  return setupPackText(
    [
      `# Mochi-1 (Genmo) — high-quality video generation (${A.mochiDocs})`,
      '# Mochi-1 needs a lot of GPU memory: 80 GB or more for full quality, about 40 GB for reduced quality.',
    ],
    ['# 1) Clone and install into an isolated environment:', buildManagedPipInstall({ envName: 'mochi', pipArgs: 'gradio huggingface_hub torch', clone: { repo: A.mochiRepo, dir: 'mochi' } })],
    ['# 2) Download the weights:', `"${managedVenvBin('mochi', 'huggingface-cli', 'mochi')}" download ${MOCHI_DEFAULT_MODEL}`],
    ['# 3) Start the Gradio server:', `cd "${managedEnvDir('mochi', 'mochi')}" && "${managedVenvPython('mochi', 'mochi')}" demos/gradio_ui.py --port ${MOCHI_DEFAULT_PORT}`],
    [`# 4) In Tandrel use the endpoint ${MOCHI_DEFAULT_ENDPOINT} and the model ${MOCHI_DEFAULT_MODEL}.`],
    ['# Warning: full quality needs 80 GB of VRAM or more (for example two H100s); on consumer GPUs LTX-Video is the lighter choice.'],
  );
}

function ltxVideoPack(): string {
  const serve = `"${managedVenvPython('ltx_video', 'LTX-Video')}" inference.py --ckpt_dir ${LTX_VIDEO_DEFAULT_MODEL} --port ${LTX_VIDEO_DEFAULT_PORT}`;
  return setupPackText(
    [
      `# LTX-Video (Lightricks) — fast local video generation (${A.ltxVideoDocs})`,
      '# LTX-Video runs on one consumer GPU with 8 GB or more and renders at a higher frame rate.',
    ],
    ['# 1) Clone and install into an isolated environment:', buildManagedPipInstall({ envName: 'ltx_video', pipArgs: 'torch diffusers gradio accelerate', clone: { repo: A.ltxVideoRepo, dir: 'LTX-Video' } })],
    ['# 2) Download the weights:', `"${managedVenvBin('ltx_video', 'huggingface-cli', 'LTX-Video')}" download ${LTX_VIDEO_DEFAULT_MODEL}`],
    ['# 3) Start the server:', `cd "${managedEnvDir('ltx_video', 'LTX-Video')}" && ${serve}`],
    [`# 4) In Tandrel use the endpoint ${LTX_VIDEO_DEFAULT_ENDPOINT} and the model ${LTX_VIDEO_DEFAULT_MODEL}.`],
    ['# Tip: its flow-matching design is much faster than diffusion models such as SVD or Mochi.'],
  );
}

function svdPack(): string {
  const program = [
    'import torch, gradio as gr',
    'from diffusers import StableVideoDiffusionPipeline',
    `pipe = StableVideoDiffusionPipeline.from_pretrained("${SVD_DEFAULT_MODEL}", torch_dtype=torch.float16, variant="fp16")`,
    `gr.Interface(fn=lambda image: pipe(image).frames[0], inputs="image", outputs="video").launch(server_port=${SVD_DEFAULT_PORT})`,
  ].join('; ');
  return setupPackText(
    [
      `# Stable Video Diffusion (SVD) — Stability AI img-to-vid (${A.svdDocs})`,
      '# SVD turns one image into a short clip: the XT variant makes 25 frames (about 1 second at 24 fps) with about 10 GB of VRAM (16 GB recommended).',
    ],
    ['# 1) Install into an isolated environment:', buildManagedPipInstall({ envName: 'svd', pipArgs: 'torch diffusers gradio accelerate' })],
    ['# 2) Download the weights:', `"${managedVenvBin('svd', 'huggingface-cli')}" download ${SVD_DEFAULT_MODEL}`],
    [`# 3) Start an image-to-video server (the project's own launch script: ${A.svdLaunchScript}):`, `"${managedVenvPython('svd')}" -c '${program}'`],
    [`# 4) In Tandrel use the endpoint ${SVD_DEFAULT_ENDPOINT} and the model ${SVD_DEFAULT_MODEL}.`],
    ['# Tip: clean, well-lit input images work best; XT makes 25 frames, the base variant 14.'],
  );
}

function animateDiffPack(): string {
  const comfy = managedEnvDir('comfyui', 'ComfyUI');
  return setupPackText(
    [
      `# AnimateDiff — animation via ComfyUI (${A.animateDiffDocs})`,
      '# A ComfyUI custom node that adds temporal attention layers for text-to-video and image-to-video; ComfyUI must be installed and running.',
    ],
    [
      '# 1) Install ComfyUI as in the picture set-up (skip this when it is already done):',
      buildManagedPipInstall({ envName: 'comfyui', pipArgs: '-r requirements.txt', clone: { repo: A.comfyUiRepo, dir: 'ComfyUI' } }),
    ],
    [
      '# 2) Install AnimateDiff through the ComfyUI Manager (Manager → Install Custom Nodes → search "AnimateDiff"), or by hand:',
      `cd "${comfy}/custom_nodes" && git clone ${A.animateDiffEvolvedRepo}`,
    ],
    [`# 3) Download the AnimateDiff motion modules (${A.animateDiffMotionModules}) into ${comfy}/models/animatediff_models/`],
    ['# 4) Start ComfyUI:', `cd "${comfy}" && "${managedVenvPython('comfyui', 'ComfyUI')}" main.py --port ${ANIMATEDIFF_DEFAULT_PORT}`],
    [`# 5) In Tandrel use the endpoint ${ANIMATEDIFF_DEFAULT_ENDPOINT} (workflow-based, no model name).`],
    ['# Tip: AnimateDiff-Evolved supports MotionLoRA, CameraCtrl and SparseCtrl.'],
  );
}

/** The video servers a user may run; any other preset is AnimateDiff in ComfyUI. */
const VIDEO_SERVER_PRESETS = {
  mochi: { endpoint: MOCHI_DEFAULT_ENDPOINT, model: MOCHI_DEFAULT_MODEL, setupPack: mochiPack },
  ltx_video: { endpoint: LTX_VIDEO_DEFAULT_ENDPOINT, model: LTX_VIDEO_DEFAULT_MODEL, setupPack: ltxVideoPack },
  svd: { endpoint: SVD_DEFAULT_ENDPOINT, model: SVD_DEFAULT_MODEL, setupPack: svdPack },
  animatediff: { endpoint: ANIMATEDIFF_DEFAULT_ENDPOINT, model: ANIMATEDIFF_DEFAULT_MODEL, setupPack: animateDiffPack },
} as const satisfies Record<string, MediaServerPreset>;

export const {
  defaults: getLocalVideoDefaults, endpoint: getActiveVideoPresetEndpoint, matches: endpointMatchesActiveVideoPreset, setupPack: getVideoSetupCopyPack,
} = mediaPresetLookups(VIDEO_SERVER_PRESETS, 'animatediff');
