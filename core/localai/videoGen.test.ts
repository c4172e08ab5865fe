import { describe, expect, it } from 'vitest';
import { LOCAL_AI_ENVS_DIR } from './managedEnvs';
import { MEDIA_ENGINE_ADDRESSES as A } from './mediaEngineAddresses';
import {
  AVATAR_GEN_INSTALL_PHASES, buildLtxvTextToVideoWorkflow, endpointMatchesActiveVideoPreset, formatGenerateVideoResult, getLocalVideoDefaults,
  getVideoSetupCopyPack, LTXV_DEFAULT_NEGATIVE, pickAvatarBackend, pickVideoGenBackend, resolveVideoGenEndpoint, validateGenerateVideoInput,
  VIDEO_GEN_INSTALL_PHASES,
} from './videoGen';

const D = LOCAL_AI_ENVS_DIR;
const machine = { platform: 'linux', arch: 'x64', hasCuda: false, vramGb: 0, unifiedMemoryGb: 0 };

describe('pickVideoGenBackend', () => {
  it.each([
    ['an Apple Silicon Mac with 16 GB', { platform: 'darwin', arch: 'arm64', unifiedMemoryGb: 16 }, 'ltx_video_mlx'],
    ['an Apple Silicon Mac with 8 GB', { platform: 'darwin', arch: 'arm64', unifiedMemoryGb: 8 }, 'svd'],
    ['Linux with a 16 GB NVIDIA GPU', { hasCuda: true, vramGb: 16 }, 'animatediff'],
    ['Linux with a 24 GB NVIDIA GPU', { hasCuda: true, vramGb: 24 }, 'mochi_1'],
    ['Windows without GPU', { platform: 'win32' }, 'svd'],
    ['freebsd', { platform: 'freebsd' }, 'unsupported'],
  ])('%s gets %s', (_name, change, kind) => {
    expect(pickVideoGenBackend({ ...machine, ...change }).kind).toBe(kind);
  });

  it('gives each engine its POSIX install line, model and name', () => {
    const ltx = pickVideoGenBackend({ ...machine, platform: 'darwin', arch: 'arm64', unifiedMemoryGb: 32 });
    expect(ltx).toEqual({
      kind: 'ltx_video_mlx', starterModel: 'Lightricks/LTX-Video', displayName: 'Set up video AI (Apple Silicon · LTX-Video on MLX)',
      installCommand: `mkdir -p "${D}/ltx_video_mlx" && cd "${D}/ltx_video_mlx" && uv venv --clear --python 3.11 && uv pip install mlx-video`,
    });
    const animate = pickVideoGenBackend({ ...machine, platform: 'win32', hasCuda: true, vramGb: 12 });
    expect(animate.installCommand).toBe(`cd "${D}/comfyui/ComfyUI/custom_nodes" && (test -d ComfyUI-AnimateDiff-Evolved || git clone --depth 1 ${A.animateDiffEvolvedRepo})`);
    expect(animate.starterModel).toBe(A.animateDiffAdapterModel);
    const mochi = pickVideoGenBackend({ ...machine, hasCuda: true, vramGb: 48 });
    expect(mochi.installCommand).toContain(`git clone --depth 1 ${A.mochiRepo} "mochi"`);
    expect(mochi.starterModel).toBe('genmoai/mochi-1-preview');
    const svd = pickVideoGenBackend(machine);
    expect(svd.installCommand).toContain('uv pip install -r requirements/pt2.txt');
    expect(svd.displayName).toBe('Set up video AI (CPU / lightweight · SVD image-to-video)');
    const none = pickVideoGenBackend({ ...machine, platform: 'freebsd' });
    expect([none.installCommand, none.starterModel, none.displayName]).toEqual(['', '', 'Video AI — manual install required']);
  });
});

