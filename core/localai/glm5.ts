// GLM-5.1 FP8 on vLLM in Docker: the image names, the pull and run lines and the copy pack.
import { GLM5_DEFAULT_ENDPOINT, GLM5_DEFAULT_MODEL, GLM5_REPO_URL, GLM5_VLLM_RECIPES_DOC_URL } from './presets';

export const GLM5_VLLM_DOCKER_IMAGE_STANDARD = 'vllm/vllm-openai:glm51';
export const GLM5_VLLM_DOCKER_IMAGE_CUDA13 = 'vllm/vllm-openai:glm51-cu130';
export const GLM5_HF_REPO_FP8 = 'zai-org/GLM-5.1-FP8';
export const GLM5_DOCKER_HF_CACHE_VOLUME = 'tandrel-glm5-hf-cache';
export const GLM5_HARDWARE_WARNING = [
  'GLM-5.1-FP8 is 744B params (MoE). The vLLM recipe runs on 8× H200 / H100-141GB with --tensor-parallel-size 8.',
  'Most single-GPU / laptop setups cannot serve it. For an easy local GLM flow, use the Ollama preset with glm4 (9B).',
].join(' ');

export function getGlm5DockerPullCommand(cuda13 = false): string {
  return `docker pull ${cuda13 ? GLM5_VLLM_DOCKER_IMAGE_CUDA13 : GLM5_VLLM_DOCKER_IMAGE_STANDARD}`;
}

export interface Glm5RunOptions { cuda13?: boolean; tensorParallel?: number; hfCacheVolume?: string }

export function getGlm5VllmDockerRunCommand(options: Glm5RunOptions = {}): string {
  const volume = options.hfCacheVolume ?? GLM5_DOCKER_HF_CACHE_VOLUME;
  const parallel = Math.max(1, Math.trunc(options.tensorParallel ?? 8) || 0);
  return [
    'docker run --gpus all',
    // Published on loopback only: the model server is for this machine, not for the network.
    '-p 127.0.0.1:8000:8000',
    '--ipc=host',
    `-v ${volume}:/root/.cache/huggingface`,
    options.cuda13 ? GLM5_VLLM_DOCKER_IMAGE_CUDA13 : GLM5_VLLM_DOCKER_IMAGE_STANDARD,
    GLM5_HF_REPO_FP8,
    `--tensor-parallel-size ${parallel}`,
    '--tool-call-parser glm47',
    '--reasoning-parser glm45',
    '--enable-auto-tool-choice',
    '--chat-template-content-format=string',
    `--served-model-name ${GLM5_DEFAULT_MODEL}`,
  ].join(' ');
}

export function getGlm5SetupCopyPack(): string {
  return [
    `# GLM-5 / GLM-5.1 local (vLLM Docker) — ${GLM5_REPO_URL}`,
    `# Cookbook: ${GLM5_VLLM_RECIPES_DOC_URL}`,
    '#',
    '# 1) NVIDIA driver + Docker with GPU (Linux / WSL2 GPU / Docker Desktop as applicable).',
    '# 2) Pull an image (CUDA 12 default; use -cu130 when CUDA ≥ 13):',
    getGlm5DockerPullCommand(false),
    `#    ${getGlm5DockerPullCommand(true)}`,
    '# 3) Start OpenAI-compatible server (default TP=8 per recipe — needs multi-GPU at full size):',
    getGlm5VllmDockerRunCommand({ tensorParallel: 8 }),
    '#',
    `# 4) In Tandrel: Endpoint ${GLM5_DEFAULT_ENDPOINT} · Model name: ${GLM5_DEFAULT_MODEL}`,
    '# 5) Hugging Face: log in if the repo requires a token (`huggingface-cli login` on the host).',
  ].join('\n');
}
