import { describe, expect, it } from 'vitest';
import {
  isPlanDocument, parseFrontmatterScalar, parsePlanDocument, planSlug, quoteFrontmatterScalar, serializePlanDocument, ulid, withTodoStatus,
} from './planDocument';
import { planMarkdown, todo } from '../../test/helpers/planTestKit';

const doc = (frontmatter: string, body = '\nBody\n') => `---\n${frontmatter}\n---\n${body}`;
const TODO_LINES = (status: string) => `todos:\n  - id: t1\n    content: "First"\n${status}`;

describe('parsePlanDocument', () => {
  it('reads name, overview, to-dos, isProject, the verbatim front matter and the body', () => {
    const text = doc('name: Settings\noverview: Add settings\ntodos:\n  - id: t1\n    content: "Say \\"hi\\""\n    status: pending\n\nisProject: true\nextra: 1', '\n# Body\n');
    const parsed = parsePlanDocument(text);
    expect(parsed).toEqual({
      name: 'Settings', overview: 'Add settings', todos: [{ id: 't1', content: 'Say "hi"', status: 'pending' }], isProject: true,
      frontmatterRaw: text.slice(0, text.indexOf('\n# Body')), body: '\n# Body\n',
    });
    expect(parsed.frontmatterRaw.endsWith('---\n')).toBe(true);
  });

  it.each([
    ['not a text', 42, 'parsePlanDocument: markdown must be a non-empty string'],
    ['the empty text', '', 'parsePlanDocument: markdown must be a non-empty string'],
    ['CRLF lines', '---\r\nname: A\r\noverview: B\r\ntodos: []\r\n---\r\n', 'parsePlanDocument: missing opening frontmatter fence'],
    ['a closing fence without a line feed', '---\nname: A\noverview: B\ntodos: []\n---', 'parsePlanDocument: missing closing frontmatter fence'],
    ['a closing fence right after the opening one', '---\n---\nname: A\n', 'parsePlanDocument: missing closing frontmatter fence'],
    ['a name written 42', doc('name: 42\noverview: B\ntodos: []'), 'parsePlanDocument: frontmatter.name is required'],
    ['no overview', doc('name: A\ntodos: []'), 'parsePlanDocument: frontmatter.overview is required'],
    ['no todos key', doc('name: A\noverview: B'), 'parsePlanDocument: frontmatter.todos must be a list'],
    ['a to-do id written 1', doc('name: A\noverview: B\ntodos:\n  - id: 1\n    content: "C"\n    status: pending'), 'parsePlanDocument: todos[0].id is required'],
    ['a to-do without content', doc('name: A\noverview: B\ntodos:\n  - id: t1\n    status: pending'), 'parsePlanDocument: todos[0].content is required'],
    ['the status failed', doc(`name: A\noverview: B\n${TODO_LINES('    status: failed')}`), 'parsePlanDocument: todos[0].status invalid: failed'],
    ['no status', doc(`name: A\noverview: B\n${TODO_LINES('')}`), 'parsePlanDocument: todos[0].status invalid: undefined'],
    ['a to-do indented by three spaces', doc('name: A\noverview: B\ntodos:\n   - id: t1'), 'yaml: invalid line "   - id: t1"'],
  ])('refuses %s', (_case, input, message) => {
    expect(() => parsePlanDocument(input)).toThrow(message);
    expect(isPlanDocument(input)).toBe(false);
  });

  it('reads "todos: []" as an empty list and keeps the last of a repeated key', () => {
    expect(parsePlanDocument(doc('name: A\nname: Second\noverview: B\ntodos: []')).todos).toEqual([]);
    expect(parsePlanDocument(doc('name: A\nname: Second\noverview: B\ntodos: []')).name).toBe('Second');
  });

  it('ends the to-do list at the first other line and goes on reading keys', () => {
    const parsed = parsePlanDocument(doc('name: A\ntodos:\n  - id: t1\n    content: "C"\n    status: completed\n\n  - id: t2\n    content: D\n    status: in_progress\noverview: B'));
    expect(parsed.todos.map((entry) => [entry.id, entry.status])).toEqual([['t1', 'completed'], ['t2', 'in_progress']]);
    expect(parsed.overview).toBe('B');
  });
});

