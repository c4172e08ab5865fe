// Small Ollama coding models by capability tier, the context length to ask of a local model, and
// whether a request needs the cloud service's API key.
import type { CapabilityTierName } from './capability';

export type ToolCallReliability = 'native' | 'coercible' | 'weak';

export interface SmallCodingModel {
  id: string;
  family: string;
  paramsB: number;
  quant: 'Q4_K_M';
  minRamGb: number;
  ctxWindow: number;
  toolCallReliability: ToolCallReliability;
  supportsImages: false;
  backend: 'ollama';
}

const row = (id: string, family: string, paramsB: number, minRamGb: number, ctxWindow: number, toolCallReliability: ToolCallReliability): SmallCodingModel => ({
  id, family, paramsB, quant: 'Q4_K_M', minRamGb, ctxWindow, toolCallReliability, supportsImages: false, backend: 'ollama',
});

export const SMALL_CODING_MODELS: readonly SmallCodingModel[] = [
  row('qwen2.5-coder:1.5b', 'Qwen 2.5 Coder', 1.5, 4, 8192, 'coercible'),
  row('qwen2.5-coder:3b', 'Qwen 2.5 Coder', 3, 8, 8192, 'coercible'),
  row('qwen2.5-coder:7b', 'Qwen 2.5 Coder', 7, 16, 16384, 'coercible'),
  row('qwen2.5-coder:14b', 'Qwen 2.5 Coder', 14, 24, 16384, 'native'),
  row('qwen3:1.7b', 'Qwen3', 1.7, 4, 8192, 'native'),
  row('qwen3:4b', 'Qwen3', 4, 8, 8192, 'native'),
  row('qwen3:8b', 'Qwen3', 8, 16, 16384, 'native'),
  row('llama3.2:3b', 'Llama 3.2', 3, 8, 8192, 'coercible'),
  row('deepseek-coder:6.7b', 'DeepSeek Coder', 6.7, 8, 16384, 'weak'),
  row('starcoder2:3b', 'StarCoder 2', 3, 8, 16384, 'weak'),
];

export const TIER_MEMORY_CEILING_GB: Readonly<Record<CapabilityTierName, number>> = {
  none: 0, tiny: 8, small: 16, medium: 24, large: 32, xlarge: 128,
};

/** Machine memory in MB at most → context length; above the last step, 32768. */
export const CONTEXT_BY_RAM_STEPS: ReadonlyArray<readonly [number, number]> = [[4096, 2048], [8192, 8192], [12288, 8192], [16384, 16384], [32768, 16384]];
const CONTEXT_ABOVE_STEPS = 32768;

export const LOCAL_OLLAMA_NUM_CTX = 32768;

export function smallModelsForTier(tier: CapabilityTierName): SmallCodingModel[] {
  const ceiling = Object.prototype.hasOwnProperty.call(TIER_MEMORY_CEILING_GB, tier) ? TIER_MEMORY_CEILING_GB[tier] : 0;
  if (ceiling === 0) return [];
  return SMALL_CODING_MODELS.filter((model) => model.minRamGb <= ceiling);
}

export function safeCtxForRam(ramMb: number): number {
  return CONTEXT_BY_RAM_STEPS.find(([limit]) => ramMb <= limit)?.[1] ?? CONTEXT_ABOVE_STEPS;
}

/** Port 11434 written out, or "ollama" in the host name; a text that is no URL is not Ollama. */
export function isOllamaEndpoint(endpoint: unknown): boolean {
  if (typeof endpoint !== 'string') return false;
  try {
    const url = new URL(endpoint);
    return url.port === '11434' || url.hostname.toLowerCase().includes('ollama');
  } catch {
    return false;
  }
}

export function localNumCtxForEndpoint(endpoint: unknown): number | null {
  return isOllamaEndpoint(endpoint) ? LOCAL_OLLAMA_NUM_CTX : null;
}

export function localNumCtxForModel(endpoint: unknown, model: SmallCodingModel | null | undefined, ramMb: number): number | null {
  if (!isOllamaEndpoint(endpoint)) return null;
  const ctx = safeCtxForRam(ramMb);
  return model && model.ctxWindow < ctx ? model.ctxWindow : ctx;
}

/** Images always go to the cloud; a text request needs the key only when the local model is off. */
export function requiresTandrelApiKey(input: { hasImages: boolean; useLocalLLM: boolean }): boolean {
  return input.hasImages === true || input.useLocalLLM !== true;
}
