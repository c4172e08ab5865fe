import { describe, expect, it } from 'vitest';
import type { InferenceRequestBody } from '../../../agent/cloudTypes';
import type { ChatMessage } from '../../state/chatMessage';
import {
  buildImageContent, capRequestBody, dedupeRepeatedUserMessages, firstTrim, toWireMessages, utf8Length, withCacheMarker, workspaceChanged,
  workspaceContextKey,
} from './payload';

const msg = (id: string, role: 'user' | 'assistant', content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id, role, content, ...extra });
const image = (n: number) => ({ id: `i${n}`, base64: 'A'.repeat(200_000), mimeType: 'image/png', name: `p${n}.png` });

describe('firstTrim', () => {
  it('keeps only the newest of ten 40000-token questions against a 32000-token fitting budget', () => {
    const history = Array.from({ length: 10 }, (_, i) => msg(`m${i}`, 'user', 'x'.repeat(120_000)));
    const { kept, dropped } = firstTrim(history, 32_000);
    expect(kept.map((m) => m.id)).toEqual(['m9']);
    expect(dropped).toHaveLength(9);
  });

  it.each([
    ['an answer too large for the budget', ['user', 'assistant'], [3, 120_000], ['m0', 'm1']],
    ['ten alternating messages of 40000 tokens each: its newest exchange, 2 kept and 8 dropped where the newest message alone was kept before', Array.from({ length: 10 }, (_, i) => (i % 2 ? 'assistant' : 'user')), Array(10).fill(120_000), ['m8', 'm9']],
    ['an answer of several parts', ['user', 'assistant', 'user', 'assistant', 'assistant'], [30, 30, 30, 30, 120_000], ['m2', 'm3', 'm4']],
  ] as const)('keeps the question with %s', (_case, roles, sizes, keptIds) => {
    const history = roles.map((role, i) => msg(`m${i}`, role, 'x'.repeat(sizes[i])));
    const { kept, dropped } = firstTrim(history, 32_000);
    expect(kept.map((m) => m.id)).toEqual(keptIds);
    expect([...dropped, ...kept]).toEqual(history);
  });

  it('always keeps the newest message, however large, and keeps everything that fits', () => {
    expect(firstTrim([msg('a', 'user', 'x'.repeat(999_999))], 10).kept).toHaveLength(1);
    expect(firstTrim([msg('a', 'user', 'abc'), msg('b', 'assistant', 'def')], 100)).toEqual({ kept: [msg('a', 'user', 'abc'), msg('b', 'assistant', 'def')], dropped: [] });
    expect(firstTrim([], 100)).toEqual({ kept: [], dropped: [] });
  });
});

describe('wire messages', () => {
  it('sends two identical neighbouring user messages once, and the new message after them only when it differs', () => {
    const kept = [msg('1', 'user', 'fix it'), msg('2', 'user', 'fix it'), msg('3', 'assistant', 'done')];
    expect(dedupeRepeatedUserMessages(kept).map((m) => m.id)).toEqual(['1', '3']);
    expect(toWireMessages(kept, msg('4', 'user', 'thanks'), [])).toEqual([
      { role: 'user', content: 'fix it' }, { role: 'assistant', content: 'done' }, { role: 'user', content: 'thanks' },
    ]);
    expect(toWireMessages([msg('1', 'user', 'again')], msg('2', 'user', 'again'), [])).toEqual([{ role: 'user', content: 'again' }]);
  });

  it('gives a message with images a text block followed by one image block per image', () => {
    expect(buildImageContent('look', [{ id: 'a', base64: 'QQ==', mimeType: 'image/jpeg' }])).toEqual([
      { type: 'text', text: 'look' }, { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'QQ==' } },
    ]);
  });
});

