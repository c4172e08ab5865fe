import { isRecord } from '../../common/isRecord';
// Keeps an agent request body under the service's size limit. Texts are cut oldest first, so the
// newest turns keep their full text whenever cutting older ones suffices; then images inside tool
// results go, then the end of the system prompt. The caller's records are never changed.

/** The service refuses bodies above this many bytes (512 KiB). */
export const MAX_REQUEST_BODY_BYTES = 524_288;
/** What the agent loops aim for, leaving room for headers and the service's own framing. */
export const REQUEST_BODY_BUDGET_BYTES = 480_000;
export const TRUNCATED_BLOCK_KEEP_CHARS = 400;
const SECOND_PASS_KEEP_CHARS = 20;
export const REQUEST_BODY_TRUNCATION_MARKER = '\n\n[... truncated to fit the request size limit ...]';
export const ELIDED_TEXT_CAP_CHARS = 200_000;
const SYSTEM_SLACK_CHARS = 64;
export const IMAGE_DROPPED_NOTE = '[screenshot image dropped from the request to fit the size limit]';

export interface ElidedText { role: string; text: string }

export interface BodyTrimResult<T> {
  body: T;
  trimmed: boolean;
  bytesElided: number;
  elided: ElidedText[];
}

type Loose = Record<string, unknown>;

const encoder = new TextEncoder();

export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}

function jsonBytes(value: unknown): number {
  return utf8ByteLength(JSON.stringify(value) ?? '');
}

const copyItem = (value: unknown): unknown => (isRecord(value) ? { ...value } : value);

/** The first `keep` code units, one fewer when the cut would split a surrogate pair. */
function keptPrefix(text: string, keep: number): string {
  let end = Math.min(keep, text.length);
  if (end > 0 && end < text.length) {
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  }
  return text.slice(0, end);
}

interface Slot {
  role: string;
  get(): string;
  set(text: string): void;
}

function textSlots(messages: unknown[]): Slot[] {
  const slots: Slot[] = [];
  for (const message of messages) {
    if (!isRecord(message)) continue;
    const role = typeof message.role === 'string' ? message.role : 'unknown';
    if (typeof message.content === 'string') {
      slots.push({ role, get: () => message.content as string, set: (text) => { message.content = text; } });
      continue;
    }
    if (!Array.isArray(message.content)) continue;
    for (const block of message.content) {
      if (!isRecord(block)) continue;
      if (typeof block.content === 'string') {
        slots.push({ role, get: () => block.content as string, set: (text) => { block.content = text; } });
      } else if (Array.isArray(block.content)) {
        for (const item of block.content) {
          if (isRecord(item) && typeof item.text === 'string') {
            slots.push({ role, get: () => item.text as string, set: (text) => { item.text = text; } });
          }
        }
      } else if (block.type !== 'thinking' && typeof block.text === 'string') {
        slots.push({ role, get: () => block.text as string, set: (text) => { block.text = text; } });
      }
    }
  }
  return slots;
}

/** Cuts a copy of `body` until its JSON text fits `budget` bytes, or nothing more can be cut. */
export function trimRequestBodyToByteBudget<T extends object>(body: T, budget: number = REQUEST_BODY_BUDGET_BYTES): BodyTrimResult<T> {
  let size = jsonBytes(body);
  if (size <= budget) return { body, trimmed: false, bytesElided: 0, elided: [] };

  const source = body as Loose;
  const messages = Array.isArray(source.messages)
    ? source.messages.map((message) => {
      if (!isRecord(message)) return message;
      if (!Array.isArray(message.content)) return { ...message };
      return {
        ...message,
        content: message.content.map((block) => {
          if (!isRecord(block)) return block;
          return Array.isArray(block.content) ? { ...block, content: block.content.map(copyItem) } : { ...block };
        }),
      };
    })
    : source.messages;
  const copy: Loose = { ...source, messages };

  let bytesElided = 0;
  const elided: ElidedText[] = [];
  let recordedChars = 0;
  const record = (role: string, text: string) => {
    if (text === '' || recordedChars >= ELIDED_TEXT_CAP_CHARS) return;
    const piece = text.slice(0, ELIDED_TEXT_CAP_CHARS - recordedChars);
    recordedChars += piece.length;
    elided.push({ role, text: piece });
  };

  const slots = Array.isArray(messages) ? textSlots(messages) : [];
  for (const keep of [TRUNCATED_BLOCK_KEEP_CHARS, SECOND_PASS_KEEP_CHARS]) {
    for (const slot of slots) {
      if (size <= budget) break;
      const text = slot.get();
      const kept = keptPrefix(text, keep);
      const candidate = kept + REQUEST_BODY_TRUNCATION_MARKER;
      const before = jsonBytes(text);
      const after = jsonBytes(candidate);
      if (after >= before) continue;
      slot.set(candidate);
      size -= before - after;
      bytesElided += utf8ByteLength(text) - utf8ByteLength(candidate);
      record(slot.role, text.slice(kept.length));
    }
  }

  if (size > budget && Array.isArray(messages)) {
    for (const message of messages) {
      if (!isRecord(message) || !Array.isArray(message.content)) continue;
      const role = typeof message.role === 'string' ? message.role : 'unknown';
      for (const block of message.content) {
        if (size <= budget) break;
        if (!isRecord(block) || !Array.isArray(block.content)) continue;
        const list = block.content;
        const rest = list.filter((item) => !(isRecord(item) && item.type === 'image'));
        if (rest.length === list.length) continue;
        const next = rest.length > 0 ? rest : [{ type: 'text', text: REQUEST_BODY_TRUNCATION_MARKER }];
        const saved = jsonBytes(list) - jsonBytes(next);
        block.content = next;
        size -= saved;
        bytesElided += saved;
        record(role, IMAGE_DROPPED_NOTE);
      }
      if (size <= budget) break;
    }
  }

  if (size > budget && typeof copy.system === 'string') {
    const system = copy.system;
    const excess = size - budget;
    const keep = Math.max(0, system.length - excess - REQUEST_BODY_TRUNCATION_MARKER.length - SYSTEM_SLACK_CHARS);
    const candidate = keptPrefix(system, keep) + REQUEST_BODY_TRUNCATION_MARKER;
    const before = jsonBytes(system);
    const after = jsonBytes(candidate);
    if (after < before) {
      copy.system = candidate;
      size -= before - after;
      bytesElided += utf8ByteLength(system) - utf8ByteLength(candidate);
    }
  }

  return { body: copy as T, trimmed: bytesElided > 0, bytesElided, elided };
}
