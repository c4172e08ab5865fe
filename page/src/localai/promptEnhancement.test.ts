import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HANG_REPLY, startFakeLocalLlm, type FakeLocalLlm } from '../../../test/fakes/local-llm';
import { IMAGE_PROMPT_ENHANCE_PRESET } from '../../../core/localai/promptEnhance';
import { enhancePromptViaLocalLlm } from './promptEnhancement';

describe('enhancePromptViaLocalLlm against a local server', () => {
  let llm: FakeLocalLlm;
  beforeAll(async () => { llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] }); });
  afterAll(() => llm.close());

  const enhance = (extra: Partial<Parameters<typeof enhancePromptViaLocalLlm>[0]> = {}) =>
    enhancePromptViaLocalLlm({ userPrompt: '  a fox  ', endpoint: `${llm.endpoint}/`, model: 'qwen2.5-coder:7b', ...extra }, IMAGE_PROMPT_ENHANCE_PRESET);

  it('posts the model, the two messages and the limits, and answers the cleaned reply', async () => {
    llm.replyWith('Here is the enhanced prompt: "A red fox leaping through fresh snow at dawn"');
    const before = llm.requestsFor('chat').length;
    expect(await enhance()).toEqual({ prompt: 'A red fox leaping through fresh snow at dawn', enhanced: true, reached: true });
    const sent = llm.requestsFor('chat').slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].headers['content-type']).toBe('application/json');
    expect(sent[0].body).toEqual({
      model: 'qwen2.5-coder:7b',
      messages: [{ role: 'system', content: IMAGE_PROMPT_ENHANCE_PRESET.system }, { role: 'user', content: 'a fox' }],
      max_tokens: 200,
      temperature: 0.7,
    });
  });

  it('a reply equal to the prompt but for case is reached but not enhanced', async () => {
    llm.replyWith('A FOX');
    expect(await enhance()).toEqual({ prompt: 'A FOX', enhanced: false, reached: true });
  });

  it('a code reply gives back the typed prompt', async () => {
    llm.replyWith('const fox = 1');
    expect(await enhance()).toEqual({ prompt: 'a fox', enhanced: false, reached: true });
  });

  it('a 500 answer is not reached', async () => {
    llm.server.script('chat', { status: 500, body: { error: 'boom' } });
    expect(await enhance()).toEqual({ prompt: 'a fox', enhanced: false, reached: false });
  });

  it('an empty model name sends nothing', async () => {
    const before = llm.requestsFor('chat').length;
    expect(await enhance({ model: '  ' })).toEqual({ prompt: 'a fox', enhanced: false, reached: false });
    expect(await enhance({ endpoint: '' })).toEqual({ prompt: 'a fox', enhanced: false, reached: false });
    expect(llm.requestsFor('chat').length).toBe(before);
  });

  it('a hanging server is given up after the time limit', async () => {
    llm.server.script('chat', HANG_REPLY);
    const started = Date.now();
    expect(await enhance({ timeoutMs: 300 })).toEqual({ prompt: 'a fox', enhanced: false, reached: false });
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(250);
    expect(took).toBeLessThan(5000);
  });

  it('an unreachable server is not reached', async () => {
    expect(await enhance({ endpoint: 'http://127.0.0.1:9/v1' })).toEqual({ prompt: 'a fox', enhanced: false, reached: false });
  });
});
