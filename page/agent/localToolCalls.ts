// The tool calls of a local model's reply. Small local models often write the call as JSON in their text
// (in a fence, on a line of its own, or inside prose) instead of the native tool_calls; such JSON is
// turned into calls, and only names among the offered tools are ever taken.
import { isRecord } from '../../common/isRecord';
import { JSON_NESTING_LIMIT, nestsDeeperThan } from '../../common/jsonDepth';
import { boundedToolInput } from './replyBounds';

/** One call of a local reply; one whose arguments nest deeper than the bound is answered without running. */
export interface LocalToolCall { id: string; name: string; input: Record<string, unknown>; inputTooDeep?: true }

type AnyRecord = Record<string, unknown>;

export function coercedToolCallId(index: number, now: () => number = Date.now, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i += 1) suffix += Math.floor(random() * 36).toString(36);
  return `local_coerced_${now().toString(36)}_${index}_${suffix}`;
}

/** A call's arguments, given as a record (as Ollama answers) or as JSON text, held to the nesting bound. */
export function readToolArguments(value: unknown): { input: AnyRecord; tooDeep: boolean } {
  if (typeof value !== 'string') return boundedToolInput(value);
  if (value.trim() === '') return { input: {}, tooDeep: false };
  try {
    // eslint-disable-next-line no-restricted-properties -- bounded at once by boundedToolInput
    return boundedToolInput(JSON.parse(value));
  } catch {
    return { input: {}, tooDeep: false };
  }
}

export function parseToolArguments(value: unknown): AnyRecord {
  return readToolArguments(value).input;
}

const callOf = (id: string, name: string, args: unknown): LocalToolCall => {
  const { input, tooDeep } = readToolArguments(args);
  return { id, name, input, ...(tooDeep ? { inputTooDeep: true } : {}) };
};

export function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .filter((part): part is { type: 'text'; text: unknown } => isRecord(part) && part.type === 'text')
      .map((part) => (typeof part.text === 'string' ? part.text : ''))
      .join('\n');
  }
  return '';
}

/** The calls a JSON text holds: a list, a record with tool_calls, or one call record. */
export function parseToolCallJson(jsonText: string, allowed: ReadonlySet<string>, accept: (call: LocalToolCall) => void): void {
  let parsed: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- each call's arguments are bounded by readToolArguments
    parsed = JSON.parse(jsonText);
  } catch {
    return;
  }
  const objectRule = (value: unknown, index: number) => {
    if (!isRecord(value)) return;
    const name = typeof value.name === 'string' ? value.name : typeof value.tool_name === 'string' ? value.tool_name : undefined;
    if (name === undefined || !allowed.has(name)) return;
    accept(callOf(typeof value.id === 'string' ? value.id : coercedToolCallId(index), name, value.arguments ?? value.input));
  };
  if (Array.isArray(parsed)) {
    parsed.forEach(objectRule);
    return;
  }
  if (isRecord(parsed) && Array.isArray(parsed.tool_calls)) {
    let count = 0;
    parsed.tool_calls.forEach((entry, index) => {
      if (!isRecord(entry) || entry.type !== 'function' || !isRecord(entry.function)) return;
      const name = typeof entry.function.name === 'string' ? entry.function.name : '';
      if (name === '' || !allowed.has(name)) return;
      accept(callOf(typeof entry.id === 'string' ? entry.id : coercedToolCallId(count + index), name, entry.function.arguments));
      count += 1;
    });
    return;
  }
  objectRule(parsed, 0);
}

const FENCE = /```[A-Za-z0-9_-]*\s*([\s\S]*?)```/g;
const NAME_KEY = '"name"';

/** Braces a call written in prose may nest: the call's record around arguments within the bound. */
const PROSE_CALL_MAX_BRACES = JSON_NESTING_LIMIT + 1;

/**
 * The index after the brace that closes the one at `start`, skipping braces in JSON strings; -1 when
 * unclosed, or nested past what a call may be. The bound also keeps the scan from each brace short: a
 * reply of unclosed braces would otherwise cost the square of its length.
 */
function closingBrace(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i += 1) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i += 1;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') {
      depth += 1;
      if (depth > PROSE_CALL_MAX_BRACES) return -1;
    } else if (ch === '}') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

export function extractToolCallsFromText(text: string, allowed: ReadonlySet<string>): LocalToolCall[] {
  const calls: LocalToolCall[] = [];
  const keys = new Set<string>();
  const accept = (call: LocalToolCall) => {
    if (!allowed.has(call.name)) return;
    const key = `${call.name}:${JSON.stringify(call.input)}`;
    if (keys.has(key)) return;
    keys.add(key);
    calls.push(call);
  };
  for (const match of text.matchAll(FENCE)) parseToolCallJson(match[1].trim(), allowed, accept);
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed.startsWith('{') && trimmed.includes(NAME_KEY)) parseToolCallJson(trimmed, allowed, accept);
  }
  if (text.includes(NAME_KEY)) {
    let from = text.indexOf('{');
    while (from !== -1) {
      const end = closingBrace(text, from);
      if (end === -1) {
        from = text.indexOf('{', from + 1);
        continue;
      }
      const span = text.slice(from, end);
      if (span.includes(NAME_KEY)) parseToolCallJson(span, allowed, accept);
      from = text.indexOf('{', end);
    }
  }
  return calls;
}

