import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  assistantText, assistantToolUse, coreMessage, orphanToolResults, toolExchange, userText, userToolResults,
} from '../test/helpers/coreConversation';
import { getBreadcrumbHistory, resetBreadcrumbsForTests } from './breadcrumbs';
import {
  CLEARED_MESSAGE, SUMMARIZER_SYSTEM_PROMPT, autoCompactIfNeeded, breadcrumbContextCompact, compactionCut, isSummary,
  lastQuestion, microcompactMessages, shouldAutoCompact, timeBasedMicrocompact,
} from './compaction';
import type { CoreMessage } from './messages';
import { estimateMessageTokens } from './tokenEstimate';

afterEach(resetBreadcrumbsForTests);

const textOf = (message: CoreMessage) => (message.message.content as Array<{ text?: string }>)[0].text ?? '';
const resultText = (message: CoreMessage) => {
  const block = (message.message.content as Array<{ type: string; content?: unknown }>)[0];
  return block.content;
};

describe('microcompactMessages', () => {
  const conversation = (count: number, name = 'Read') => {
    const messages: CoreMessage[] = [userText('start')];
    for (let i = 0; i < count; i += 1) messages.push(...toolExchange(name, `result ${i} `.repeat(10), `t${i}`));
    return messages;
  };

  it('clears the oldest result beyond the newest five, and a second pass clears nothing more', () => {
    const messages = conversation(6);
    const first = microcompactMessages(messages, 5);
    expect(resultText(first.messages[2])).toBe(CLEARED_MESSAGE);
    expect(first.messages.slice(3).map((m, i) => m === messages[i + 3])).not.toContain(false);
    expect(first.tokensSaved).toBe(Math.ceil('result 0 '.repeat(10).length / 3));
    expect(first.toolsCleared).toBe(1);
    expect(messages[2].message.content).not.toBe(first.messages[2].message.content);
    expect(resultText(messages[2])).not.toBe(CLEARED_MESSAGE);

    const second = microcompactMessages(first.messages, 5);
    expect(second.tokensSaved).toBe(0);
    expect(second.toolsCleared).toBe(1);
  });

  it('treats keepRecent 0 as 1', () => {
    const result = microcompactMessages(conversation(3), 0);
    expect(result.toolsCleared).toBe(2);
    expect(result.messages.filter((m) => resultText(m) === CLEARED_MESSAGE)).toHaveLength(2);
  });

  it('returns the same list when nothing is to be cleared, and leaves tools outside the list alone', () => {
    const few = conversation(5);
    expect(microcompactMessages(few, 5)).toEqual({ messages: few, tokensSaved: 0, toolsCleared: 0 });
    expect(microcompactMessages(few, 5).messages).toBe(few);
    const other = conversation(8, 'read_file');
    expect(microcompactMessages(other, 5).messages).toBe(other);
  });

  it('keeps is_error and other fields of a cleared result', () => {
    const messages = [assistantToolUse([{ name: 'Bash', id: 'a' }]), userToolResults([{ id: 'a', content: 'boom', isError: true }]),
      ...toolExchange('Bash', 'ok', 'b')];
    const cleared = microcompactMessages(messages, 1).messages[1].message.content;
    expect(cleared).toEqual([{ type: 'tool_result', tool_use_id: 'a', content: CLEARED_MESSAGE, is_error: true }]);
  });
});

describe('timeBasedMicrocompact', () => {
  const now = Date.UTC(2026, 2, 1, 12, 0, 0);
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  const withLastAssistantAt = (timestamp: string) => {
    const messages: CoreMessage[] = [];
    for (let i = 0; i < 5; i += 1) messages.push(...toolExchange('Grep', 'hit', `g${i}`));
    messages.push(coreMessage('assistant', [{ type: 'text', text: 'done' }], timestamp));
    return messages;
  };

  it.each([
    ['no assistant message', [userText('hi')], undefined],
    ['an answer 4 minutes old', withLastAssistantAt(at(4)), undefined],
    ['an unreadable timestamp', withLastAssistantAt('not a time'), undefined],
  ])('gives none for %s', (_name, messages, expected) => {
    expect(timeBasedMicrocompact(messages, 5, 3, now)).toBe(expected);
  });

  it('micro-compacts after the idle time, keeping the newest three', () => {
    const result = timeBasedMicrocompact(withLastAssistantAt(at(5)), 5, 3, now);
    expect(result?.toolsCleared).toBe(2);
  });
});

