import { describe, expect, it } from 'vitest';
import { endpointMatchesActiveImagePreset, getActiveImagePresetEndpoint, getImageSetupCopyPack, getLocalImageDefaults } from './imageGen';
import { LOCAL_AI_ENVS_DIR } from './managedEnvs';
import { endpointMatchesActiveVideoPreset, getActiveVideoPresetEndpoint, getLocalVideoDefaults, getVideoSetupCopyPack } from './videoGen';

// Every image and video server preset, and a value that names none (which answers the table's
// fallback), as the functions answer them: the defaults, the endpoint, whether the default endpoint
// written with 127.0.0.1 and a trailing slash still matches, and the whole set-up pack, line by line.

const D = LOCAL_AI_ENVS_DIR;

type PresetPin = [preset: string, defaults: { endpoint: string; model: string }, endpoint: string, loopbackMatches: boolean, pack: string[]];

const loopbackSpelling = (endpoint: string) => `${endpoint.replace('//localhost', '//127.0.0.1')}/`;

const SD_WEBUI_PACK = [
  `# SD WebUI — popular Stable Diffusion GUI (https://github.com/AUTOMATIC1111/stable-diffusion-webui/wiki)`,
  `# Its REST API at localhost:7860/sdapi/v1 takes Tandrel's txt2img requests.`,
  `#`,
  `# 1) Get the web UI and run its installer (webui.sh on macOS and Linux, webui-user.bat on Windows):`,
  `git clone https://github.com/AUTOMATIC1111/stable-diffusion-webui.git`,
  `cd stable-diffusion-webui`,
  `./webui.sh`,
  `#`,
  `# 2) Put a .safetensors checkpoint into models/Stable-diffusion/ (default v1-5-pruned-emaonly.safetensors, https://huggingface.co/stable-diffusion-v1-5/stable-diffusion-v1-5)`,
  `#`,
  `# 3) Start it with the API on:`,
  `./webui.sh --api`,
  `#`,
  `# 4) In Tandrel use the endpoint http://localhost:7860 and, as the model, the checkpoint's file name with its extension.`,
  `#`,
  `# Tip: the web UI at http://localhost:7860 installs extensions and manages models.`,
];

const IMAGE_PRESET_PINS: PresetPin[] = [
  ['comfyui', { endpoint: 'http://localhost:8188', model: '' }, 'http://localhost:8188', true, [
    `# ComfyUI — node-based image gen, with workflows you can reuse (https://docs.comfy.org)`,
    `# ComfyUI runs a local HTTP server; Tandrel sends image requests to it.`,
    `#`,
    `# 1) Install ComfyUI into its own isolated environment:`,
    `mkdir -p "${D}/comfyui" && cd "${D}/comfyui" && (test -d "ComfyUI" || git clone --depth 1 https://github.com/comfyanonymous/ComfyUI.git "ComfyUI") && cd "ComfyUI" && uv venv --clear --python 3.11 && uv pip install -r requirements.txt`,
    `#`,
    `# 2) Download a checkpoint (for example the SDXL base model, https://huggingface.co/stabilityai/stable-diffusion-xl-base-1.0/resolve/main/sd_xl_base_1.0.safetensors)`,
    `#    into ${D}/comfyui/ComfyUI/models/checkpoints/`,
    `#`,
    `# 3) Start the server:`,
    `cd "${D}/comfyui/ComfyUI" && "${D}/comfyui/ComfyUI/.venv/bin/python" main.py --port 8188`,
    `#`,
    `# 4) In Tandrel use the endpoint http://localhost:8188 (no model name: ComfyUI is workflow-based).`,
    `#`,
    `# Tip: ComfyUI's web UI at http://localhost:8188 lets you design and test workflows.`,
  ]],
  ['sd_cpp', { endpoint: 'http://localhost:9090', model: 'v1-5-pruned-emaonly.q8_0.gguf' }, 'http://localhost:9090', true, [
    `# stable-diffusion.cpp — zero-dependency GGUF diffusion (https://github.com/leejet/stable-diffusion.cpp)`,
    `# Plain binaries that run GGUF models: no Python, no venv, no CUDA needed (GPU optional through compile flags).`,
    `#`,
    `# 1) Download a pre-built binary for your computer from https://github.com/leejet/stable-diffusion.cpp/releases`,
    `#`,
    `# 2) Download a GGUF checkpoint (https://huggingface.co/second-state/stable-diffusion-v1-5-GGUF), model v1-5-pruned-emaonly.q8_0.gguf`,
    `#`,
    `# 3) Start the server:`,
    `./sd --model v1-5-pruned-emaonly.q8_0.gguf --port 9090`,
    `#`,
    `# 4) In Tandrel use the endpoint http://localhost:9090 and the model name v1-5-pruned-emaonly.q8_0.gguf.`,
    `#`,
    `# Tip: GGUF models are much smaller — good for low-VRAM machines and Apple Silicon.`,
  ]],
  ['diffusers_cli', { endpoint: 'http://localhost:7861', model: 'stabilityai/sdxl-turbo' }, 'http://localhost:7861', true, [
    `# HuggingFace Diffusers — Python-native diffusion library (https://huggingface.co/docs/diffusers)`,
    `# A small Gradio server around a Diffusers pipeline, in its own environment.`,
    `#`,
    `# 1) Install into an isolated environment:`,
    `mkdir -p "${D}/diffusers" && cd "${D}/diffusers" && uv venv --clear --python 3.11 && uv pip install torch diffusers gradio accelerate`,
    `#`,
    `# 2) Start a text-in, image-out server:`,
    `"${D}/diffusers/.venv/bin/python" -c 'import torch, gradio as gr; from diffusers import AutoPipelineForText2Image; pipe = AutoPipelineForText2Image.from_pretrained("stabilityai/sdxl-turbo", torch_dtype=torch.float16, variant="fp16"); gr.Interface(fn=lambda p: pipe(prompt=p, num_inference_steps=1, guidance_scale=0.0).images[0], inputs="text", outputs="image").launch(server_port=7861)'`,
    `#`,
    `# 3) In Tandrel use the endpoint http://localhost:7861 and the model stabilityai/sdxl-turbo.`,
    `#`,
    `# Tip: SDXL-Turbo needs only one step; any diffusers-compatible checkpoint id can be swapped in.`,
  ]],
  ['sd_webui', { endpoint: 'http://localhost:7860', model: 'v1-5-pruned-emaonly.safetensors' }, 'http://localhost:7860', true, SD_WEBUI_PACK],
  ['no_such_preset', { endpoint: 'http://localhost:7860', model: 'v1-5-pruned-emaonly.safetensors' }, 'http://localhost:7860', true, SD_WEBUI_PACK],
];

