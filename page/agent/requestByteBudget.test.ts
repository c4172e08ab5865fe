import { describe, expect, it } from 'vitest';
import type { WireMessage } from './cloudTypes';
import {
  ELIDED_TEXT_CAP_CHARS, IMAGE_DROPPED_NOTE, MAX_REQUEST_BODY_BYTES, REQUEST_BODY_BUDGET_BYTES, REQUEST_BODY_TRUNCATION_MARKER,
  trimRequestBodyToByteBudget, utf8ByteLength,
} from './requestByteBudget';

const bytes = (body: unknown) => utf8ByteLength(JSON.stringify(body));
const MARKER = REQUEST_BODY_TRUNCATION_MARKER;

function image(size: number) {
  return { type: 'image' as const, source: { type: 'base64' as const, media_type: 'image/png', data: 'A'.repeat(size) } };
}

function agentBody(messages: WireMessage[], system = 'You are a coding agent.') {
  return {
    api_key: 'key-1',
    system,
    tools: [{ name: 'read_file', description: 'Read a file', input_schema: { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] } }],
    tool_choice: { type: 'auto' },
    messages,
    max_tokens: 8192,
    temperature: 0.7,
    has_images: false,
    app_version: '1.6.0',
  };
}

/** A user turn, then `count` tool rounds whose results are built by `result(i)`, then a short user turn. */
function toolRounds(count: number, result: (i: number) => string | Array<Record<string, unknown>>, last = 'Now fix the failing test.'): WireMessage[] {
  const messages: WireMessage[] = [{ role: 'user', content: 'Look at the project.' }];
  for (let i = 0; i < count; i += 1) {
    messages.push({ role: 'assistant', content: [{ type: 'text', text: `Reading file ${i}.` }, { type: 'tool_use', id: `t${i}`, name: 'read_file', input: { path: `f${i}.ts` } }] });
    messages.push({ role: 'user', content: [{ type: 'tool_result', tool_use_id: `t${i}`, content: result(i) as never }] });
  }
  messages.push({ role: 'user', content: last });
  return messages;
}

