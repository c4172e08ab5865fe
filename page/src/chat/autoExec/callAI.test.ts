// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorReply, inferenceReply, jsonReply, startFakeCloud, type FakeCloud } from '../../../../test/fakes/cloud';
import { createEndpointFailover } from '../../../agent/endpointFailover';
import { createSendControlState } from '../answer/sendTypes';
import { AI_FAILURE_REPLY, createCallAI, EMPTY_AI_REPLY, gatewayTimeoutText, NON_JSON_REPLY } from './callAI';

let cloud: FakeCloud;
beforeAll(async () => { cloud = await startFakeCloud(); });
afterAll(async () => { await cloud.close(); });
beforeEach(() => cloud.reset());

function callAI(moonshot = false) {
  const failover = createEndpointFailover({ fetch: (url, init) => fetch(url, init), sleep: async () => undefined, random: () => 0, now: () => Date.now() });
  return createCallAI({
    apiKey: () => 'tk-call', appVersion: () => '1.6.0', useMoonshotForCoding: () => moonshot, isReleaseMode: () => false,
    endpoints: () => [`${cloud.url}/v1/inference`], fetchWithFailover: failover.fetchWithFailover, control: createSendControlState(),
    toast: { loading: () => undefined, dismiss: () => undefined }, addBreadcrumb: () => undefined, connectionRetryDelay: () => 0,
  });
}

describe('callAI', () => {
  it('posts the system prompt first and answers the text, model, cost and credits', async () => {
    cloud.script('inference', inferenceReply('Try this.', { api_cost: 0.01, remaining_credits: 12 }));
    expect(await callAI(true)([{ role: 'user', content: 'Fix these errors:\nx' }], 'SYSTEM', 'execution', 2))
      .toEqual({ response: 'Try this.', model: 'fake-cloud-model', cost: 0.01, credits: 12 });
    expect(cloud.requestsFor('inference')[0].body).toEqual({
      api_key: 'tk-call', messages: [{ role: 'system', content: 'SYSTEM' }, { role: 'user', content: 'Fix these errors:\nx' }], max_tokens: 4096,
      has_images: false, purpose: 'execution', preferred_model: 'moonshot-v1-128k',
    });
  });

  it('reads the text blocks when there is no response field, and names an unnamed model', async () => {
    cloud.script('inference', jsonReply({ content: [{ type: 'text', text: 'a' }, { type: 'thinking', thinking: 'no' }, { type: 'text', text: 'b' }] }));
    expect(await callAI()([], 'S')).toEqual({ response: 'a\nb', model: 'auto-routed', cost: 0 });
  });

  it.each([
    ['a gateway time-out', { status: 504, body: { message: 'timeout' } }, gatewayTimeoutText('')],
    ['an HTML page', jsonReply('<!DOCTYPE html><p>oops</p>', 200), NON_JSON_REPLY(200)],
    ['text that is no JSON', jsonReply('not json', 200), NON_JSON_REPLY(200)],
    ['a JSON list', jsonReply([1, 2], 200), NON_JSON_REPLY(200)],
    ['an error reply', errorReply(400, 'BAD_REQUEST', 'The request was malformed.'), 'The request was malformed.'],
    ['an error record', jsonReply({ error: { message: 'Model overloaded' } }, 200), 'Model overloaded'],
    ['a reported failure', jsonReply({ success: false }, 200), AI_FAILURE_REPLY],
    ['a blank answer', jsonReply({ response: '   ' }, 200), EMPTY_AI_REPLY],
  ])('fails on %s with its sentence', async (_name, reply, message) => {
    cloud.always('inference', reply);
    await expect(callAI()([], 'S')).rejects.toThrow(message);
  });
});
