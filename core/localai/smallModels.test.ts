import { describe, expect, it } from 'vitest';
import {
  localNumCtxForEndpoint, localNumCtxForModel, requiresTandrelApiKey, safeCtxForRam, SMALL_CODING_MODELS, smallModelsForTier,
} from './smallModels';
import type { CapabilityTierName } from './capability';

const TINY = ['qwen2.5-coder:1.5b', 'qwen2.5-coder:3b', 'qwen3:1.7b', 'qwen3:4b', 'llama3.2:3b', 'deepseek-coder:6.7b', 'starcoder2:3b'];
const model = (id: string) => SMALL_CODING_MODELS.find((row) => row.id === id)!;

describe('small coding models', () => {
  it('the tiny tier lists the models that fit in 8 GB, in catalogue order', () => {
    expect(smallModelsForTier('tiny').map((row) => row.id)).toEqual(TINY);
  });

  it.each([
    ['none', 0], ['tiny', 7], ['small', 9], ['medium', 10], ['large', 10], ['xlarge', 10], ['huge', 0],
  ])('the %s tier lists %i rows', (tier, count) => expect(smallModelsForTier(tier as CapabilityTierName)).toHaveLength(count));

  it('the small tier adds the 7 B and 8 B models', () => {
    expect(smallModelsForTier('small').map((row) => row.id).filter((id) => !TINY.includes(id))).toEqual(['qwen2.5-coder:7b', 'qwen3:8b']);
  });

  it.each([
    [4096, 2048], [4097, 8192], [8192, 8192], [12288, 8192], [16384, 16384], [20000, 16384], [32768, 16384], [65536, 32768], [Number.NaN, 32768],
  ])('%i MB of memory gives a context of %i', (ramMb, ctx) => expect(safeCtxForRam(ramMb)).toBe(ctx));

  it.each([
    ['http://localhost:11434/v1', model('qwen2.5-coder:7b'), 32768, 16384],
    ['http://localhost:11434/v1', model('qwen2.5-coder:3b'), 32768, 8192],
    ['http://localhost:11434/v1', undefined, 65536, 32768],
    ['http://my-ollama.lan/v1', undefined, 8192, 8192],
    ['http://localhost:1234/v1', model('qwen2.5-coder:7b'), 32768, null],
    ['http://localhost:1234/v1', undefined, 65536, null],
    ['not a url', undefined, 65536, null],
  ])('%s with %j on %i MB gives %j', (endpoint, row, ramMb, expected) => expect(localNumCtxForModel(endpoint, row, ramMb)).toBe(expected));

  it.each([
    ['http://localhost:11434/v1/chat/completions', 32768],
    ['http://OLLAMA-box:8080/v1', 32768],
    ['http://localhost:1234/v1/chat/completions', null],
    ['garbage', null],
  ])('the context asked of %s is %j', (endpoint, expected) => expect(localNumCtxForEndpoint(endpoint)).toBe(expected));
});

describe('the cloud key rule', () => {
  it.each([
    [{ hasImages: true, useLocalLLM: true }, true],
    [{ hasImages: true, useLocalLLM: false }, true],
    [{ hasImages: false, useLocalLLM: false }, true],
    [{ hasImages: false, useLocalLLM: true }, false],
  ])('%j needs the key: %s', (input, expected) => expect(requiresTandrelApiKey(input)).toBe(expected));
});
