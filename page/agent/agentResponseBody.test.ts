import { describe, expect, it } from 'vitest';
import { evaluateChatResponseBody, replyBlocks, replyText, replyToolUses, SERVICE_FAILURE_MESSAGE } from './agentResponseBody';

describe('evaluateChatResponseBody', () => {
  it.each([
    ['an empty content list, even with a response text', { content: [], response: 'hi' }, { kind: 'empty' }],
    ['only a response text', { response: 'hi' }, { kind: 'ok' }],
    ['one tool_use block and no text', { content: [{ type: 'tool_use', id: 't', name: 'read_file', input: {} }] }, { kind: 'ok' }],
    ['success false with an error record', { success: false, error: { message: 'quota' } }, { kind: 'failure', message: 'quota' }],
    ['success false with an error text', { success: false, error: 'quota' }, { kind: 'failure', message: 'quota' }],
    ['success false with only a message', { success: false, error: '', message: 'slow down' }, { kind: 'failure', message: 'slow down' }],
    ['success false alone', { success: false }, { kind: 'failure', message: SERVICE_FAILURE_MESSAGE }],
    ['blank text only', { content: [{ type: 'text', text: '  \n ' }] }, { kind: 'empty' }],
    ['a text content', { content: 'hello' }, { kind: 'ok' }],
    ['thinking only', { content: [{ type: 'thinking', thinking: 'hmm' }] }, { kind: 'empty' }],
    ['no record', null, { kind: 'empty' }],
    ['a list', [1, 2], { kind: 'empty' }],
  ])('%s', (_, reply, verdict) => {
    expect(evaluateChatResponseBody(reply)).toEqual(verdict);
  });
});

describe('reply blocks', () => {
  it('reads text content or a response as one text block, and a list as it is', () => {
    expect(replyBlocks({ content: 'a' })).toEqual([{ type: 'text', text: 'a' }]);
    expect(replyBlocks({ response: 'b' })).toEqual([{ type: 'text', text: 'b' }]);
    expect(replyBlocks({ content: 7, response: 'b' })).toEqual([]);
  });

  it('joins texts without separator and gives tool calls in order with {} for a missing input', () => {
    const blocks = replyBlocks({ content: [
      { type: 'text', text: 'One' }, { type: 'tool_use', id: 'a', name: 'read_file' }, { type: 'thinking', thinking: 'x' },
      { type: 'text', text: 'Two' }, { type: 'tool_use', id: 'b', name: 'list_files', input: { path: '.' } },
    ] });
    expect(replyText(blocks)).toBe('OneTwo');
    expect(replyToolUses(blocks)).toEqual([
      { type: 'tool_use', id: 'a', name: 'read_file', input: {} },
      { type: 'tool_use', id: 'b', name: 'list_files', input: { path: '.' } },
    ]);
  });
});
