import { describe, expect, it } from 'vitest';
import { assistantToolUse, coreMessage, userToolResults } from '../test/helpers/coreConversation';
import { estimateMessageTokens, roughTokenCountEstimation, roughTokenCountFromLength, toolResultTokens } from './tokenEstimate';

describe('rough token estimate', () => {
  it.each([['', 0], ['abcd', 2], ['abc', 1], ['a'.repeat(300), 100], ['😀', 1]])('%j estimates %d', (text, tokens) => {
    expect(roughTokenCountEstimation(text)).toBe(tokens);
  });

  it('counts from a length', () => expect(roughTokenCountFromLength(7)).toBe(3));
});

describe('estimateMessageTokens', () => {
  const image = { type: 'image' as const, source: { type: 'base64' as const, media_type: 'image/png', data: 'xx' } };

  it.each([
    ['an empty conversation', [], 0],
    ['plain-text contents', [coreMessage('user', 'hello there'), coreMessage('assistant', 'hi')], 0],
    ['one text block of 300 characters', [coreMessage('user', [{ type: 'text', text: 'x'.repeat(300) }])], 134],
    ['a system message', [coreMessage('system', [{ type: 'text', text: 'x'.repeat(300) }])], 0],
    ['an image block', [coreMessage('user', [image])], Math.ceil((2000 * 4) / 3)],
    ['a thinking block and an empty text', [coreMessage('assistant', [{ type: 'thinking', thinking: 'abcdef' }, { type: 'text', text: '' }])], Math.ceil((2 * 4) / 3)],
    ['a tool call: name joined with the input JSON', [assistantToolUse([{ name: 'Read', id: 't1', input: { p: 'a' } }])], Math.ceil((Math.ceil('Read{"p":"a"}'.length / 3) * 4) / 3)],
    ['a text tool result', [userToolResults([{ id: 't1', content: 'y'.repeat(30) }])], Math.ceil((10 * 4) / 3)],
    ['a list tool result with text and image', [userToolResults([{ id: 't1', content: [{ type: 'text', text: 'abc' }, image] }])], Math.ceil((2001 * 4) / 3)],
  ])('%s', (_name, messages, expected) => {
    expect(estimateMessageTokens(messages)).toBe(expected);
  });

  it('counts tool results by their content kind', () => {
    expect(toolResultTokens({})).toBe(0);
    expect(toolResultTokens({ content: 'abcdef' })).toBe(2);
    expect(toolResultTokens({ content: [{ type: 'document' }, { type: 'text', text: '' }] })).toBe(2000);
    expect(toolResultTokens({ content: 42 })).toBe(0);
  });
});