describe('pickAvatarBackend', () => {
  const nvidia = { ...machine, hasCuda: true, hasDocker: true, vramGb: 8 };
  it('on Linux with CUDA, 8 GB and Docker gives Duix-Avatar with the POSIX command', () => {
    expect(pickAvatarBackend(nvidia)).toEqual({
      kind: 'duix_avatar',
      installCommand: `mkdir -p "${D}/avatar_duix" && cd "${D}/avatar_duix" && (test -d "duix-avatar" || git clone --depth 1 ${A.duixAvatarRepo} "duix-avatar") && cd "duix-avatar" && docker compose pull`,
      starterModel: A.duixAvatarRepoId,
      displayName: 'Set up talking avatar (NVIDIA · Duix-Avatar via Docker)',
    });
  });

  it('on Windows the same machine gets the PowerShell command', () => {
    expect(pickAvatarBackend({ ...nvidia, platform: 'win32' }).installCommand).toBe([
      "$ErrorActionPreference = 'Stop'", `New-Item -Force -ItemType Directory "${D}/avatar_duix" | Out-Null`, `Set-Location "${D}/avatar_duix"`,
      `if (-not (Test-Path -PathType Container 'duix-avatar')) { git clone --depth 1 ${A.duixAvatarRepo} 'duix-avatar'; if ($LASTEXITCODE -ne 0) { exit $LASTEXITCODE } }`,
      "Set-Location 'duix-avatar'", 'docker compose pull', 'if ($LASTEXITCODE -ne 0) { exit $LASTEXITCODE }',
    ].join('; '));
  });

  it.each([
    ['6 GB of VRAM', { ...nvidia, vramGb: 6 }, 'Talking avatar — not enough VRAM'],
    ['CUDA without Docker', { ...nvidia, hasDocker: false }, 'Talking avatar — Docker required'],
    ['no CUDA', { ...nvidia, hasCuda: false }, 'Talking avatar — NVIDIA GPU required'],
    ['an Intel Mac', { ...nvidia, platform: 'darwin' }, 'Talking avatar — not available on this machine'],
    ['an Apple Silicon Mac with 4 GB', { ...nvidia, platform: 'darwin', arch: 'arm64', unifiedMemoryGb: 4 }, 'Talking avatar — not enough memory'],
  ])('%s: %s', (_name, m, displayName) => {
    const plan = pickAvatarBackend(m);
    expect(plan).toMatchObject({ kind: 'unsupported', installCommand: '', starterModel: '', displayName });
    expect(plan.fallbackHint).toBeTruthy();
  });

  it('an Apple Silicon Mac with 8 GB gets MuseTalk', () => {
    expect(pickAvatarBackend({ ...nvidia, platform: 'darwin', arch: 'arm64', unifiedMemoryGb: 8 })).toMatchObject({ kind: 'musetalk_mlx', starterModel: 'TMElyralab/MuseTalk' });
  });
});

describe('video requests', () => {
  it.each([
    [{ prompt: 'x', durationSeconds: 10 }, { ok: true }],
    [{ prompt: 'x', durationSeconds: 11 }, { ok: false, error: 'generate_video: durationSeconds must be an integer in [1, 10], got 11' }],
    [{ prompt: 'x', resolution: '4k' }, { ok: false, error: 'generate_video: unknown resolution "4k". Valid: 480p, 720p, 1080p' }],
    [{ prompt: ' ' }, { ok: false, error: 'generate_video: prompt must be a non-empty string' }],
    [{ prompt: 'a'.repeat(4001) }, { ok: false, error: 'generate_video: prompt length 4001 exceeds maximum 4000' }],
  ])('validates %j', (input, expected) => {
    expect(validateGenerateVideoInput(input)).toMatchObject(expected);
  });

  it('fills in 720p and 5 seconds', () => {
    expect(validateGenerateVideoInput({ prompt: ' waves ' })).toEqual({ ok: true, value: { prompt: 'waves', resolution: '720p', durationSeconds: 5 } });
  });

  it('reports clips with their time in seconds', () => {
    const text = formatGenerateVideoResult({ clips: [{ url: 'u1', durationSeconds: 5, seed: 3 }, { url: 'u2' }], prompt: 'p', backend: 'svd', generationTimeMs: 12345 });
    expect(text.split('\n')).toEqual(['Generated 2 video clips for prompt: "p"', 'Backend: svd · Total time: 12.3s', '', '1. u1 (5s) [seed: 3]', '2. u2']);
    expect(formatGenerateVideoResult({ clips: [], prompt: 'p', backend: 'svd', generationTimeMs: 9 })).toContain('generate_video returned no clips (backend: svd, duration 9ms).');
  });
});

