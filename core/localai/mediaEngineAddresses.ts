// The outside addresses of the local picture, video and talking-avatar engines: the repositories the
// install lines clone and the pages the copy packs point to. Build-time settings, like the install
// plans' addresses (the ComfyUI and SD web UI repositories are theirs, named once).
import { INSTALL_PLAN_ADDRESSES } from './installPlans';

export const MEDIA_ENGINE_ADDRESSES = {
  comfyUiRepo: INSTALL_PLAN_ADDRESSES.comfyUiRepo,
  sdWebUiRepo: INSTALL_PLAN_ADDRESSES.sdWebUiRepo,
  sdCppRepo: 'https://github.com/leejet/stable-diffusion.cpp',
  comfyUiDocs: 'https://docs.comfy.org',
  sdxlBaseCheckpoint: 'https://huggingface.co/stabilityai/stable-diffusion-xl-base-1.0/resolve/main/sd_xl_base_1.0.safetensors',
  sdCppDocs: 'https://github.com/leejet/stable-diffusion.cpp',
  sdCppReleases: 'https://github.com/leejet/stable-diffusion.cpp/releases',
  sdCppGgufModel: 'https://huggingface.co/second-state/stable-diffusion-v1-5-GGUF',
  diffusersDocs: 'https://huggingface.co/docs/diffusers',
  sdWebUiDocs: 'https://github.com/AUTOMATIC1111/stable-diffusion-webui/wiki',
  sd15Checkpoint: 'https://huggingface.co/stable-diffusion-v1-5/stable-diffusion-v1-5',
  mochiRepo: 'https://github.com/genmoai/mochi',
  animateDiffEvolvedRepo: 'https://github.com/Kosinkadink/ComfyUI-AnimateDiff-Evolved',
  generativeModelsRepo: 'https://github.com/Stability-AI/generative-models',
  museTalkRepo: 'https://github.com/TMElyralab/MuseTalk',
  duixAvatarRepo: 'https://github.com/duixcom/Duix-Avatar',
  ltxVideoRepo: 'https://github.com/Lightricks/LTX-Video',
  /** The LTX-Video nodes that the Make Videos engine adds to its ComfyUI. */
  comfyUiLtxVideoNodesRepo: 'https://github.com/Lightricks/ComfyUI-LTXVideo',
  /** The model hub the Make Videos installer downloads the LTX-Video files from. */
  modelHub: 'https://huggingface.co',
  mochiDocs: 'https://github.com/genmoai/mochi',
  ltxVideoDocs: 'https://github.com/Lightricks/LTX-Video',
  svdDocs: 'https://huggingface.co/stabilityai/stable-video-diffusion-img2vid-xt',
  svdLaunchScript: 'https://github.com/Stability-AI/generative-models/blob/main/scripts/sampling/simple_video_sample.py',
  animateDiffDocs: 'https://github.com/Kosinkadink/ComfyUI-AnimateDiff-Evolved',
  animateDiffMotionModules: 'https://huggingface.co/guoyww/animatediff',
  /** The AnimateDiff authors' motion adapter, version 1.5.3: AnimateDiff's starter model. */
  animateDiffAdapterModel: 'guoyww/animatediff-motion-adapter-v1-5-3',
  /** The Duix-Avatar project's repository id: the avatar engine's starter model. */
  duixAvatarRepoId: 'duixcom/Duix-Avatar',
} as const;
