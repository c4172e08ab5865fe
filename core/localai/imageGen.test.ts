import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  buildImageGenCliCommand, DIFFUSIONKIT_MLX_DEFAULT_MODEL, defaultImageSteps, endpointMatchesActiveImagePreset, formatGenerateImageResult,
  getActiveImagePresetEndpoint, getImageSetupCopyPack, getLocalImageDefaults, IMAGE_GEN_INSTALL_PHASES, IMAGE_GEN_VALID_SIZES,
  pickImageGenBackend, resolveImageGenEndpoint, resolveImageGenRunMode, validateGenerateImageInput,
} from './imageGen';
import { LOCAL_AI_ENVS_DIR, managedEnvDir } from './managedEnvs';
import { MEDIA_ENGINE_ADDRESSES } from './mediaEngineAddresses';

const D = LOCAL_AI_ENVS_DIR;
const request = { prompt: 'a cat', size: '512x512', outputPath: '/tmp/out.png' };

describe('pickImageGenBackend', () => {
  it.each([
    ['an Apple Silicon Mac, even with CUDA', { platform: 'darwin', arch: 'arm64', hasCuda: true }, 'diffusionkit_mlx', 'Set up image AI (Apple Silicon · Metal-native)'],
    ['an Intel Mac', { platform: 'darwin', arch: 'x64', hasCuda: false }, 'sd_cpp', 'Set up image AI (CPU fallback · sd.cpp)'],
    ['Linux with CUDA', { platform: 'linux', arch: 'x64', hasCuda: true }, 'comfyui', 'Set up image AI (NVIDIA GPU · ComfyUI)'],
    ['Linux without CUDA', { platform: 'linux', arch: 'x64', hasCuda: false }, 'sd_cpp', 'Set up image AI (CPU fallback · sd.cpp)'],
    ['freebsd', { platform: 'freebsd', arch: 'x64', hasCuda: true }, 'unsupported', 'Image AI — manual install required'],
  ])('%s gets %s', (_name, machine, kind, displayName) => {
    const plan = pickImageGenBackend(machine);
    expect(plan.kind).toBe(kind);
    expect(plan.displayName).toBe(displayName);
  });

  it('gives each plan its install line, model and hint', () => {
    expect(pickImageGenBackend({ platform: 'darwin', arch: 'arm64', hasCuda: false })).toEqual({
      kind: 'diffusionkit_mlx',
      installCommand: `mkdir -p "${D}/diffusionkit_mlx" && cd "${D}/diffusionkit_mlx" && uv venv --clear --python 3.11 && uv pip install diffusionkit`,
      starterModel: DIFFUSIONKIT_MLX_DEFAULT_MODEL,
      displayName: 'Set up image AI (Apple Silicon · Metal-native)',
    });
    const intel = pickImageGenBackend({ platform: 'darwin', arch: 'x64', hasCuda: false });
    expect(intel.installCommand).toBe(`git clone --depth 1 ${MEDIA_ENGINE_ADDRESSES.sdCppRepo} && cd stable-diffusion.cpp && cmake -B build && cmake --build build --config Release`);
    expect(intel.starterModel).toBe('runwayml/stable-diffusion-v1-5');
    expect(intel.fallbackHint).toBe('No GPU detected — image generation will be slow on CPU (often 1-2 minutes per image). For faster generation, run Tandrel on an Apple Silicon Mac (Metal) or a machine with an NVIDIA GPU (CUDA).');
    const linux = pickImageGenBackend({ platform: 'linux', arch: 'x64', hasCuda: true });
    expect(linux.installCommand).toBe(`mkdir -p "${D}/comfyui" && cd "${D}/comfyui" && (test -d "ComfyUI" || git clone --depth 1 ${MEDIA_ENGINE_ADDRESSES.comfyUiRepo} "ComfyUI") && cd "ComfyUI" && uv venv --clear --python 3.11 && uv pip install -r requirements.txt`);
    expect(linux.starterModel).toBe('stabilityai/sdxl-turbo');
    const other = pickImageGenBackend({ platform: 'freebsd', arch: 'x64', hasCuda: false });
    expect([other.installCommand, other.starterModel]).toEqual(['', '']);
    expect(other.fallbackHint).toBe('This platform is not auto-supported. See the Stable Diffusion / ComfyUI / sd.cpp docs for manual install instructions.');
  });

  it('on Windows with CUDA installs ComfyUI with PowerShell', () => {
    const plan = pickImageGenBackend({ platform: 'win32', arch: 'x64', hasCuda: true });
    expect(plan.kind).toBe('comfyui');
    expect(plan.installCommand.startsWith("$ErrorActionPreference = 'Stop'; ")).toBe(true);
    expect(plan.installCommand).toContain(`git clone --depth 1 ${MEDIA_ENGINE_ADDRESSES.comfyUiRepo} 'ComfyUI'`);
    expect(plan.installCommand).toContain("Set-Location 'ComfyUI'; uv venv --clear --python 3.11; if ($LASTEXITCODE -ne 0) { exit $LASTEXITCODE }; uv pip install -r requirements.txt");
  });
});