/** Native calls when the reply has usable ones, else calls coerced from its text and reasoning fields. */
export function extractLocalToolCalls(message: unknown, allowed: ReadonlySet<string>): { calls: LocalToolCall[]; synthesized: boolean } {
  const record = isRecord(message) ? message : {};
  const native: LocalToolCall[] = [];
  if (Array.isArray(record.tool_calls) && record.tool_calls.length > 0) {
    record.tool_calls.forEach((entry, index) => {
      const fn = isRecord(entry) && isRecord(entry.function) ? entry.function : null;
      const name = fn && fn.name !== undefined && fn.name !== null ? String(fn.name) : '';
      if (!fn || name === '') return;
      native.push(callOf(typeof (entry as AnyRecord).id === 'string' ? String((entry as AnyRecord).id) : coercedToolCallId(index), name, fn.arguments));
    });
  } else if (isRecord(record.function_call) && typeof record.function_call.name === 'string' && record.function_call.name !== '') {
    native.push(callOf(coercedToolCallId(0), record.function_call.name, record.function_call.arguments));
  }
  const kept = native.filter((call) => allowed.has(call.name));
  if (kept.length > 0) return { calls: kept, synthesized: false };
  const parts = [contentText(record.content)];
  for (const field of ['reasoning', 'reasoning_content', 'thinking', 'refusal']) {
    const value = record[field];
    if (typeof value === 'string' && value.trim() !== '') parts.push(value);
  }
  const calls = extractToolCallsFromText(parts.filter((part) => part !== '').join('\n\n'), allowed);
  return { calls, synthesized: calls.length > 0 };
}

/** A native call entry as it is kept: arguments past the bound become empty, in the form they came in. */
function boundedCallEntry(entry: unknown): unknown {
  if (!isRecord(entry) || !isRecord(entry.function)) return entry;
  const { arguments: args } = entry.function;
  const kept = readToolArguments(args).tooDeep ? { ...entry, function: { ...entry.function, arguments: typeof args === 'string' ? '{}' : {} } } : entry;
  // The entry, its function and the arguments' own levels.
  if (!nestsDeeperThan(kept, JSON_NESTING_LIMIT + 2)) return kept;
  const fn = isRecord(kept.function) ? kept.function : {};
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  return { id: textOf(kept.id), type: 'function', function: { name: textOf(fn.name), arguments: fn.arguments } };
}

/** The assistant message as it goes back into the conversation; see `boundedLocalMessage`. */
export function withCoercedToolCalls(message: unknown, calls: readonly LocalToolCall[], synthesized: boolean): unknown {
  return boundedLocalMessage(message, calls, synthesized).message;
}

/**
 * The assistant message as it goes back into the conversation, carrying coerced calls as tool_calls,
 * every field held to the nesting bound (the next request must be writable): call arguments past it
 * are kept empty, as the calls were answered; content past it is kept as its text; any other field
 * past it is left out. `changed` names the fields that were changed.
 */
export function boundedLocalMessage(message: unknown, calls: readonly LocalToolCall[], synthesized: boolean): { message: unknown; changed: string[] } {
  const base: AnyRecord = isRecord(message) ? { ...message } : { role: 'assistant' };
  const changed: string[] = [];
  if (synthesized && calls.length > 0) {
    base.tool_calls = calls.map((call) => ({ id: call.id, type: 'function', function: { name: call.name, arguments: JSON.stringify(call.input) } }));
  } else if (Array.isArray(base.tool_calls)) {
    const given: unknown[] = base.tool_calls;
    const entries = given.map(boundedCallEntry);
    if (entries.some((entry, index) => entry !== given[index])) changed.push('tool_calls');
    base.tool_calls = entries;
  }
  if (isRecord(base.function_call) && readToolArguments(base.function_call.arguments).tooDeep) {
    base.function_call = { ...base.function_call, arguments: typeof base.function_call.arguments === 'string' ? '{}' : {} };
    changed.push('function_call');
  }
  for (const key of Object.keys(base)) {
    if (key === 'tool_calls' || !nestsDeeperThan(base[key], JSON_NESTING_LIMIT)) continue;
    changed.push(key);
    if (key === 'content') base.content = contentText(base.content);
    else delete base[key];
  }
  if (!synthesized && changed.length === 0) return { message, changed };
  return { message: base, changed };
}
