// The coding presets of local model servers: default endpoints, models and model chips, and the
// addresses of outside pages that a deployment may set.

import {
  CANONICAL_STARTER_MODEL, CODING_PRESETS, DEFAULT_CODING_PRESET, DEFAULT_LOCAL_ENDPOINT, DEFAULT_LOCAL_MODEL, isCodingPreset, OLLAMA_LOCAL_V1_ENDPOINT, type CodingPreset,
} from '../../common/localAiDefaults';

export { CANONICAL_STARTER_MODEL, CODING_PRESETS, DEFAULT_CODING_PRESET, DEFAULT_LOCAL_ENDPOINT, DEFAULT_LOCAL_MODEL, isCodingPreset, OLLAMA_LOCAL_V1_ENDPOINT, type CodingPreset };

export const OLLAMA_DEFAULT_PORT = '11434';
export const OLLAMA_LOCAL_PROBE_BASE = 'http://localhost:11434';
export const POST_INSTALL_DEFAULT_MODEL = CANONICAL_STARTER_MODEL;
export const OLLAMA_EASY_GLM_MODEL = 'glm4';

export const GLM5_DEFAULT_ENDPOINT = 'http://127.0.0.1:8000/v1';
export const GLM5_DEFAULT_MODEL = 'glm-5.1-fp8';
export const GLM5_MODEL_PRESETS: readonly string[] = ['glm-5.1-fp8', 'glm-5.1'];

export const MLX_LM_DEFAULT_PORT = '8080';
export const MLX_LM_DEFAULT_ENDPOINT = 'http://localhost:8080/v1';
export const MLX_LM_DEFAULT_MODEL = 'mlx-community/Qwen2.5-Coder-7B-Instruct-4bit';
export const MLX_LM_MODEL_PRESETS: readonly string[] = [
  'mlx-community/Qwen2.5-Coder-7B-Instruct-4bit',
  'mlx-community/Qwen2.5-Coder-14B-Instruct-4bit',
  'mlx-community/Meta-Llama-3.1-8B-Instruct-4bit',
];

export const LLAMAFILE_DEFAULT_PORT = '8080';
export const LLAMAFILE_DEFAULT_ENDPOINT = 'http://localhost:8080/v1';
export const LLAMAFILE_DEFAULT_MODEL = 'LLaMA_CPP';

export const LM_STUDIO_DEFAULT_PORT = '1234';
export const LM_STUDIO_DEFAULT_ENDPOINT = 'http://localhost:1234/v1';
export const LM_STUDIO_DEFAULT_MODEL = 'local-model';

export const SPARK_OLLAMA_DEFAULT_PORT = '11434';
/** The workstation's second serving stack, pasted into the endpoint field by hand. */
export const SPARK_SECOND_STACK_PORT = '8001';
export const SPARK_PREFERRED_MODEL = 'qwen3-coder-next:latest';
export const SPARK_DEFAULT_MODEL = 'qwen3-coder:30b';
export const SPARK_MODEL_PRESETS: readonly string[] = [SPARK_PREFERRED_MODEL, 'qwen3-coder:30b', 'qwen2.5-coder:14b'];

export const LOCAL_LLM_MODEL_PRESETS: readonly string[] = ['qwen2.5-coder:7b', 'llama3.2:latest', 'codellama:latest'];

/** Ports where a server speaks only the OpenAI-compatible API (never asked for Ollama's tags). */
export const OPENAI_ONLY_PORTS: readonly string[] = ['8000', '8001', '1234', '8080'];

