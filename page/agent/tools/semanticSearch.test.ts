import { describe, expect, it } from 'vitest';
import { createAgentToolDispatcher } from './agentToolDispatcher';
import { rankDocuments, semanticSearchWorkspace, tokenize } from './semanticSearch';
import type { WorkspaceDocument } from './toolCaseTypes';
import { openDispatcherDeps } from '../../../test/helpers/agentDispatcher';

const DOCS: WorkspaceDocument[] = [
  { path: 'src/auth.ts', content: 'import x from "y";\nexport function authHandler(req) {\n  return check(req);\n}\n// end' },
  { path: 'src/constants.py', content: 'AUTH_HANDLER = "auth"\nTIMEOUT = 5\n' },
  { path: 'src/cart.ts', content: 'export const total = (items) => items.length;\n' },
];

describe('tokenize', () => {
  it.each<[string, string[]]>([
    ['parseHTTPResponse', ['parsehttpresponse', 'parse', 'http', 'response']],
    ['AUTH_HANDLER', ['auth_handler', 'auth', 'handler']],
    ['a b c', []],
    ['x'.repeat(121), []],
    ['Auth auth', ['auth', 'auth']],
    ['getUser2Name', ['getuser2name', 'get', 'user2', 'name']],
  ])('%s', (text, tokens) => expect(tokenize(text)).toEqual(tokens));
});

describe('semantic_search', () => {
  const search = (query: string, input: Record<string, unknown> = {}, docs: WorkspaceDocument[] = DOCS) => createAgentToolDispatcher(openDispatcherDeps({}, {
    loadWorkspaceDocuments: async () => docs,
  })).executeAgentTool('semantic_search', { query, ...input }, '/w', {});

  it('finds an identifier through its camel-case and underscore parts, ranked, with a snippet around the best line', async () => {
    const answer = await search('auth handler');
    expect(answer.success).toBe(true);
    const lines = answer.result.split('\n');
    expect(lines[0]).toBe('Top 2 relevant files for "auth handler":');
    expect(answer.result).toContain('src/auth.ts  (relevance ');
    expect(answer.result).toContain('src/constants.py  (relevance ');
    expect(answer.result).toContain('```\nimport x from "y";\nexport function authHandler(req) {\n  return check(req);\n}\n```');
    expect(answer.result).not.toContain('cart.ts');
  });

  it('speaks of one file without the "s", and gives a first-line best a snippet of 3 lines', async () => {
    const answer = await search('TIMEOUT');
    expect(answer.result).toMatch(/^Top 1 relevant file for "TIMEOUT":\n\n1\. src\/constants\.py {2}\(relevance \d{1,3}%\)\n```\nAUTH_HANDLER = "auth"\nTIMEOUT = 5\n```$/);
    const first = await search('total', {}, [{ path: 'a.ts', content: 'total one\nb\nc\nd\ne' }]);
    expect(first.result).toContain('```\ntotal one\nb\nc\n```');
  });

  it.each<[string, string, WorkspaceDocument[] | undefined, Record<string, unknown>]>([
    ['a b', 'No relevant files found for: "a b"', undefined, {}],
    ['quantum flux', 'No relevant files found for: "quantum flux"', undefined, {}],
    ['   ', 'Provide a search query.', undefined, {}],
    ['auth', 'No workspace files to search. Open a folder first.', [], {}],
    ['auth', 'No relevant files found for: "auth"', undefined, { top_k: -1 }],
  ])('answers %j with %j', async (query, text, docs, input) => {
    expect(await search(query, input, docs)).toEqual({ result: text, success: true, image: null });
  });

  it('weighs a term found in every document ln 2 and ranks by how often each holds it', () => {
    const ranked = rankDocuments([{ path: 'one', content: 'log' }, { path: 'three', content: 'log log log other' }, { path: 'two', content: 'log log' }], 'log');
    expect(ranked.map((r) => r.path)).toEqual(['one', 'two', 'three']);
    expect(ranked[0].score).toBeCloseTo(1);
    expect(rankDocuments([{ path: 'a', content: 'same' }, { path: 'b', content: 'same' }], 'same').map((r) => r.path)).toEqual(['a', 'b']);
  });

  it('answers the no-folder sentence without a workspace', async () => {
    expect((await semanticSearchWorkspace('', 'auth', {})).formatted).toBe('No workspace files to search. Open a folder first.');
  });
});
