import { describe, expect, it } from 'vitest';
import type { HistoryMessage, HistoryThread } from './historyTypes';
import { buildSnippet, searchSessionTranscripts, searchThreads } from './transcriptSearch';

let seq = 0;
const msg = (content: string, role = 'user'): HistoryMessage => ({ id: `m${(seq += 1)}`, role, content, timestamp: 0 });
const thread = (id: string, title: string, updatedAt: number | undefined, contents: string[], extra: Partial<HistoryThread> = {}): HistoryThread =>
  ({ id, title, createdAt: 0, updatedAt: updatedAt as number, messages: contents.map((c) => msg(c)), ...extra });

const LONG_BEFORE = `${'intro words '.repeat(10)}`; // 120 characters
const FIXTURE: HistoryThread[] = [
  thread('docker', 'Docker   compose\tsetup', 500, [
    'How do I run Postgres with Docker?',
    `${LONG_BEFORE}then run DOCKER compose up -d and wait${' while it starts'.repeat(8)}`,
    'docker ps shows it',
  ]),
  thread('regex', 'Regex help', 400, ['What does a+b*(c)? match?', 'It matches "a", then b... and [c] optionally.']),
  thread('react', 'React state', 300, ['useState or useReducer\nfor\t\tthis   form?'], { isCompleted: true }),
  thread('billing', 'Billing export', undefined, ['CSV with cost per client']),
  thread('costs', 'Monthly costs', 300, ['Compare cost per client for March']),
];

describe('plain search', () => {
  it.each<[string, string, string[]]>([
    ['a word in messages, any case', 'DOCKER', ['docker']],
    ['a title only', 'regex help', ['regex']],
    ['several words as one text', 'cost per client', ['billing', 'costs']],
    ['words that are not adjacent', 'cost March', []],
    ['special characters taken literally', 'a+b*(c)?', ['regex']],
    ['brackets and quotes', '"a", then', ['regex']],
    ['no match', 'kubernetes', []],
    ['the empty query: every thread', '', ['docker', 'regex', 'react', 'billing', 'costs']],
    ['spaces are not trimmed', ' compose ', ['docker']],
  ])('%s: %j', (_case, query, ids) => {
    expect(searchThreads(FIXTURE, query).map((t) => t.id)).toEqual(ids);
  });

  it('gives whole threads, messages included, and fails for a query that is not text', () => {
    expect(searchThreads(FIXTURE, 'usestate')[0]).toBe(FIXTURE[2]);
    expect(() => searchThreads(FIXTURE, 42 as unknown as string)).toThrow();
  });
});

describe('transcript search', () => {
  it.each<[string, { query?: string; includeArchived?: boolean; limit?: number }, Array<[string, number]>]>([
    ['title and three messages', { query: 'docker' }, [['docker', 4]]],
    ['capitals in the query', { query: '  DoCkEr  ' }, [['docker', 4]]],
    ['several words', { query: 'cost per client' }, [['costs', 1], ['billing', 1]]],
    ['special characters', { query: 'a+b*(c)?' }, [['regex', 1]]],
    ['no match', { query: 'kubernetes' }, []],
    ['only spaces', { query: '   ' }, []],
    ['no query', {}, []],
    ['archived left out', { query: 'usereducer' }, []],
    ['archived included', { query: 'usereducer', includeArchived: true }, [['react', 1]]],
    ['a title match alone', { query: 'monthly' }, [['costs', 1]]],
  ])('%s', (_case, options, expected) => {
    expect(searchSessionTranscripts(FIXTURE, options).map((hit) => [hit.threadId, hit.matchCount])).toEqual(expected);
  });

  it('ranks by matches, then by last update; a thread without one ranks as 0', () => {
    const hits = searchSessionTranscripts(FIXTURE, { query: 'c', includeArchived: true });
    expect(hits.map((h) => h.threadId)).toEqual(['docker', 'regex', 'react', 'costs', 'billing']);
    expect(hits.find((h) => h.threadId === 'billing')?.updatedAt).toBe(0);
    expect(hits.find((h) => h.threadId === 'react')?.isArchived).toBe(true);
  });

  it('answers light hits: a title match alone has the title, white space collapsed, as snippet', () => {
    const [hit] = searchSessionTranscripts(FIXTURE, { query: 'compose\tsetup' });
    expect(hit).toEqual({ threadId: 'docker', title: 'Docker   compose\tsetup', updatedAt: 500, isArchived: false, matchCount: 1, snippet: 'Docker compose setup' });
  });

  it('takes the snippet from the first matching message, in its own case, cut around the match', () => {
    const [hit] = searchSessionTranscripts(FIXTURE, { query: 'compose up' });
    expect(hit.matchCount).toBe(1);
    expect(hit.snippet).toBe(
      '…o words intro words intro words intro words then run DOCKER compose up -d and wait while it starts while it starts while it starts…',
    );
    expect(searchSessionTranscripts(FIXTURE, { query: 'postgres' })[0].snippet).toBe('How do I run Postgres with Docker?');
    expect(searchSessionTranscripts(FIXTURE, { query: 'form', includeArchived: true })[0].snippet).toBe('useState or useReducer for this form?');
  });

  it.each([
    [2.7, 2], [0.5, 1], [0, 5], [-3, 5], ['3' as unknown as number, 5], [Number.POSITIVE_INFINITY, 5],
  ])('limit %s gives at most %i hits', (limit, count) => {
    expect(searchSessionTranscripts(FIXTURE, { query: 'c', includeArchived: true, limit })).toHaveLength(count);
  });

  it('loses the trailing ellipsis of a long query to the 200-character cut', () => {
    const query = 'q'.repeat(90);
    const content = `${'a'.repeat(100)}${query}${'b'.repeat(100)}`;
    const snippet = buildSnippet(content, query);
    expect(snippet).toHaveLength(200);
    expect(snippet.startsWith('…')).toBe(true);
    expect(snippet.endsWith('…')).toBe(false);
    expect(buildSnippet('short text', 'text')).toBe('short text');
  });
});
