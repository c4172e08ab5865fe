// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerEvents, sseEvent, startFakeCloud, streamReply, type FakeCloud } from '../../test/fakes/cloud';
import type { StreamEvent } from './cloudTypes';
import { ANSWER_LINE_MAX_CHARS } from '../../common/answerBounds';
import { createStreamEventReader, parseStreamEventLine, readStreamChunks, readStreamEvents } from './sseReader';

const encoder = new TextEncoder();

function eventsOf(chunks: Array<Uint8Array | string>): StreamEvent[] {
  const reader = createStreamEventReader();
  return chunks.flatMap((chunk) => reader.push(chunk).events);
}

const REPLY = [
  ': keep-alive comment',
  '',
  sseEvent({ type: 'thinking_delta', thinking: 'Überlege… 🤔' }).trimEnd(),
  sseEvent({ type: 'delta', text: 'Grüße, ' }).trimEnd(),
  'data: [DONE]',
  sseEvent({ type: 'delta', text: 'world 🌍 — 你好' }).trimEnd(),
  'data:{"type":"delta","text":"no space, ignored"}',
  'data: {not json',
  'data: {"type":"unknown","text":"ignored"}',
  'event: message',
  'data: {"type":"stream_end","model":"m","usage":{"input_tokens":3,"output_tokens":4},"cost":0.01}\r',
  'data: {"type":"error","message":"late failure"}',
  'data: {"type":"delta","text":"unfinished last line"}',
].join('\n');

const EXPECTED: StreamEvent[] = [
  { type: 'thinking_delta', thinking: 'Überlege… 🤔' },
  { type: 'delta', text: 'Grüße, ' },
  { type: 'delta', text: 'world 🌍 — 你好' },
  { type: 'stream_end', model: 'm', usage: { input_tokens: 3, output_tokens: 4 }, cost: 0.01 },
  { type: 'error', message: 'late failure' },
];

describe('stream event reader', () => {
  const bytes = encoder.encode(REPLY);

  it('reads the events of a whole reply and leaves an unfinished last line alone', () => {
    expect(eventsOf([bytes])).toEqual(EXPECTED);
  });

  it('gives the same events when the reply is split at any byte boundary', () => {
    for (let cut = 1; cut < bytes.length; cut += 1) {
      expect(eventsOf([bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual(EXPECTED);
    }
  });

  it('gives the same events when every byte arrives on its own', () => {
    expect(eventsOf(Array.from(bytes, (byte) => Uint8Array.of(byte)))).toEqual(EXPECTED);
  });

  it.each<[string, StreamEvent | null]>([
    ['data: {"type":"delta","text":"x"}', { type: 'delta', text: 'x' }],
    ['data: [DONE]', null],
    ['data:{"type":"delta","text":"x"}', null],
    ['data: [1,2]', null],
    ['id: 4', null],
  ])('line %j', (line, event) => expect(parseStreamEventLine(line)).toEqual(event));
});

describe('reading a streamed reply from the service', () => {
  let cloud: FakeCloud;
  beforeAll(async () => {
    cloud = await startFakeCloud();
  });
  afterAll(() => cloud.close());

  const post = () => fetch(cloud.streamUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });

  it('yields the events sent one byte per write, multi-byte characters included', async () => {
    const events = answerEvents('Héllo wörld 👋 done', { thinking: 'hmm…' });
    cloud.script('stream', streamReply(events, { chunkSize: 1 }));
    const seen: StreamEvent[] = [];
    for await (const event of readStreamEvents((await post()).body!)) seen.push(event);
    expect(seen).toEqual(events);
  });

  it('lets the connection go when the reader stops early', async () => {
    cloud.script('stream', streamReply(answerEvents('first second'), { holdOpen: true }));
    const body = (await post()).body!;
    for await (const event of readStreamEvents(body)) {
      expect(event).toEqual({ type: 'delta', text: 'first ' });
      break;
    }
    expect(body.locked).toBe(false);
    expect(await body.getReader().read()).toEqual({ done: true, value: undefined });
  });

  it('stops at a line past the bound, after the events before it, and lets the connection go', async () => {
    const flood = new TextEncoder().encode('Z'.repeat(256 * 1024));
    const pieces = Math.ceil(ANSWER_LINE_MAX_CHARS / flood.length) + 4;
    cloud.script('stream', {
      status: 200, holdOpen: true,
      chunks: [sseEvent({ type: 'delta', text: 'Before. ' }), 'data: {"type":"delta","text":"', ...Array.from({ length: pieces }, () => flood), '"}\n\n'],
    });
    const body = (await post()).body!;
    const chunks = [];
    for await (const chunk of readStreamChunks(body)) chunks.push(chunk);
    expect(chunks.flatMap((chunk) => chunk.events)).toEqual([{ type: 'delta', text: 'Before. ' }]);
    expect(chunks.at(-1)?.overLong).toBe(true);
    expect(chunks.slice(0, -1).every((chunk) => !chunk.overLong)).toBe(true);
    expect(body.locked).toBe(false);
  });
});
