import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../state/chatMessage';
import {
  followUpSuggestions, formatCost, formatResponseSeconds, hasAssistantFooter, replyLooksFailed, thinkingSummary, typingNote,
  typingProgressPercent,
} from './messageText';
import { getUserFacingModelDisplayName } from '../../../../core/chat/modelDisplayNames';

const reply = (content: string, extra: Partial<ChatMessage> = {}): ChatMessage[] => [
  { id: 'u', role: 'user', content: 'hi' },
  { id: 'a', role: 'assistant', content, ...extra },
];

describe('follow-up suggestions', () => {
  it.each([
    ['Here is a `const x` and a bug', ['Explain this code', 'Add tests for this', 'Optimize this', 'Show me the root cause']],
    ['A class with a bug', ['Explain this code', 'Add tests for this', 'Optimize this', 'Show me the root cause']],
    ['I fixed the error', ['Show me the root cause', 'How do I prevent this?']],
    ['I created the file and wrote docs', ['Review for issues', 'Add documentation']],
    ['The error is gone; I generated a report', ['Show me the root cause', 'How do I prevent this?', 'Review for issues', 'Add documentation']],
    ['Paris is the capital of France.', ['Tell me more', 'Give an example', 'Summarize this']],
  ])('%s', (content, expected) => expect(followUpSuggestions(reply(content), false)).toEqual(expected));

  it.each([
    ['while a request runs', reply('Tell me'), true],
    ['for an empty chat', [], false],
    ['when the last message is the user', [{ id: 'u', role: 'user', content: 'x' }] as ChatMessage[], false],
    ['for an empty reply', reply(''), false],
    ['for a gate notice', reply('Add a key first', { isGateMessage: true }), false],
    ['for the no-folder note', reply('### Pick a folder first\n\nThe class …'), false],
    ['for the hidden no-folder marker', reply('[//]: # (no-workspace-note)\nfunction'), false],
    ['for the comment no-folder marker', reply('<!-- no-workspace-note -->\nfix'), false],
  ])('offers none %s', (_name, messages, loading) => expect(followUpSuggestions(messages, loading)).toEqual([]));
});

describe('a failed reply', () => {
  it.each([
    ['### Agent error\n\nSomething broke', true],
    ['A Network Error happened', true],
    ['The server is UNREACHABLE', true],
    ['Failed to fetch', true],
    ['All good here', false],
  ])('%s → %s', (content, expected) => expect(replyLooksFailed(reply(content))).toBe(expected));

  it('only looks at the last message, and only when it is a reply', () => {
    expect(replyLooksFailed([...reply('network error'), { id: 'u2', role: 'user', content: 'network error' }])).toBe(false);
  });
});

describe('footer figures', () => {
  it.each([
    [{ cost: 0, timestamp: '2025-01-01T10:00:00Z' }, true],
    [{ cost: 0.0123 }, true],
    [{ responseTime: 0 }, false],
    [{ tokensIn: 0, tokensOut: 0, cost: 0 }, false],
    [{}, false],
  ])('%o shows a footer: %s', (extra, expected) => {
    expect(hasAssistantFooter({ id: 'a', role: 'assistant', content: 'x', ...extra })).toBe(expected);
  });

  it('formats cost with four decimals and seconds with one', () => {
    expect(formatCost(0.0123)).toBe('$0.0123');
    expect([formatCost(Number.NaN), formatCost(-0.5)]).toEqual(['$0.00', '$0.00']);
    expect(formatResponseSeconds(12_400)).toBe('12.4s');
    expect(formatResponseSeconds(0)).toBe('0.0s');
  });
});

describe('thinking summary', () => {
  it.each([
    [4200, 1234, 'Thought for 4s · 1,234 tokens'],
    [4200, undefined, 'Thought for 4s'],
    [undefined, 50, '50 tokens'],
    [0, 0, 'short thought'],
  ])('duration %s and tokens %s give %s', (duration, tokens, expected) => {
    expect(thinkingSummary('short thought', duration, tokens)).toBe(expected);
  });

  it('previews the first 80 characters with line breaks turned into spaces', () => {
    const long = `first line\n${'x'.repeat(100)}`;
    expect(thinkingSummary(long)).toBe(`first line ${'x'.repeat(69)}…`);
    expect(thinkingSummary('  one\ntwo  ')).toBe('one two');
  });
});

describe('typing indicator', () => {
  it.each([
    ['validating', 0, 15], ['reading', 0, 30], ['sending', 0, 50], ['thinking', 0, 70], ['thinking', 100, 90],
    ['thinking', 110, 92], ['thinking', 500, 92], ['generating', 3, 95], ['done', 0, 100], ['idle', 0, 100],
  ] as const)('%s at %ss fills %s%%', (status, elapsed, expected) => expect(typingProgressPercent(status, elapsed)).toBe(expected));

  it.each([
    [14, null],
    [15, 'Complex tasks may take a bit longer — hang tight!'],
    [30, 'Still working — deep analysis can take up to 2 minutes.'],
    [59, 'Still working — deep analysis can take up to 2 minutes.'],
    [60, 'Still processing your request — the AI is working on a detailed response.'],
  ])('at %ss the note is %s', (elapsed, expected) => expect(typingNote(elapsed)).toBe(expected));
});

describe('model labels', () => {
  it.each([
    ['', 'Tandrel'], ['auto', 'Smart AI'], ['tandrel-smart', 'Smart AI'], ['claude-opus-4', 'Tandrel Pro'], ['gpt-5-codex', 'Tandrel Pro'],
    ['claude-sonnet-4', 'Tandrel Standard'], ['deepseek-r1', 'Tandrel Reasoning'], ['moonshot-v1-128k', 'Tandrel Value'],
    ['gemini-2.0-flash', 'Tandrel Fast'], ['gemini-pro', 'Tandrel Fast'], ['gpt-4-vision', 'Tandrel Vision'], ['fake-cloud-model', 'Tandrel Standard'], ['tandrelbeta', 'Smart AI'],
  ])('%s is shown as %s', (id, label) => expect(getUserFacingModelDisplayName(id)).toBe(label));
});
