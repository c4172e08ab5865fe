// The plan document: a front-matter block naming the plan and listing its to-dos, then free Markdown.
// Reader, writer, slug and plan ids.
import {
  CROCKFORD_ALPHABET, PLAN_TODO_STATUSES, readFrontMatterScalar, writeFrontMatterScalar, writeFrontMatterText, type FrontMatterScalar, type PlanTodoStatus,
} from '../tables/plans';
import type { PlanDocument, PlanDocumentInput, PlanTodo } from './planTypes';

export const parseFrontmatterScalar = readFrontMatterScalar;
export const quoteFrontmatterScalar = writeFrontMatterScalar;

export const PLAN_SLUG_MAX_LEN = 60;
export const planFormat__frontmatter_is_extracted_verbatim = true;

const FENCE = '---';
const KEY_LINE = /^([A-Za-z_][A-Za-z0-9_]*):[ \t]*([\s\S]*)$/;
const TODO_ITEM_LINE = /^\s{2}-\s+([A-Za-z_][A-Za-z0-9_]*):[ \t]*([\s\S]*)$/;
const TODO_FIELD_LINE = /^\s{4}([A-Za-z_][A-Za-z0-9_]*):[ \t]*([\s\S]*)$/;

type TodoFields = Record<string, FrontMatterScalar>;

/** Reads the to-do items from `start` on; the list ends at the first line that is neither an item nor a field. */
export function parsePlanTodoList(lines: readonly string[], start: number): { items: TodoFields[]; next: number } {
  const items: TodoFields[] = [];
  let current: TodoFields | null = null;
  let i = start;
  for (; i < lines.length; i += 1) {
    const line = lines[i];
    if (line === '') continue;
    const item = TODO_ITEM_LINE.exec(line);
    if (item) {
      if (current) items.push(current);
      current = { [item[1]]: parseFrontmatterScalar(item[2]) };
      continue;
    }
    const field = current ? TODO_FIELD_LINE.exec(line) : null;
    if (!field || !current) break;
    current[field[1]] = parseFrontmatterScalar(field[2]);
  }
  if (current) items.push(current);
  return { items, next: i };
}

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value !== '';
export const isPlanTodoStatus = (value: unknown): value is PlanTodoStatus => (PLAN_TODO_STATUSES as readonly unknown[]).includes(value);

export function parsePlanDocument(markdown: unknown): PlanDocument {
  if (!isFilledText(markdown)) throw new Error('parsePlanDocument: markdown must be a non-empty string');
  if (!markdown.startsWith(`${FENCE}\n`)) throw new Error('parsePlanDocument: missing opening frontmatter fence');
  // Searching from the first line after the opening fence keeps at least one line between the fences.
  const closing = markdown.indexOf(`\n${FENCE}\n`, FENCE.length + 1);
  if (closing < 0) throw new Error('parsePlanDocument: missing closing frontmatter fence');
  const blockEnd = closing + FENCE.length + 2;
  const lines = markdown.slice(FENCE.length + 1, closing).split('\n');

  const fields: Record<string, unknown> = {};
  for (let i = 0; i < lines.length; ) {
    const line = lines[i];
    if (line.trim() === '') {
      i += 1;
      continue;
    }
    const match = KEY_LINE.exec(line);
    if (!match) throw new Error(`yaml: invalid line ${JSON.stringify(line)}`);
    const [, key, value] = match;
    if (key === 'todos' && value === '') {
      const list = parsePlanTodoList(lines, i + 1);
      fields.todos = list.items;
      i = list.next;
      continue;
    }
    fields[key] = key === 'todos' && value === '[]' ? [] : parseFrontmatterScalar(value);
    i += 1;
  }

  if (!isFilledText(fields.name)) throw new Error('parsePlanDocument: frontmatter.name is required');
  if (!isFilledText(fields.overview)) throw new Error('parsePlanDocument: frontmatter.overview is required');
  if (!Array.isArray(fields.todos)) throw new Error('parsePlanDocument: frontmatter.todos must be a list');
  const todos: PlanTodo[] = (fields.todos as TodoFields[]).map((todo, i) => {
    if (!isFilledText(todo.id)) throw new Error(`parsePlanDocument: todos[${i}].id is required`);
    if (!isFilledText(todo.content)) throw new Error(`parsePlanDocument: todos[${i}].content is required`);
    if (!isPlanTodoStatus(todo.status)) throw new Error(`parsePlanDocument: todos[${i}].status invalid: ${String(todo.status)}`);
    return { id: todo.id, content: todo.content, status: todo.status };
  });
  return {
    name: fields.name,
    overview: fields.overview,
    todos,
    isProject: fields.isProject === true,
    frontmatterRaw: markdown.slice(0, blockEnd),
    body: markdown.slice(blockEnd),
  };
}

export function serializePlanDocument(document: PlanDocumentInput): string {
  const lines = [FENCE, `name: ${writeFrontMatterText(document.name)}`, `overview: ${writeFrontMatterText(document.overview)}`, 'todos:'];
  for (const todo of document.todos) {
    // Ids and statuses by the names' rule: a raw `2026` or `true` would read back as no text at all.
    lines.push(`  - id: ${writeFrontMatterText(todo.id)}`, `    content: ${quoteFrontmatterScalar(todo.content)}`, `    status: ${writeFrontMatterText(todo.status)}`);
  }
  lines.push(`isProject: ${document.isProject === true ? 'true' : 'false'}`, FENCE);
  const body = document.body.startsWith('\n') ? document.body : `\n${document.body}`;
  return `${lines.join('\n')}\n${body}`;
}

export function isPlanDocument(value: unknown): boolean {
  if (typeof value !== 'string' || !value.startsWith(`${FENCE}\n`)) return false;
  try {
    parsePlanDocument(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * The document with one to-do's status changed, or null when nothing changes (no such to-do, or it
 * has that status already). A document that does not read fails with the reader's error.
 */
export function withTodoStatus(markdown: string, todoId: string, status: PlanTodoStatus): string | null {
  const document = parsePlanDocument(markdown);
  const todo = document.todos.find((entry) => entry.id === todoId);
  if (!todo || todo.status === status) return null;
  todo.status = status;
  return serializePlanDocument(document);
}

export function planSlug(value: unknown): string {
  if (typeof value !== 'string' || value === '') return 'plan';
  const slug = value.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  if (slug === '') return 'plan';
  if (slug.length <= PLAN_SLUG_MAX_LEN) return slug;
  return slug.slice(0, PLAN_SLUG_MAX_LEN).replace(/-+$/, '') || 'plan';
}

const TIME_DIGITS = 10;
const RANDOM_DIGITS = 16;

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') return source.getRandomValues(bytes);
  for (let i = 0; i < count; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** 26 Crockford base-32 characters: 10 of time (most significant first), 16 random; later milliseconds sort later. */
export function ulid(nowMs: number = Date.now()): string {
  let time = Math.max(0, Math.floor(nowMs));
  let timePart = '';
  for (let i = 0; i < TIME_DIGITS; i += 1) {
    timePart = CROCKFORD_ALPHABET[time % 32] + timePart;
    time = Math.floor(time / 32);
  }
  let randomPart = '';
  for (const byte of randomBytes(RANDOM_DIGITS)) randomPart += CROCKFORD_ALPHABET[byte % 32];
  return timePart + randomPart;
}
