import { describe, expect, it } from 'vitest';
import {
  getUserFacingModelDescription, getUserFacingModelDisplayName, getUserFacingProviderDisplayName, maskModelInfoForUserDisplay,
  resolveModelTier, toUserFacingModelOption,
} from './modelDisplayNames';
import { DEFAULT_USER_FACING_MODEL_OPTIONS, FORBIDDEN_USER_LABEL_SUBSTRINGS, labelLooksLikeRawModel } from './userFacingModels';

describe('model tiers', () => {
  it.each([
    ['gemini-2.5-pro-preview', 'premium'], ['gemini-2.0-flash', 'fast'], ['gpt-5.4-mini', 'code-premium'], ['claude-3.5-sonnet', 'standard'],
    ['deepseek-chat', 'reasoning'], ['moonshot-v1-128k', 'economy'], ['o4-mini', 'fast'], ['o3', 'standard'], ['gpt-4-vision', 'vision'],
    ['auto', 'smart'], ['TandrelBeta', 'smart'],
  ])('%s is %s', (id, tier) => expect(resolveModelTier(id)).toBe(tier));

  it('takes an explicit tier lower-cased, whatever it is', () => {
    expect(resolveModelTier('o3', 'Premium')).toBe('premium');
    expect(resolveModelTier('o3', 'Turbo')).toBe('turbo');
    expect(getUserFacingModelDescription('o3', { tier: 'Turbo' })).toBe('Balanced chat, Q&A, and general development help.');
  });
});

describe('display names', () => {
  it.each([
    [undefined, 'Tandrel'], ['', 'Tandrel'], ['   ', 'Tandrel'], [' AUTO ', 'Smart AI'], ['Tandrel-Beta', 'Smart AI'], ['tandrelbeta', 'Smart AI'],
    ['tandrel', 'Smart AI'], ['claude-opus-4-20250514', 'Tandrel Pro'], ['gpt-5-codex', 'Tandrel Pro'], ['claude-sonnet-4', 'Tandrel Standard'],
    ['deepseek-r1', 'Tandrel Reasoning'], ['moonshot-v1-128k', 'Tandrel Value'], ['gemini-2.0-flash', 'Tandrel Fast'],
    ['gpt-4-vision', 'Tandrel Vision'], ['fake-cloud-model', 'Tandrel Standard'],
  ])('%j is shown as %s', (id, label) => expect(getUserFacingModelDisplayName(id)).toBe(label));

  it.each([
    ['auto', {}, 'Vimbo picks the best capability for each request automatically.'],
    ['AUTO', {}, 'Balanced chat, Q&A, and general development help.'],
    ['claude-opus-4', { bestFor: '  Best for Claude fans ' }, 'Deep reasoning, architecture, and hard debugging.'],
    ['claude-opus-4', { bestFor: '  Long refactors ' }, 'Long refactors'],
    ['gemini-pro-vision', { bestFor: 'GPT-like chat' }, 'Quick answers and lightweight edits.'],
    ['moonshot-v1-128k', {}, 'Long-context and cost-efficient everyday coding.'],
  ])('describes %s with %j', (id, options, description) => expect(getUserFacingModelDescription(id, options)).toBe(description));

  it.each([
    ['OpenAI', 'Tandrel Code tier'], [' OpenAI', 'Tandrel'], ['', 'Tandrel'], [undefined, 'Tandrel'], ['claude', 'Tandrel Pro tier'],
    ['Google', 'Tandrel Vision tier'], ['openai-compatible', 'Custom connection'], ['mistral', 'Tandrel Fast tier'], ['toString', 'Tandrel'],
  ])('provider %j is shown as %s', (provider, label) => expect(getUserFacingProviderDisplayName(provider)).toBe(label));

  it('masks a vendor description, keeps a clean one, and adds no provider', () => {
    expect(maskModelInfoForUserDisplay({ id: 'claude-opus-4', description: 'Anthropic Claude Opus', extra: 1 })).toEqual({
      id: 'claude-opus-4', name: 'Tandrel Pro', description: 'Deep reasoning, architecture, and hard debugging.', extra: 1,
    });
    const kept = maskModelInfoForUserDisplay({ id: 'o3', description: 'Careful answers', provider: 'openai' });
    expect(kept).toEqual({ id: 'o3', name: 'Tandrel Standard', description: 'Careful answers', provider: 'openai' });
    expect('provider' in maskModelInfoForUserDisplay({ id: 'o3' })).toBe(false);
  });

  it('builds an option whose label follows the id and description the explicit tier', () => {
    const option = toUserFacingModelOption({ id: 'deepseek-chat', tier: 'fast' });
    expect(option).toEqual({ id: 'deepseek-chat', provider: 'tandrel', tier: 'fast', label: 'Tandrel Reasoning', description: 'Quick answers and lightweight edits.' });
    expect(Object.keys(option)).toEqual(['id', 'provider', 'tier', 'label', 'description']);
    expect('tier' in toUserFacingModelOption({ id: 'o3' })).toBe(false);
  });
});

describe('label guard', () => {
  it.each([
    ['Claude 3', true], ['my-GPT-helper', true], ['Smart AI (Auto-Routed)', false], ['Tandrel Pro', false],
  ])('%s looks like a raw model: %s', (text, raw) => expect(labelLooksLikeRawModel(text)).toBe(raw));

  it('lists fifteen vendor words and seven default options, none of whose labels name a vendor', () => {
    expect(FORBIDDEN_USER_LABEL_SUBSTRINGS).toHaveLength(15);
    expect(DEFAULT_USER_FACING_MODEL_OPTIONS.map((option) => option.id)).toEqual([
      'auto', 'claude-opus-4-20250514', 'claude-sonnet-4-20250514', 'gpt-5.4', 'gpt-5.3-codex', 'moonshot-v1-128k', 'deepseek-chat',
    ]);
    expect(DEFAULT_USER_FACING_MODEL_OPTIONS.filter((option) => labelLooksLikeRawModel(option.label))).toEqual([]);
    expect('tier' in DEFAULT_USER_FACING_MODEL_OPTIONS[0]).toBe(false);
  });
});