describe('trimRequestBodyToByteBudget', () => {
  it('sends a body of exactly the budget unchanged, and starts cutting one byte above it', () => {
    const empty = agentBody([{ role: 'user', content: '' }]);
    const fill = REQUEST_BODY_BUDGET_BYTES - bytes(empty);
    const exact = agentBody([{ role: 'user', content: 'a'.repeat(fill) }]);
    expect(bytes(exact)).toBe(REQUEST_BODY_BUDGET_BYTES);
    const same = trimRequestBodyToByteBudget(exact);
    expect(same).toEqual({ body: exact, trimmed: false, bytesElided: 0, elided: [] });
    expect(same.body).toBe(exact);

    const over = agentBody([{ role: 'user', content: 'a'.repeat(fill + 1) }]);
    const cut = trimRequestBodyToByteBudget(over);
    expect(cut.trimmed).toBe(true);
    expect(cut.body.messages[0].content).toBe('a'.repeat(400) + MARKER);
  });

  it('cuts a 1 MB tool result in the oldest message to 400 characters and the marker, and nothing else', () => {
    const big = 'x'.repeat(1_000_000);
    const messages = toolRounds(1, () => big);
    const body = agentBody(messages);
    const before = JSON.stringify(body);
    const { body: out, trimmed, bytesElided, elided } = trimRequestBodyToByteBudget(body);
    expect(trimmed).toBe(true);
    expect(bytesElided).toBe(1_000_000 - (400 + MARKER.length));
    // One piece: the removed text, as far as the record's cap reaches.
    expect(elided.map(({ role, text }) => [role, text.length, /^x*$/.test(text)])).toEqual([['user', ELIDED_TEXT_CAP_CHARS, true]]);
    const expected = structuredClone(body);
    (expected.messages[2].content as Array<{ content: string }>)[0].content = 'x'.repeat(400) + MARKER;
    expect(out).toEqual(expected);
    expect(JSON.stringify(body)).toBe(before);
  });

  it.each([
    ['first pass leaves 453 plain letters', 453, 'a'.repeat(453)],
    ['first pass cuts 454 plain letters', 454, 'a'.repeat(400) + MARKER],
  ])('%s alone', (_, length, expected) => {
    const body = agentBody([{ role: 'user', content: 'a'.repeat(length) }, { role: 'user', content: 'b'.repeat(5000) }]);
    // The budget needs only the first pass over the older text when the cut helps at all.
    const { body: out } = trimRequestBodyToByteBudget(body, bytes(body) - 1);
    expect(out.messages[0].content).toBe(expected);
  });

  it.each([
    [73, 'a'.repeat(73)],
    [74, 'a'.repeat(20) + MARKER],
  ])('the second pass cuts a text of %i plain letters only when that makes it smaller', (length, expected) => {
    const body = agentBody([{ role: 'user', content: 'a'.repeat(length) }]);
    const { body: out } = trimRequestBodyToByteBudget(body, 10);
    expect(out.messages[0].content).toBe(expected);
  });

  it('keeps 399 code units when the cut at 400 would split an emoji', () => {
    const text = `${'a'.repeat(399)}😀${'b'.repeat(2000)}`;
    const { body: out, elided } = trimRequestBodyToByteBudget(agentBody([{ role: 'user', content: text }]), 1000);
    expect(out.messages[0].content).toBe('a'.repeat(399) + MARKER);
    expect(elided[0].text.startsWith('😀')).toBe(true);
  });

  it('drops images of tool results only after both passes, and replaces an image-only result by the marker', () => {
    const messages: WireMessage[] = [
      { role: 'user', content: 'Check the screen.' },
      { role: 'assistant', content: [{ type: 'tool_use', id: 's1', name: 'screenshot', input: {} }] },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 's1', content: [{ type: 'text', text: 'Saved screen.png' }, image(300_000)] }] },
      { role: 'assistant', content: [{ type: 'tool_use', id: 's2', name: 'screenshot', input: {} }] },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 's2', content: [image(300_000)] }] },
    ];
    const { body: out, elided, bytesElided } = trimRequestBodyToByteBudget(agentBody(messages));
    expect(out.messages[2].content).toEqual([{ type: 'tool_result', tool_use_id: 's1', content: [{ type: 'text', text: 'Saved screen.png' }] }]);
    // The first drop suffices, so the second image stays.
    expect(out.messages[4].content).toEqual(messages[4].content);
    expect(elided).toEqual([{ role: 'user', text: IMAGE_DROPPED_NOTE }]);
    expect(bytesElided).toBeGreaterThan(300_000);

    const { body: both, elided: notes } = trimRequestBodyToByteBudget(agentBody(messages), 5_000);
    expect(both.messages[4].content).toEqual([{ type: 'tool_result', tool_use_id: 's2', content: [{ type: 'text', text: MARKER }] }]);
    expect(notes.filter((piece) => piece.text === IMAGE_DROPPED_NOTE)).toHaveLength(2);
  });

  it('cuts the system prompt to its first (length − excess − 115) characters when it alone is too big', () => {
    const system = 's'.repeat(500_000);
    const body = agentBody([{ role: 'user', content: 'hi' }], system);
    const excess = bytes(body) - REQUEST_BODY_BUDGET_BYTES;
    const { body: out, trimmed, elided } = trimRequestBodyToByteBudget(body);
    expect(out.system).toBe('s'.repeat(system.length - excess - 115) + MARKER);
    expect(trimmed).toBe(true);
    expect(elided).toEqual([]);
    expect(bytes(out)).toBeLessThanOrEqual(REQUEST_BODY_BUDGET_BYTES);
  });

  it('records at most 200000 characters of removed text, cutting the piece that crosses the cap', () => {
    const { elided, bytesElided } = trimRequestBodyToByteBudget(agentBody(toolRounds(3, () => 'y'.repeat(150_000))), 1000);
    expect(elided.map((piece) => piece.text.length)).toEqual([150_000 - 400, ELIDED_TEXT_CAP_CHARS - (150_000 - 400)]);
    expect(bytesElided).toBeGreaterThan(3 * 149_000);
  });

  // Conversations as an agent run builds them: the trimmed copy fits, the newest turn keeps its
  // text, the caller's records are untouched.
  const screenshotResult = (i: number) => [{ type: 'text', text: `shot ${i} ${'log '.repeat(20_000)}` }, image(120_000)];
  it.each([
    ['one 1 MB tool result', toolRounds(1, () => 'x'.repeat(1_000_000))],
    ['twelve 60 KB tool results', toolRounds(12, (i) => `${i}:${'line of output\n'.repeat(4_000)}`)],
    ['multi-byte tool results', toolRounds(4, () => '日本語のテキスト😀'.repeat(20_000))],
    ['tool results with screenshots', toolRounds(5, screenshotResult)],
    ['screenshots without text', toolRounds(6, () => [image(150_000)])],
    ['a large newest tool result after small ones', toolRounds(3, (i) => (i === 2 ? 'z'.repeat(700_000) : 'small result'), '')],
  ])('%s fits the budget and keeps the newest turn', (_, messages) => {
    const body = agentBody(messages);
    const snapshot = JSON.stringify(body);
    expect(bytes(body)).toBeGreaterThan(REQUEST_BODY_BUDGET_BYTES);
    const result = trimRequestBodyToByteBudget(body);
    expect(result.trimmed).toBe(true);
    expect(result.bytesElided).toBeGreaterThan(0);
    expect(bytes(result.body)).toBeLessThanOrEqual(REQUEST_BODY_BUDGET_BYTES);
    expect(bytes(result.body)).toBeLessThan(MAX_REQUEST_BODY_BYTES);
    expect(result.body.messages.at(-1)).toEqual(messages.at(-1));
    expect(result.body.system).toBe(body.system);
    expect(result.body.tools).toEqual(body.tools);
    expect(JSON.stringify(body)).toBe(snapshot);
  });

  it('cuts older slots before a long newest message, and the newest only when they do not suffice', () => {
    const older = toolRounds(2, () => 'o'.repeat(100_000), 'n'.repeat(300_000));
    const first = trimRequestBodyToByteBudget(agentBody(older));
    expect(first.body.messages.at(-1)?.content).toBe('n'.repeat(300_000));

    const tight = trimRequestBodyToByteBudget(agentBody(older), 200_000);
    expect(tight.body.messages.at(-1)?.content).toBe('n'.repeat(400) + MARKER);
  });

  it('never cuts thinking blocks, tool inputs or tool definitions', () => {
    const thinking = 't'.repeat(10_000);
    const input = { path: 'p'.repeat(10_000) };
    const messages: WireMessage[] = [
      { role: 'assistant', content: [{ type: 'thinking', thinking }, { type: 'tool_use', id: 'a', name: 'read_file', input }] },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'a', content: 'r'.repeat(10_000) }] },
    ];
    const { body: out } = trimRequestBodyToByteBudget(agentBody(messages), 100);
    expect(out.messages[0].content).toEqual(messages[0].content);
    expect((out.messages[1].content as Array<{ content: string }>)[0].content).toBe('r'.repeat(20) + MARKER);
  });
});