describe('static context and the workspace change notice', () => {
  it('fingerprints the context by length and its first and last 16 characters', () => {
    expect(workspaceContextKey('', '', '')).toBe('');
    const source = 'a'.repeat(20) + 'MIDDLE' + 'z'.repeat(20);
    expect(workspaceContextKey('/w', source, 'sum')).toBe(`/w|46:${'a'.repeat(16)}:${'z'.repeat(16)}|3:sum:sum`);
    expect(workspaceContextKey('/w', source.replace('MIDDLE', 'middle'), 'sum')).toBe(workspaceContextKey('/w', source, 'sum'));
  });

  it('notices another workspace only in a long chat whose first messages name neither its path nor its folder', () => {
    const long = (text: string) => [{ role: 'user' as const, content: text + ' '.repeat(120) }, { role: 'assistant' as const, content: 'ok' }];
    expect(workspaceChanged('/home/me/shop', long('Let us fix the login page of the blog'))).toBe(true);
    expect(workspaceChanged('/home/me/shop', long('The shop checkout is broken'))).toBe(false);
    expect(workspaceChanged('C:\\code\\shop\\', long('Work in C:\\code\\shop please'))).toBe(false);
    expect(workspaceChanged('/home/me/shop', [{ role: 'user', content: 'short' }, { role: 'assistant', content: 'ok' }])).toBe(false);
    expect(workspaceChanged('/home/me/shop', long('x').slice(0, 1))).toBe(false);
  });
});

describe('withCacheMarker', () => {
  it('marks the last non-blank block and turns an empty prompt into an empty list', () => {
    expect(withCacheMarker('You are Tandrel.')).toEqual([{ type: 'text', text: 'You are Tandrel.', cache_control: { type: 'ephemeral' } }]);
    expect(withCacheMarker('')).toEqual([]);
  });
});

describe('capRequestBody', () => {
  const body = (messages: InferenceRequestBody['messages']): InferenceRequestBody => ({
    api_key: 'k', has_images: true, purpose: 'analysis', task_type: 'chat', messages, max_tokens: 4096, temperature: 0.7,
  });

  it('drops the images of every older message first and never touches the current one', () => {
    const messages: InferenceRequestBody['messages'] = [
      { role: 'system', content: 'sys' },
      ...[0, 1, 2].map((n) => ({ role: 'user' as const, content: buildImageContent(`old ${n}`, [image(n)]) })),
      { role: 'user', content: buildImageContent('now', [image(9)]) },
    ];
    const result = capRequestBody(body(messages), JSON.stringify(body(messages)), 500_000);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.body.messages).toHaveLength(5);
    expect(result.body.messages.slice(1, 4).every((m) => Array.isArray(m.content) && m.content.every((b) => b.type === 'text'))).toBe(true);
    expect(result.body.messages[4]).toEqual(messages[4]);
    expect(utf8Length(result.json)).toBeLessThanOrEqual(500_000);
  });

  it('cuts long older texts, then drops whole exchanges down to this turn\'s message, and fails only when that alone is over', () => {
    const long = 'y'.repeat(10_000);
    const messages: InferenceRequestBody['messages'] = [
      { role: 'system', content: 'sys' }, { role: 'user', content: long }, { role: 'assistant', content: long }, { role: 'user', content: 'now' },
    ];
    const cut = capRequestBody(body(messages), JSON.stringify(body(messages)), 8000);
    expect(cut.ok && cut.body.messages.map((m) => (typeof m.content === 'string' ? m.content.length : -1))).toEqual([3, 2035, 2035, 3]);
    // Dropping the first question alone would open the history with its answer: the whole exchange goes,
    // and the new question is sent on its own rather than refused.
    const alone = capRequestBody(body(messages), JSON.stringify(body(messages)), 2500);
    expect(alone.ok && alone.body.messages.map((m) => [m.role, m.content])).toEqual([['system', 'sys'], ['user', 'now']]);
    const longer: InferenceRequestBody['messages'] = [...messages.slice(0, 3), { role: 'user', content: 'short' }, { role: 'assistant', content: 'ok' }, { role: 'user', content: 'now' }];
    const dropped = capRequestBody(body(longer), JSON.stringify(body(longer)), 2500);
    expect(dropped.ok && dropped.body.messages.map((m) => [m.role, m.content])).toEqual([['system', 'sys'], ['user', 'short'], ['assistant', 'ok'], ['user', 'now']]);
    const huge: InferenceRequestBody['messages'] = [{ role: 'system', content: 'sys' }, { role: 'user', content: 'z'.repeat(5000) }];
    expect(capRequestBody(body(huge), JSON.stringify(body(huge)), 1000)).toEqual({ ok: false, bytes: expect.any(Number) });
  });
});