describe('buildLtxvTextToVideoWorkflow', () => {
  it.each([
    [{ width: 1000 }, 'width', 992],
    [{ width: 2000 }, 'width', 1280],
    [{ width: -5 }, 'width', 768],
    [{ length: 100 }, 'length', 97],
    [{ length: 4 }, 'length', 9],
    [{ length: 300 }, 'length', 257],
  ])('%j gives %s %d', (options, field, value) => {
    expect(buildLtxvTextToVideoWorkflow({ prompt: 'a', ...options }).latent.inputs[field]).toBe(value);
  });

  it('builds the text-to-video graph with its defaults', () => {
    const graph = buildLtxvTextToVideoWorkflow({ prompt: '  waves  ' });
    expect(Object.keys(graph)).toEqual(['ckpt', 'clip', 'pos', 'neg', 'latent', 'cond', 'sched', 'sampler_select', 'sampler', 'decode', 'save']);
    expect(graph.pos.inputs).toEqual({ text: 'waves', clip: ['clip', 0] });
    expect(graph.neg.inputs.text).toBe(LTXV_DEFAULT_NEGATIVE);
    expect(graph.latent.inputs).toEqual({ width: 768, height: 512, length: 97, batch_size: 1 });
    expect(graph.sampler.inputs).toMatchObject({ noise_seed: 0, cfg: 3, latent_image: ['latent', 0], negative: ['cond', 1] });
    expect(graph.save.inputs).toEqual({ images: ['decode', 0], filename_prefix: 'tandrel-ai-generated-video', fps: 25, lossless: false, quality: 90, method: 'default' });
  });

  it('a first frame "../x/frame.png" loads "frame.png" and routes the sampler through img2vid_cond', () => {
    const graph = buildLtxvTextToVideoWorkflow({ prompt: 'a', firstFrameFilename: '../x/frame.png' });
    expect(graph.seed_img).toEqual({ class_type: 'LoadImage', inputs: { image: 'frame.png' } });
    expect(graph.img2vid_cond.inputs).toEqual({ vae: ['ckpt', 2], image: ['seed_img', 0], latent: ['latent', 0], strength: 1 });
    expect(graph.sampler.inputs.latent_image).toEqual(['img2vid_cond', 0]);
    expect(buildLtxvTextToVideoWorkflow({ prompt: 'a', firstFrameFilename: 'x/..' }).seed_img).toBeUndefined();
  });

  it('a blank prompt throws', () => {
    expect(() => buildLtxvTextToVideoWorkflow({ prompt: '  ' })).toThrow('A video description is required.');
  });
});

describe('video endpoints and packs', () => {
  it('resolves the engines and matches presets', () => {
    expect(['ltx_video_mlx', 'animatediff', 'mochi_1', 'svd', 'x'].map(resolveVideoGenEndpoint)).toEqual([
      'http://localhost:8081/v1/video/generations', 'http://localhost:8188/prompt', 'http://localhost:8083/v1/video/generations', 'http://localhost:7860/sdapi/v1/img2vid', null,
    ]);
    expect(getLocalVideoDefaults('svd')).toEqual({ endpoint: 'http://localhost:7862', model: 'stabilityai/stable-video-diffusion-img2vid-xt' });
    expect(getLocalVideoDefaults('anything')).toEqual({ endpoint: 'http://localhost:8188', model: '' });
    expect(endpointMatchesActiveVideoPreset('ltx_video', 'http://0.0.0.0:8082')).toBe(true);
    expect(endpointMatchesActiveVideoPreset('mochi', 'http://localhost:8083')).toBe(false);
    expect(VIDEO_GEN_INSTALL_PHASES.ERROR).toBe('local.video_gen.install.error');
    expect(AVATAR_GEN_INSTALL_PHASES.START).toBe('local.avatar_gen.install.start');
  });

  it.each([
    ['mochi', '# Mochi-1 (Genmo) — high-quality video generation', `cd "${D}/mochi/mochi" && "${D}/mochi/mochi/.venv/bin/python" demos/gradio_ui.py --port 8080`],
    ['ltx_video', '# LTX-Video (Lightricks) — fast local video generation', `"${D}/ltx_video/LTX-Video/.venv/bin/huggingface-cli" download Lightricks/LTX-Video`],
    ['svd', '# Stable Video Diffusion (SVD) — Stability AI img-to-vid', `"${D}/svd/.venv/bin/huggingface-cli" download stabilityai/stable-video-diffusion-img2vid-xt`],
    ['animatediff', '# AnimateDiff — animation via ComfyUI', `cd "${D}/comfyui/ComfyUI" && "${D}/comfyui/ComfyUI/.venv/bin/python" main.py --port 8188`],
  ])('the %s pack', (preset, title, command) => {
    const lines = getVideoSetupCopyPack(preset).split('\n');
    expect(lines[0].startsWith(title)).toBe(true);
    expect(lines).toContain(command);
  });
});