/** Addresses a deployment may set; tests set them through `setLocalAiConfig`. */
export interface LocalAiConfig {
  ollamaDownloadUrl: string;
  ollamaLibraryUrl: string;
  /** Host name of the LAN workstation of the `spark_ollama` preset. */
  sparkOllamaHost: string;
  gooseProjectUrl: string;
  gooseDocsUrl: string;
  gooseInstallScriptUrl: string;
  llamafileProjectUrl: string;
  llamafileReleasesUrl: string;
  lmStudioProjectUrl: string;
  /** The GLM-5 model's project page. */
  glm5RepoUrl: string;
  /** The GLM-OCR project's repository page. */
  glmOcrRepoUrl: string;
  /** Ollama's official install script for macOS and Linux. */
  ollamaInstallScriptUrl: string;
  /** The uv project's published installer scripts. */
  uvInstallShUrl: string;
  uvInstallPs1Url: string;
  /** The Train AI kit's repository; the maker's kit is not known to this build, so it is empty. */
  trainerKitRepoUrl: string;
  /** vLLM's recipe page for serving GLM models. */
  glm5VllmRecipesDocUrl: string;
  /** The MLX-LM project page. */
  mlxLmDocsUrl: string;
}

const BUILT_IN: Readonly<LocalAiConfig> = {
  ollamaDownloadUrl: 'https://ollama.com/download',
  ollamaLibraryUrl: 'https://ollama.com/library',
  sparkOllamaHost: 'spark.local',
  gooseProjectUrl: 'https://github.com/block/goose',
  gooseDocsUrl: 'https://block.github.io/goose/docs/getting-started/installation',
  gooseInstallScriptUrl: 'https://github.com/block/goose/releases/download/stable/download_cli.sh',
  llamafileProjectUrl: 'https://github.com/Mozilla-Ocho/llamafile',
  llamafileReleasesUrl: 'https://github.com/Mozilla-Ocho/llamafile/releases',
  lmStudioProjectUrl: 'https://lmstudio.ai',
  glm5RepoUrl: 'https://huggingface.co/zai-org/GLM-5',
  glmOcrRepoUrl: 'https://github.com/zai-org/GLM-OCR',
  ollamaInstallScriptUrl: 'https://ollama.com/install.sh',
  uvInstallShUrl: 'https://astral.sh/uv/install.sh',
  uvInstallPs1Url: 'https://astral.sh/uv/install.ps1',
  trainerKitRepoUrl: '',
  glm5VllmRecipesDocUrl: 'https://docs.vllm.ai/projects/recipes/en/latest/GLM/GLM.html',
  mlxLmDocsUrl: 'https://github.com/ml-explore/mlx-lm',
};

let config: LocalAiConfig = { ...BUILT_IN };

export let OLLAMA_DOWNLOAD_URL = BUILT_IN.ollamaDownloadUrl;
export let OLLAMA_LIBRARY_URL = BUILT_IN.ollamaLibraryUrl;
export let SPARK_OLLAMA_HOST = BUILT_IN.sparkOllamaHost;
export let GLM5_REPO_URL = BUILT_IN.glm5RepoUrl;
export let GLM_OCR_REPO_URL = BUILT_IN.glmOcrRepoUrl;
export let OLLAMA_INSTALL_SCRIPT_URL = BUILT_IN.ollamaInstallScriptUrl;
export let TRAINER_KIT_REPO_URL = BUILT_IN.trainerKitRepoUrl;
export let GLM5_VLLM_RECIPES_DOC_URL = BUILT_IN.glm5VllmRecipesDocUrl;
export let MLX_LM_DOCS_URL = BUILT_IN.mlxLmDocsUrl;
export let LM_STUDIO_DOCS_URL = BUILT_IN.lmStudioProjectUrl;
export let LLAMAFILE_DOWNLOAD_URL = BUILT_IN.llamafileReleasesUrl;
export let SPARK_OLLAMA_DEFAULT_ENDPOINT = sparkEndpoint(SPARK_OLLAMA_DEFAULT_PORT);
export let SPARK_SECOND_STACK_ENDPOINT = sparkEndpoint(SPARK_SECOND_STACK_PORT);

function sparkEndpoint(port: string): string {
  return `http://${config.sparkOllamaHost}:${port}/v1`;
}