describe('autoCompactIfNeeded', () => {
  const model = 'unknown-model'; // auto-compact threshold 106808
  const big = 'x'.repeat(100_000); // 33334 tokens before the margin
  const bigUser = (label: string) => userText(`${label} ${big}`);
  const bigAssistant = (label: string) => assistantText(`${label} ${big}`);
  const summarizeOk = () => vi.fn(async () => 'The summary.');

  it('does nothing below the threshold or after three failures', async () => {
    const summarize = summarizeOk();
    expect(await autoCompactIfNeeded([userText('short')], model, summarize)).toEqual({ wasCompacted: false });
    const long = [bigUser('a'), bigAssistant('b'), bigUser('c')];
    expect(shouldAutoCompact(long, model)).toBe(true);
    expect(await autoCompactIfNeeded(long, model, summarize, { consecutiveFailures: 3 })).toEqual({ wasCompacted: false });
    expect(summarize).not.toHaveBeenCalled();
  });

  // The last user message is the question: it follows the summary even where the tail is empty.
  it.each([
    [3, 0, ['u2']], [5, 1, ['u4']], [8, 2, ['u6', 'a7']], [16, 4, ['u12', 'a13', 'u14', 'a15']], [20, 4, ['u16', 'a17', 'u18', 'a19']],
  ])('keeps a tail of the right size: %d messages keep %d', async (count, kept, after) => {
    const messages = Array.from({ length: count }, (_, i) => (i % 2 === 0 ? bigUser(`u${i}`) : bigAssistant(`a${i}`)));
    const result = await autoCompactIfNeeded(messages, model, summarizeOk());
    expect(result.wasCompacted).toBe(true);
    expect(compactionCut(messages)).toBe(count - kept);
    expect(result.messages!.slice(1).map(textOf).map((text) => text.split(' ')[0])).toEqual(after);
    expect(result.messages!.slice(1).every((message) => messages.includes(message))).toBe(true);
  });

  const question = userText(`question ${big.repeat(4)}`);
  const toolRounds = (count: number, prefix = 'q') => Array.from({ length: count }, (_, i) => toolExchange('Read', `${'r'.repeat(40_000)} ${i}`, `${prefix}${i}`)).flat();
  const nudge = userText('Please use a tool.');

  it.each([
    ['the last user message', [question, ...toolRounds(6)], undefined],
    ['the caller\'s question, with a nudge after it', [question, ...toolRounds(6), nudge, assistantText('ok'), ...toolRounds(2, 'later')], question],
  ])('summarises the tool rounds of a one-question run and keeps %s whole, before the summary of that work', async (_name, messages, held) => {
    const summarize = summarizeOk();
    const result = await autoCompactIfNeeded(messages, model, summarize, null, held);
    expect(result.wasCompacted).toBe(true);
    expect(result.messages![0]).toBe(question);
    expect(textOf(result.messages![1])).toMatch(/^\[Work Summary\]\nThe work done so far on the question above:\n\nThe summary\./);
    expect(result.messages!.filter((message) => message === question)).toHaveLength(1);
    expect(result.messages!.slice(2)).toEqual(messages.slice(compactionCut(messages)));
    expect(orphanToolResults(result.messages!)).toEqual([]);
    const [, transcript] = summarize.mock.calls[0] as unknown as [string, string];
    expect(transcript).not.toContain('question x');
  });

  const searchRound = (id: string, size: number): CoreMessage[] => toolExchange('search_files', `${'m'.repeat(size)} ${id}`, id);
  it.each([
    ['one huge result', [question, ...searchRound('s0', 600_000)]],
    ['four large results', [question, ...['s0', 's1', 's2', 's3'].flatMap((id) => searchRound(id, 90_000))]],
  ])('a one-question run with %s goes on from its work: the question first, the newest message never the question', async (_name, messages) => {
    const summarize = summarizeOk();
    const result = await autoCompactIfNeeded(messages, model, summarize, null, question);
    expect(result.wasCompacted).toBe(true);
    expect(summarize).toHaveBeenCalledTimes(1);
    expect(result.messages![0]).toBe(question);
    expect(result.messages!.at(-1)).not.toBe(question);
    expect(result.messages!.filter(isSummary)).toHaveLength(1);
    expect(isSummary(result.messages![1])).toBe(true);
    expect(lastQuestion(result.messages!)).toBe(question);
    expect(orphanToolResults(result.messages!)).toEqual([]);
  });

  it('keeps the question before one work summary over three compactions of one run', async () => {
    const ask = userText('Find where the parser fails.');
    const rounds = (pass: number) => [...searchRound(`r${pass}a`, 200_000), ...searchRound(`r${pass}b`, 200_000)];
    let messages: CoreMessage[] = [ask, ...rounds(0)];
    for (let pass = 1; pass <= 3; pass += 1) {
      const summarize = summarizeOk();
      // Each pass finds the question itself, as the next compaction of a run does.
      const result = await autoCompactIfNeeded(messages, model, summarize);
      expect(result.wasCompacted).toBe(true);
      const compacted = result.messages!;
      expect(compacted[0]).toBe(ask);
      expect(compacted.at(-1)).not.toBe(ask);
      expect(compacted.filter(isSummary)).toEqual([compacted[1]]);
      expect(textOf(compacted[1]).startsWith('[Work Summary]\nThe work done so far on the question above:')).toBe(true);
      if (pass > 1) expect((summarize.mock.calls[0] as unknown as [string, string])[1]).toContain('User: [Work Summary]');
      messages = [...compacted, ...rounds(pass)];
    }
  });

  it('writes one summary of the earlier turns and the work after the question, and counts one failure once', async () => {
    const summarize = summarizeOk();
    const earlier = [bigUser('earlier'), bigAssistant('answered')];
    const messages = [...earlier, question, ...searchRound('w0', 10_000), ...searchRound('w1', 10_000)];
    const result = await autoCompactIfNeeded(messages, model, summarize, null, question);
    expect(summarize).toHaveBeenCalledTimes(1);
    expect(result.messages![0]).toBe(question);
    expect(textOf(result.messages![1])).toBe(
      '[Work Summary]\nThe turns before the question above, and the work done so far on it:\n\nThe summary.\n\n[End of Summary — the work continues below]',
    );
    const [, transcript] = summarize.mock.calls[0] as unknown as [string, string];
    const marker = transcript.indexOf('User: [The question being answered: kept as written after this summary, not repeated here]');
    expect(transcript.indexOf('User: earlier')).toBeLessThan(marker);
    expect(transcript.indexOf('[Tool: search_files]')).toBeGreaterThan(marker);
    expect(transcript).not.toContain('question x');
    const failing = vi.fn(async () => { throw new Error('summariser down'); });
    expect(await autoCompactIfNeeded(messages, model, failing, { consecutiveFailures: 1 }, question)).toEqual({ wasCompacted: false, consecutiveFailures: 2 });
    expect(failing).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the question alone', [question]],
    ['an earlier summary and the question', [userText('[Conversation Summary]\nEarlier work.\n\n[End of Summary — conversation continues below]'), question]],
  ])('does not compact when only %s would be summarised', async (_name, messages) => {
    const summarize = summarizeOk();
    expect(shouldAutoCompact(messages, model)).toBe(true);
    expect(await autoCompactIfNeeded(messages, model, summarize, null, question)).toEqual({ wasCompacted: false });
    expect(summarize).not.toHaveBeenCalled();
  });

  it('hands the summariser its prompt and the transcript, and continues from the summary', async () => {
    const summarize = summarizeOk();
    const longResult = 'r'.repeat(300);
    const messages: CoreMessage[] = [
      bigUser('task'),
      assistantToolUse([{ name: 'Read', id: 'r1' }], 'Reading.'),
      userToolResults([{ id: 'r1', content: longResult }]),
      assistantToolUse([{ name: 'Shot', id: 's1' }]),
      userToolResults([{ id: 's1', content: [{ type: 'text', text: 'pic' }] }]),
      coreMessage('system', 'plain system note'),
      bigAssistant('thinking'),
      bigUser('more'),
    ];
    const result = await autoCompactIfNeeded(messages, model, summarize, { consecutiveFailures: 1 });
    const [systemText, userTextArg] = summarize.mock.calls[0] as unknown as [string, string];
    expect(systemText).toBe(SUMMARIZER_SYSTEM_PROMPT);
    expect(systemText.startsWith('You are a conversation summarizer.')).toBe(true);
    expect(userTextArg).toBe([
      `Summarize this conversation:\n\nUser: task ${big}`,
      'Assistant: Reading.\n[Tool: Read]',
      `User: [Tool Result: ${'r'.repeat(200)}]`,
      'Assistant: [Tool: Shot]',
      'User: [Tool Result: ...]',
      'System: plain system note',
    ].join('\n\n'));

    expect(result.wasCompacted).toBe(true);
    expect(result.consecutiveFailures).toBe(0);
    const summary = result.messages![0];
    expect(summary.type).toBe('user');
    expect(summary.message).toEqual({ role: 'user', content: [{ type: 'text', text: '[Conversation Summary]\nThe summary.\n\n[End of Summary — conversation continues below]' }] });
    expect(result.messages!.slice(1)).toEqual(messages.slice(6));
    expect(result.compactionResult).toEqual({
      summaryMessages: [summary],
      preCompactTokenCount: estimateMessageTokens(messages),
      postCompactTokenCount: estimateMessageTokens(result.messages!),
    });
  });

  it('counts a failed summary and goes on uncompacted', async () => {
    const messages = [bigUser('a'), bigAssistant('b'), bigUser('c')];
    const failing = async () => { throw new Error('summariser down'); };
    expect(await autoCompactIfNeeded(messages, model, failing)).toEqual({ wasCompacted: false, consecutiveFailures: 1 });
    expect(await autoCompactIfNeeded(messages, model, failing, { consecutiveFailures: 2 })).toEqual({ wasCompacted: false, consecutiveFailures: 3 });
  });

  // The kept tail never starts with a tool result whose call was summarised: the service would refuse it.
  it('moves the cut back when it falls on a tool result', async () => {
    const messages: CoreMessage[] = [
      bigUser('u0'), bigAssistant('a1'), bigUser('u2'), bigAssistant('a3'), bigUser('u4'),
      assistantToolUse([{ name: 'Read', id: 'x1' }, { name: 'Grep', id: 'x2' }]),
      userToolResults([{ id: 'x1', content: 'one' }, { id: 'x2', content: 'two' }]),
      assistantText('answer'),
    ];
    expect(compactionCut(messages)).toBe(5);
    const result = await autoCompactIfNeeded(messages, model, summarizeOk());
    // u4, the question, is held apart from the summary and comes right after it.
    expect(result.messages!.slice(1)).toEqual(messages.slice(4));
    expect(orphanToolResults(result.messages!)).toEqual([]);
  });

  it('folds orphan results into the summary when moving back would keep everything', async () => {
    const messages: CoreMessage[] = [
      assistantToolUse([{ name: 'Read', id: 'early' }]),
      userText(`u1 ${big}${big}`),
      bigUser('u2'),
      userToolResults([{ id: 'early', content: 'late result' }]),
    ];
    expect(compactionCut(messages)).toBe(4);
    const result = await autoCompactIfNeeded(messages, model, summarizeOk());
    expect(result.messages).toHaveLength(2);
    // The orphan result came after u2, the question: it is work done for it, summarised after it.
    expect(result.messages![0]).toBe(messages[2]);
    expect(isSummary(result.messages![1])).toBe(true);
    expect(orphanToolResults(result.messages!)).toEqual([]);
  });
});

describe('breadcrumbContextCompact', () => {
  it.each([
    ['micro', 'context.microcompact', 'Microcompact saved 120 tokens (3 tools cleared)'],
    ['auto', 'context.compact', 'Autocompact saved 120 tokens (3 tools cleared)'],
  ])('%s writes %s', (kind, category, message) => {
    breadcrumbContextCompact(kind, 120, 3);
    expect(getBreadcrumbHistory()).toEqual([expect.objectContaining({ category, message, level: 'info', data: { type: kind, tokensSaved: 120, toolsCleared: 3 } })]);
  });
});