describe('serializePlanDocument', () => {
  it('writes the fixed form and reads back a content with a quote, a backslash, a line feed and backslash + n', () => {
    const content = 'Say "hi" \\ then\nnext \\n literal';
    const text = serializePlanDocument({ name: 'A', overview: 'B', todos: [todo('t1', content)], isProject: false, body: '\nBody\n' });
    expect(text).toBe(`---\nname: A\noverview: B\ntodos:\n  - id: t1\n    content: ${quoteFrontmatterScalar(content)}\n    status: pending\nisProject: false\n---\n\nBody\n`);
    expect(parsePlanDocument(text).todos[0].content).toBe(content);
  });

  it.each([
    ['Settings page', 'Settings page'], ['2026', '"2026"'], ['true', '"true"'], ['null', '"null"'], ['a: b', '"a: b"'],
    ['two\nlines', '"two\\nlines"'], ["'single'", '"\'single\'"'], [' lead', '" lead"'],
  ])('writes the name %j as %s and reads it back unchanged', (name, written) => {
    const text = serializePlanDocument({ name, overview: name, todos: [], isProject: false, body: '\n' });
    expect(text.split('\n').slice(1, 3)).toEqual([`name: ${written}`, `overview: ${written}`]);
    expect(parsePlanDocument(text)).toMatchObject({ name, overview: name });
  });

  it.each([
    ['t1'], ['1'], ['2026'], ['-7'], ['true'], ['false'], ['null'], ['~'], ['a: b'], ['"quoted"'], ["'single'"], [' lead'], ['trail '], ['#tag'], ['two\nlines'], ['back\\slash'],
  ])('keeps a to-do id and content %j through a write, a status change and a second write', (value) => {
    const text = serializePlanDocument({ name: 'A', overview: 'B', todos: [todo(value, value), todo('other')], isProject: false, body: '\n' });
    expect(parsePlanDocument(text).todos[0]).toEqual({ id: value, content: value, status: 'pending' });
    const changed = withTodoStatus(text, value, 'in_progress')!;
    expect(parsePlanDocument(changed).todos.map((entry) => [entry.id, entry.content, entry.status])).toEqual([[value, value, 'in_progress'], ['other', 'Do other', 'pending']]);
    const again = withTodoStatus(changed, 'other', 'completed')!;
    expect(parsePlanDocument(again).todos.map((entry) => entry.status)).toEqual(['in_progress', 'completed']);
  });

  it('reads a name and an overview written either quoted or plain', () => {
    expect(parsePlanDocument(doc('name: "Quoted"\noverview: Plain\ntodos: []'))).toMatchObject({ name: 'Quoted', overview: 'Plain' });
  });

  it('puts a line feed before a body that lacks one, and a second round trip changes nothing', () => {
    const text = serializePlanDocument({ name: 'A', overview: 'B', todos: [], isProject: true, body: 'word' });
    expect(text.endsWith('---\n\nword')).toBe(true);
    const parsed = parsePlanDocument(text);
    expect(parsed.body).toBe('\nword');
    expect(parsed.isProject).toBe(true);
    expect(serializePlanDocument(parsed)).toBe(text);
  });

  it('changes one to-do status, and nothing for the same status or an unknown to-do', () => {
    const text = planMarkdown([todo('t1'), todo('t2')]);
    expect(parsePlanDocument(withTodoStatus(text, 't2', 'completed')!).todos.map((entry) => entry.status)).toEqual(['pending', 'completed']);
    expect(withTodoStatus(text, 't1', 'pending')).toBeNull();
    expect(withTodoStatus(text, 'nope', 'completed')).toBeNull();
  });

  it('reads scalars by the first rule that fits', () => {
    expect(['true', 'false', 'null', '~', '-7', '"a\\qb"', "'x'", 'text'].map(parseFrontmatterScalar))
      .toEqual([true, false, null, null, -7, 'a\\qb', 'x', 'text']);
  });

  it('tells plan documents from other values', () => {
    expect(isPlanDocument(planMarkdown([todo('t1')]))).toBe(true);
    expect(isPlanDocument(12)).toBe(false);
    expect(isPlanDocument('name: A\n')).toBe(false);
  });
});

describe('planSlug', () => {
  it.each([
    ['Add a Settings Page!', 'add-a-settings-page'],
    ['?!...', 'plan'],
    ['', 'plan'],
    [null, 'plan'],
    [`${'a'.repeat(59)} ${'b'.repeat(10)}`, 'a'.repeat(59)],
    ['X'.repeat(70), 'x'.repeat(60)],
  ])('makes %j into %j', (input, slug) => {
    expect(planSlug(input)).toBe(slug);
  });
});

describe('ulid', () => {
  it('gives 26 Crockford characters whose first 10 carry the time, later milliseconds sorting after', () => {
    const a = ulid(1_700_000_000_000);
    const b = ulid(1_700_000_000_000);
    const later = ulid(1_700_000_000_001);
    for (const id of [a, b, later]) expect(id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(a.slice(0, 10)).toBe(b.slice(0, 10));
    expect(later > a && later > b).toBe(true);
    expect(ulid(0).slice(0, 10)).toBe('0000000000');
  });
});
