// JSON nested far deeper than anything may keep, written as text: `JSON.stringify` cannot build it.

/** `{"a":` … `}` `levels` deep around `inner`. */
export function deepObjectText(levels: number, inner = '0'): string {
  return `${'{"a":'.repeat(levels)}${inner}${'}'.repeat(levels)}`;
}

/** `[` … `]` `levels` deep around `inner`. */
export function deepListText(levels: number, inner = '0'): string {
  return `${'['.repeat(levels)}${inner}${']'.repeat(levels)}`;
}

/** The answer to a call whose input nests past the bound. */
export const tooDeepAnswer = (tool: string) => `[ERROR] ${tool}: input nested deeper than 64 levels`;

/**
 * A first agent reply that nests far past the bound, as JSON text of its content list, with what the
 * conversation keeps of it and what its one call is answered. `ran` is the input the tool runs with, or
 * null when it is answered without running.
 */
export interface DeepReplyRow {
  label: string;
  content: string;
  kept: unknown[];
  /** The id of the call the next request answers. */
  callId: string;
  answer: (ranAnswer: string) => string;
  ran: Record<string, unknown> | null;
}

const toolUse = (id: string, input: string) => `{"type":"tool_use","id":"${id}","name":"read_file","input":${input}}`;

export const DEEP_REPLY_ROWS: DeepReplyRow[] = [
  {
    label: 'a tool input 10,000 levels deep',
    content: `[${toolUse('toolu_deep', `{"path":"a.txt","filter":${deepObjectText(10_000)}}`)}]`,
    kept: [{ type: 'tool_use', id: 'toolu_deep', name: 'read_file', input: {} }],
    callId: 'toolu_deep',
    answer: () => tooDeepAnswer('read_file'),
    ran: null,
  },
  {
    label: 'a tool input 5,000 levels deep',
    content: `[${toolUse('toolu_deep', deepObjectText(5_000))}]`,
    kept: [{ type: 'tool_use', id: 'toolu_deep', name: 'read_file', input: {} }],
    callId: 'toolu_deep',
    answer: () => tooDeepAnswer('read_file'),
    ran: null,
  },
  {
    label: 'a text block with a field 10,000 levels deep',
    content: `[{"type":"text","text":"Reading.","citations":${deepListText(10_000)}},${toolUse('toolu_read', '{"path":"a.txt"}')}]`,
    kept: [{ type: 'text', text: 'Reading.' }, { type: 'tool_use', id: 'toolu_read', name: 'read_file', input: { path: 'a.txt' } }],
    callId: 'toolu_read',
    answer: (ranAnswer) => ranAnswer,
    ran: { path: 'a.txt' },
  },
];

/** An agent reply body of the cloud service around a content list given as JSON text. */
export function agentReplyText(content: string): string {
  return `{"success":true,"stop_reason":"tool_use","usage":{"input_tokens":12,"output_tokens":8},"api_cost":0.003,"content":${content}}`;
}

/** The last `count` messages of a recorded request body, read without trusting its shape. */
export function lastMessages(body: unknown, count: number): unknown[] {
  const messages = body !== null && typeof body === 'object' && 'messages' in body ? body.messages : undefined;
  return Array.isArray(messages) ? messages.slice(-count) : [];
}