describe('run modes, endpoints and phases', () => {
  it.each([
    ['diffusionkit_mlx', 'cli', null],
    ['comfyui', 'http', 'http://localhost:8188/prompt'],
    ['sd_cpp', 'http', 'http://localhost:7860/sdapi/v1/txt2img'],
    ['unsupported', null, null],
    ['anything', null, null],
  ])('%s runs as %s at %s', (kind, mode, endpoint) => {
    expect(resolveImageGenRunMode(kind)).toBe(mode);
    expect(resolveImageGenEndpoint(kind)).toBe(endpoint);
  });

  it('names each install phase in full', () => {
    expect(IMAGE_GEN_INSTALL_PHASES).toEqual({
      START: 'local.image_gen.install.start', BACKEND_PICKED: 'local.image_gen.install.backend_picked', INSTALL_OK: 'local.image_gen.install.install_ok',
      MODEL_PULL_OK: 'local.image_gen.install.model_pull_ok', PROBE_GREEN: 'local.image_gen.install.probe_green', ERROR: 'local.image_gen.install.error',
      UNSUPPORTED: 'local.image_gen.install.unsupported',
    });
  });
});

describe('validateGenerateImageInput', () => {
  it.each([
    ['a blank prompt', { prompt: '   ' }, 'generate_image: prompt must be a non-empty string'],
    ['a prompt that is no text', { prompt: 5 }, 'generate_image: prompt must be a non-empty string'],
    ['4001 characters', { prompt: 'a'.repeat(4001) }, 'generate_image: prompt length 4001 exceeds maximum 4000'],
    ['size 1920x1080', { prompt: 'x', size: '1920x1080' }, `generate_image: unknown size "1920x1080". Valid sizes: ${IMAGE_GEN_VALID_SIZES.join(', ')}`],
    ['steps 0', { prompt: 'x', steps: 0 }, 'generate_image: steps must be an integer in [1, 100], got 0'],
    ['steps 2.5', { prompt: 'x', steps: 2.5 }, 'generate_image: steps must be an integer in [1, 100], got 2.5'],
  ])('refuses %s', (_name, input, error) => {
    expect(validateGenerateImageInput(input)).toEqual({ ok: false, error });
  });

  it('trims, fills in size and steps, and passes other fields through', () => {
    expect(validateGenerateImageInput({ prompt: '  a dog ', extra: 1 })).toEqual({ ok: true, value: { prompt: 'a dog', size: '512x512', steps: 25, extra: 1 } });
    expect(validateGenerateImageInput({ prompt: 'x', model: 'argmaxinc/mlx-FLUX.1-schnell' })).toMatchObject({ ok: true, value: { steps: 4 } });
    expect(validateGenerateImageInput({ prompt: 'a'.repeat(4000) }).ok).toBe(true);
    expect(IMAGE_GEN_VALID_SIZES).toEqual(['256x256', '512x512', '768x768', '1024x1024', '1024x768', '768x1024', '1280x720', '720x1280']);
    expect([defaultImageSteps('X-SCHNELL'), defaultImageSteps(undefined)]).toEqual([4, 25]);
  });
});

