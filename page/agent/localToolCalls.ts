// The tool calls of a local model's reply. Small local models often write the call as JSON in their text
// (in a fence, on a line of its own, or inside prose) instead of the native tool_calls; such JSON is
// turned into calls, and only names among the offered tools are ever taken.
import { isRecord } from '../../common/isRecord';

export interface LocalToolCall { id: string; name: string; input: Record<string, unknown> }

type AnyRecord = Record<string, unknown>;

export function coercedToolCallId(index: number, now: () => number = Date.now, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i += 1) suffix += Math.floor(random() * 36).toString(36);
  return `local_coerced_${now().toString(36)}_${index}_${suffix}`;
}

export function parseToolArguments(value: unknown): AnyRecord {
  if (isRecord(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(value);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return {};
}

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
    parsed = JSON.parse(jsonText);
  } catch {
    return;
  }
  const objectRule = (value: unknown, index: number) => {
    if (!isRecord(value)) return;
    const name = typeof value.name === 'string' ? value.name : typeof value.tool_name === 'string' ? value.tool_name : undefined;
    if (name === undefined || !allowed.has(name)) return;
    accept({ id: typeof value.id === 'string' ? value.id : coercedToolCallId(index), name, input: parseToolArguments(value.arguments ?? value.input) });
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
      accept({ id: typeof entry.id === 'string' ? entry.id : coercedToolCallId(count + index), name, input: parseToolArguments(entry.function.arguments) });
      count += 1;
    });
    return;
  }
  objectRule(parsed, 0);
}

const FENCE = /```[A-Za-z0-9_-]*\s*([\s\S]*?)```/g;
const NAME_KEY = '"name"';

/** The index after the brace that closes the one at `start`, skipping braces in JSON strings; -1 when unclosed. */
function closingBrace(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i += 1) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i += 1;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth += 1;
    else if (ch === '}') {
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
      native.push({ id: typeof (entry as AnyRecord).id === 'string' ? String((entry as AnyRecord).id) : coercedToolCallId(index), name, input: parseToolArguments(fn.arguments) });
    });
  } else if (isRecord(record.function_call) && typeof record.function_call.name === 'string' && record.function_call.name !== '') {
    native.push({ id: coercedToolCallId(0), name: record.function_call.name, input: parseToolArguments(record.function_call.arguments) });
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

/** The assistant message as it goes back into the conversation, carrying coerced calls as tool_calls. */
export function withCoercedToolCalls(message: unknown, calls: readonly LocalToolCall[], synthesized: boolean): unknown {
  if (!synthesized || calls.length === 0) return message;
  const base: AnyRecord = isRecord(message) ? { ...message } : { role: 'assistant' };
  base.tool_calls = calls.map((call) => ({ id: call.id, type: 'function', function: { name: call.name, arguments: JSON.stringify(call.input) } }));
  return base;
}
