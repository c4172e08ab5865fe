// The local model server's presets and first choices: the settings table's defaults and core's preset
// table both start from these, so neither writes them again.

export const CODING_PRESETS = ['glm5_vllm', 'ollama_kimi', 'goose', 'mlx_lm', 'llamafile', 'lm_studio', 'spark_ollama'] as const;
export type CodingPreset = (typeof CODING_PRESETS)[number];
export const DEFAULT_CODING_PRESET: CodingPreset = 'ollama_kimi';

export const OLLAMA_LOCAL_V1_ENDPOINT = 'http://localhost:11434/v1';
export const CANONICAL_STARTER_MODEL = 'qwen2.5-coder:7b';

/** The defaults the page starts with before any stored choice is read. */
export const DEFAULT_LOCAL_ENDPOINT = OLLAMA_LOCAL_V1_ENDPOINT;
export const DEFAULT_LOCAL_MODEL = CANONICAL_STARTER_MODEL;

export function isCodingPreset(value: unknown): value is CodingPreset {
  return typeof value === 'string' && (CODING_PRESETS as readonly string[]).includes(value);
}