const ANIMATEDIFF_PACK = [
  `# AnimateDiff — animation via ComfyUI (https://github.com/Kosinkadink/ComfyUI-AnimateDiff-Evolved)`,
  `# A ComfyUI custom node that adds temporal attention layers for text-to-video and image-to-video; ComfyUI must be installed and running.`,
  `#`,
  `# 1) Install ComfyUI as in the picture set-up (skip this when it is already done):`,
  `mkdir -p "${D}/comfyui" && cd "${D}/comfyui" && (test -d "ComfyUI" || git clone --depth 1 https://github.com/comfyanonymous/ComfyUI.git "ComfyUI") && cd "ComfyUI" && uv venv --clear --python 3.11 && uv pip install -r requirements.txt`,
  `#`,
  `# 2) Install AnimateDiff through the ComfyUI Manager (Manager → Install Custom Nodes → search "AnimateDiff"), or by hand:`,
  `cd "${D}/comfyui/ComfyUI/custom_nodes" && git clone https://github.com/Kosinkadink/ComfyUI-AnimateDiff-Evolved`,
  `#`,
  `# 3) Download the AnimateDiff motion modules (https://huggingface.co/guoyww/animatediff) into ${D}/comfyui/ComfyUI/models/animatediff_models/`,
  `#`,
  `# 4) Start ComfyUI:`,
  `cd "${D}/comfyui/ComfyUI" && "${D}/comfyui/ComfyUI/.venv/bin/python" main.py --port 8188`,
  `#`,
  `# 5) In Tandrel use the endpoint http://localhost:8188 (workflow-based, no model name).`,
  `#`,
  `# Tip: AnimateDiff-Evolved supports MotionLoRA, CameraCtrl and SparseCtrl.`,
];

