import { describe, expect, it } from 'vitest';
import { feedbackMapOf, toChatMessages } from './chatMessage';

describe('stored messages as chat messages', () => {
  it('leaves out every field of another type than its own', () => {
    const stored = [{ id: 'm1', role: 'assistant', content: 'hi', timestamp: 1_700_000_000_000, cost: 'x', model: {}, tokensIn: '9', tokensOut: Number.NaN, responseTime: null }];
    expect(toChatMessages(stored)).toEqual([{ id: 'm1', role: 'assistant', content: 'hi', timestamp: '2023-11-14T22:13:20.000Z' }]);
  });

  it('keeps the fields of their own types', () => {
    const stored = [{ id: 'm2', role: 'assistant', content: 'ok', timestamp: 1_700_000_000_000, cost: 0.5, model: 'm-1', tokensIn: 9, tokensOut: 3, responseTime: 1200 }];
    expect(toChatMessages(stored)).toEqual([{ id: 'm2', role: 'assistant', content: 'ok', timestamp: '2023-11-14T22:13:20.000Z', cost: 0.5, model: 'm-1', tokensIn: 9, tokensOut: 3, responseTime: 1200 }]);
  });

  it.each([
    ['a list', ['m3', 'user', 'hi']],
    ['a text', 'hello'],
    ['a number', 7],
    ['null', null],
  ])('drops an entry that is %s, keeping the rest', (_what, entry) => {
    expect(toChatMessages([entry, { id: 'm4', role: 'user', content: 'kept' }])).toEqual([{ id: 'm4', role: 'user', content: 'kept', timestamp: undefined }]);
  });

  it('drops images that are not records and reads the votes of record entries only', () => {
    const [message] = toChatMessages([{ id: 'm5', role: 'user', content: '', images: ['AA', { id: 'i', base64: 'AA', mimeType: 'image/png' }] }], 'basic');
    expect(message.images).toEqual([{ id: 'i', base64: 'AA', mimeType: 'image/png' }]);
    expect(feedbackMapOf([['m5'], 'm6', { id: 'm7', feedback: 'up' }])).toEqual({ m7: 'up' });
  });
});