describe('buildImageGenCliCommand', () => {
  const bin = `"${D}/diffusionkit_mlx/.venv/bin/diffusionkit-cli"`;

  it('is null for an engine run over HTTP', () => {
    expect(buildImageGenCliCommand('comfyui', request)).toBeNull();
  });

  it('writes the whole DiffusionKit line', () => {
    expect(buildImageGenCliCommand('diffusionkit_mlx', { ...request, seed: 42 })).toBe(
      `${bin} --model-version "${DIFFUSIONKIT_MLX_DEFAULT_MODEL}" --prompt 'a cat' --output-path "/tmp/out.png" --width 512 --height 512 --num-inference-steps 4 --seed 42`,
    );
  });

  it.each([
    ['a prompt with an apostrophe', { prompt: "it's" }, ["--prompt 'it'\\''s'"]],
    ['size 1024x768', { size: '1024x768' }, ['--width 1024 --height 768']],
    ['an odd size', { size: 'big' }, ['--width 512 --height 512']],
    ['model sdxl', { model: 'sdxl' }, [`--model-version "${DIFFUSIONKIT_MLX_DEFAULT_MODEL}"`]],
    ['a known model and no steps', { model: 'argmaxinc/mlx-FLUX.1-dev' }, ['--model-version "argmaxinc/mlx-FLUX.1-dev"', '--num-inference-steps 25']],
    ['steps out of range', { steps: 500 }, ['--num-inference-steps 4']],
  ])('%s', (_name, change, parts) => {
    const line = buildImageGenCliCommand('diffusionkit_mlx', { ...request, ...change })!;
    for (const part of parts) expect(line).toContain(part);
  });

  it('adds no seed for 12.5, and the quoted prompt reaches a shell as it was typed', () => {
    expect(buildImageGenCliCommand('diffusionkit_mlx', { ...request, seed: 12.5 })).not.toContain('--seed');
    const line = buildImageGenCliCommand('diffusionkit_mlx', { ...request, prompt: "it's a \"test\" $HOME `x`" })!;
    const quoted = /--prompt ('(?:[^']|'\\'')*') --output-path/.exec(line)![1];
    expect(spawnSync('sh', ['-c', `printf %s ${quoted}`], { encoding: 'utf8' }).stdout).toBe("it's a \"test\" $HOME `x`");
  });
});

describe('formatGenerateImageResult', () => {
  it('reports no images with the logs to check', () => {
    expect(formatGenerateImageResult({ images: [], prompt: 'p', backend: 'comfyui', durationMs: 12 })).toBe(
      'generate_image returned no images (backend: comfyui, duration 12ms). The local server may have failed silently — check the Background Terminal logs.',
    );
  });

  it('lists one image without seed and several with seeds', () => {
    const one = formatGenerateImageResult({ images: [{ url: 'file:///a.png' }], prompt: 'p', backend: 'b', durationMs: 5 });
    expect(one).toBe('Generated 1 image for prompt: "p"\nBackend: b · Duration: 5ms\n\n1. file:///a.png');
    const two = formatGenerateImageResult({ images: [{ url: 'u1', seed: 7 }, { url: 'u2' }], prompt: 'p', backend: 'b', durationMs: 5 });
    expect(two.split('\n')).toEqual(['Generated 2 images for prompt: "p"', 'Backend: b · Duration: 5ms', '', '1. u1 (seed: 7)', '2. u2']);
  });
});

describe('image server presets', () => {
  it.each([
    ['comfyui', 'http://localhost:8188', ''],
    ['sd_cpp', 'http://localhost:9090', 'v1-5-pruned-emaonly.q8_0.gguf'],
    ['diffusers_cli', 'http://localhost:7861', 'stabilityai/sdxl-turbo'],
    ['sd_webui', 'http://localhost:7860', 'v1-5-pruned-emaonly.safetensors'],
  ])('%s defaults to %s', (preset, endpoint, model) => {
    expect(getLocalImageDefaults(preset)).toEqual({ endpoint, model });
    expect(getActiveImagePresetEndpoint(preset)).toBe(endpoint);
  });

  it.each([
    ['comfyui', 'http://127.0.0.1:8188/', true],
    ['comfyui', 'http://localhost:8189', false],
    ['sd_cpp', 'http://0.0.0.0:9090', true],
    ['comfyui', 'not a url', false],
  ])('%s matches %s: %s', (preset, endpoint, matches) => {
    expect(endpointMatchesActiveImagePreset(preset, endpoint)).toBe(matches);
  });
});

describe('getImageSetupCopyPack', () => {
  it.each([
    ['comfyui', '# ComfyUI — node-based image gen', `cd "${managedEnvDir('comfyui', 'ComfyUI')}" && "${D}/comfyui/ComfyUI/.venv/bin/python" main.py --port 8188`],
    ['sd_cpp', '# stable-diffusion.cpp — zero-dependency GGUF diffusion', './sd --model v1-5-pruned-emaonly.q8_0.gguf --port 9090'],
    ['diffusers_cli', '# HuggingFace Diffusers — Python-native diffusion library', `mkdir -p "${D}/diffusers" && cd "${D}/diffusers" && uv venv --clear --python 3.11 && uv pip install torch diffusers gradio accelerate`],
    ['sd_webui', '# SD WebUI — popular Stable Diffusion GUI', './webui.sh --api'],
  ])('%s has its title and its command lines standing alone', (preset, title, command) => {
    const lines = getImageSetupCopyPack(preset).split('\n');
    expect(lines[0].startsWith(title)).toBe(true);
    expect(lines).toContain(command);
    // Every line is a comment, a lone spacer or a command to copy.
    for (const line of lines) expect(line === '#' || line.startsWith('# ') || !line.startsWith('#')).toBe(true);
  });
});