const VIDEO_PRESET_PINS: PresetPin[] = [
  ['mochi', { endpoint: 'http://localhost:8080', model: 'genmo/mochi-1-preview' }, 'http://localhost:8080', true, [
    `# Mochi-1 (Genmo) — high-quality video generation (https://github.com/genmoai/mochi)`,
    `# Mochi-1 needs a lot of GPU memory: 80 GB or more for full quality, about 40 GB for reduced quality.`,
    `#`,
    `# 1) Clone and install into an isolated environment:`,
    `mkdir -p "${D}/mochi" && cd "${D}/mochi" && (test -d "mochi" || git clone --depth 1 https://github.com/genmoai/mochi "mochi") && cd "mochi" && uv venv --clear --python 3.11 && uv pip install gradio huggingface_hub torch`,
    `#`,
    `# 2) Download the weights:`,
    `"${D}/mochi/mochi/.venv/bin/huggingface-cli" download genmo/mochi-1-preview`,
    `#`,
    `# 3) Start the Gradio server:`,
    `cd "${D}/mochi/mochi" && "${D}/mochi/mochi/.venv/bin/python" demos/gradio_ui.py --port 8080`,
    `#`,
    `# 4) In Tandrel use the endpoint http://localhost:8080 and the model genmo/mochi-1-preview.`,
    `#`,
    `# Warning: full quality needs 80 GB of VRAM or more (for example two H100s); on consumer GPUs LTX-Video is the lighter choice.`,
  ]],
  ['ltx_video', { endpoint: 'http://localhost:8082', model: 'Lightricks/LTX-Video' }, 'http://localhost:8082', true, [
    `# LTX-Video (Lightricks) — fast local video generation (https://github.com/Lightricks/LTX-Video)`,
    `# LTX-Video runs on one consumer GPU with 8 GB or more and renders at a higher frame rate.`,
    `#`,
    `# 1) Clone and install into an isolated environment:`,
    `mkdir -p "${D}/ltx_video" && cd "${D}/ltx_video" && (test -d "LTX-Video" || git clone --depth 1 https://github.com/Lightricks/LTX-Video "LTX-Video") && cd "LTX-Video" && uv venv --clear --python 3.11 && uv pip install torch diffusers gradio accelerate`,
    `#`,
    `# 2) Download the weights:`,
    `"${D}/ltx_video/LTX-Video/.venv/bin/huggingface-cli" download Lightricks/LTX-Video`,
    `#`,
    `# 3) Start the server:`,
    `cd "${D}/ltx_video/LTX-Video" && "${D}/ltx_video/LTX-Video/.venv/bin/python" inference.py --ckpt_dir Lightricks/LTX-Video --port 8082`,
    `#`,
    `# 4) In Tandrel use the endpoint http://localhost:8082 and the model Lightricks/LTX-Video.`,
    `#`,
    `# Tip: its flow-matching design is much faster than diffusion models such as SVD or Mochi.`,
  ]],
  ['svd', { endpoint: 'http://localhost:7862', model: 'stabilityai/stable-video-diffusion-img2vid-xt' }, 'http://localhost:7862', true, [
    `# Stable Video Diffusion (SVD) — Stability AI img-to-vid (https://huggingface.co/stabilityai/stable-video-diffusion-img2vid-xt)`,
    `# SVD turns one image into a short clip: the XT variant makes 25 frames (about 1 second at 24 fps) with about 10 GB of VRAM (16 GB recommended).`,
    `#`,
    `# 1) Install into an isolated environment:`,
    `mkdir -p "${D}/svd" && cd "${D}/svd" && uv venv --clear --python 3.11 && uv pip install torch diffusers gradio accelerate`,
    `#`,
    `# 2) Download the weights:`,
    `"${D}/svd/.venv/bin/huggingface-cli" download stabilityai/stable-video-diffusion-img2vid-xt`,
    `#`,
    `# 3) Start an image-to-video server (the project's own launch script: https://github.com/Stability-AI/generative-models/blob/main/scripts/sampling/simple_video_sample.py):`,
    `"${D}/svd/.venv/bin/python" -c 'import torch, gradio as gr; from diffusers import StableVideoDiffusionPipeline; pipe = StableVideoDiffusionPipeline.from_pretrained("stabilityai/stable-video-diffusion-img2vid-xt", torch_dtype=torch.float16, variant="fp16"); gr.Interface(fn=lambda image: pipe(image).frames[0], inputs="image", outputs="video").launch(server_port=7862)'`,
    `#`,
    `# 4) In Tandrel use the endpoint http://localhost:7862 and the model stabilityai/stable-video-diffusion-img2vid-xt.`,
    `#`,
    `# Tip: clean, well-lit input images work best; XT makes 25 frames, the base variant 14.`,
  ]],
  ['animatediff', { endpoint: 'http://localhost:8188', model: '' }, 'http://localhost:8188', true, ANIMATEDIFF_PACK],
  ['no_such_preset', { endpoint: 'http://localhost:8188', model: '' }, 'http://localhost:8188', true, ANIMATEDIFF_PACK],
];

interface PresetFunctions {
  defaults: (preset: unknown) => { endpoint: string; model: string };
  endpoint: (preset: unknown) => string;
  matches: (preset: unknown, endpoint: unknown) => boolean;
  pack: (preset: unknown) => string;
}

describe.each([
  ['image', IMAGE_PRESET_PINS, { defaults: getLocalImageDefaults, endpoint: getActiveImagePresetEndpoint, matches: endpointMatchesActiveImagePreset, pack: getImageSetupCopyPack }],
  ['video', VIDEO_PRESET_PINS, { defaults: getLocalVideoDefaults, endpoint: getActiveVideoPresetEndpoint, matches: endpointMatchesActiveVideoPreset, pack: getVideoSetupCopyPack }],
] satisfies Array<[string, PresetPin[], PresetFunctions]>)('the %s server presets', (_kind, pins, fns) => {
  it.each(pins)('%s', (preset, defaults, endpoint, loopbackMatches, pack) => {
    expect(fns.defaults(preset)).toEqual(defaults);
    expect(fns.endpoint(preset)).toBe(endpoint);
    expect(fns.matches(preset, loopbackSpelling(endpoint))).toBe(loopbackMatches);
    expect(fns.pack(preset).split('\n')).toEqual(pack);
  });
});