function applyConfig(next: LocalAiConfig): void {
  config = next;
  OLLAMA_DOWNLOAD_URL = next.ollamaDownloadUrl;
  OLLAMA_LIBRARY_URL = next.ollamaLibraryUrl;
  SPARK_OLLAMA_HOST = next.sparkOllamaHost;
  GLM5_REPO_URL = next.glm5RepoUrl;
  GLM_OCR_REPO_URL = next.glmOcrRepoUrl;
  OLLAMA_INSTALL_SCRIPT_URL = next.ollamaInstallScriptUrl;
  TRAINER_KIT_REPO_URL = next.trainerKitRepoUrl;
  GLM5_VLLM_RECIPES_DOC_URL = next.glm5VllmRecipesDocUrl;
  MLX_LM_DOCS_URL = next.mlxLmDocsUrl;
  LM_STUDIO_DOCS_URL = next.lmStudioProjectUrl;
  LLAMAFILE_DOWNLOAD_URL = next.llamafileReleasesUrl;
  SPARK_OLLAMA_DEFAULT_ENDPOINT = sparkEndpoint(SPARK_OLLAMA_DEFAULT_PORT);
  SPARK_SECOND_STACK_ENDPOINT = sparkEndpoint(SPARK_SECOND_STACK_PORT);
}

export function localAiConfig(): Readonly<LocalAiConfig> {
  return config;
}

export function setLocalAiConfig(overrides: Partial<LocalAiConfig>): void {
  applyConfig({ ...config, ...overrides });
}

export function resetLocalAiConfig(): void {
  applyConfig({ ...BUILT_IN });
}

export interface CodingPresetInfo {
  id: CodingPreset;
  label: string;
  endpoint: string;
  model: string;
  modelChips: readonly string[];
}

/** The preset table; read at call time, since the workstation's address is a setting. */
export function codingPresetTable(): readonly CodingPresetInfo[] {
  return [
    { id: 'ollama_kimi', label: 'Ollama · Kimi-ready', endpoint: OLLAMA_LOCAL_V1_ENDPOINT, model: CANONICAL_STARTER_MODEL, modelChips: LOCAL_LLM_MODEL_PRESETS },
    { id: 'glm5_vllm', label: 'GLM-5 · vLLM', endpoint: GLM5_DEFAULT_ENDPOINT, model: GLM5_DEFAULT_MODEL, modelChips: GLM5_MODEL_PRESETS },
    { id: 'goose', label: 'Goose · peer agent', endpoint: OLLAMA_LOCAL_V1_ENDPOINT, model: CANONICAL_STARTER_MODEL, modelChips: LOCAL_LLM_MODEL_PRESETS },
    { id: 'mlx_lm', label: 'MLX-LM · Apple Silicon', endpoint: MLX_LM_DEFAULT_ENDPOINT, model: MLX_LM_DEFAULT_MODEL, modelChips: MLX_LM_MODEL_PRESETS },
    { id: 'llamafile', label: 'Llamafile · zero-install', endpoint: LLAMAFILE_DEFAULT_ENDPOINT, model: LLAMAFILE_DEFAULT_MODEL, modelChips: LOCAL_LLM_MODEL_PRESETS },
    { id: 'lm_studio', label: 'LM Studio · :1234', endpoint: LM_STUDIO_DEFAULT_ENDPOINT, model: LM_STUDIO_DEFAULT_MODEL, modelChips: LOCAL_LLM_MODEL_PRESETS },
    { id: 'spark_ollama', label: 'Spark · LAN Ollama', endpoint: SPARK_OLLAMA_DEFAULT_ENDPOINT, model: SPARK_DEFAULT_MODEL, modelChips: SPARK_MODEL_PRESETS },
  ];
}

/** Any id outside the table is treated as the Ollama preset. */
function presetInfo(preset: unknown): CodingPresetInfo {
  const table = codingPresetTable();
  return table.find((row) => row.id === preset) ?? table.find((row) => row.id === DEFAULT_CODING_PRESET)!;
}

export function getLocalCodingDefaults(preset: unknown): { endpoint: string; model: string } {
  const { endpoint, model } = presetInfo(preset);
  return { endpoint, model };
}

export function getActivePresetEndpoint(preset: unknown): string {
  return presetInfo(preset).endpoint;
}

export function getModelChipsForPreset(preset: unknown): readonly string[] {
  return presetInfo(preset).modelChips;
}

export function codingPresetLabel(preset: unknown): string {
  return presetInfo(preset).label;
}
