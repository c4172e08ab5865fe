import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { searchReply, startFakeGitHubGraphql } from '../../test/fakes/githubGraphql';
import type { ScriptedServer } from '../../test/fakes/scriptedServer';
import { createTestIpc, MAIN_PAGE_CALLER } from '../../test/helpers/shellBackedBridge';
import { applyQaGithubBases, githubApiBase, setGithubApiBase } from '../runtime/githubHosts';
import { collectFleetPullRequests, FLEET_MERGED_PR_QUERY, FLEET_OPEN_PR_QUERY, getFleetPullRequests, resetFleetPullRequests, SEARCH_DOCUMENT, type FetchReply, type FleetFetch } from './fleetPrs';
import { initFleetHandlers } from '../ipc/fleetHandlers';
import { resolveGitHubToken } from './githubToken';
import { BRIDGE_TABLE } from '../../bridge/table';

const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
const TOKEN = 'ghp_secretTokenValue123';
const reply = (status: number, body: unknown): FetchReply => ({ ok: status >= 200 && status < 300, status, json: async () => body });
const table = (...replies: Array<FetchReply | Error>) => {
  const calls: Array<{ url: string; init: Parameters<FleetFetch>[1] }> = [];
  const fetchFn: FleetFetch = async (url, init) => {
    calls.push({ url, init });
    const next = replies.shift();
    if (!next) throw new Error('no scripted reply');
    if (next instanceof Error) throw next;
    return next;
  };
  return { fetchFn, calls };
};
const node = (over: Record<string, unknown> = {}) => ({
  id: 'PR_1', number: 7, title: 'Fix', isDraft: false, mergedAt: null, reviewDecision: null, updatedAt: '2026-01-01T00:00:00.000Z',
  repository: { nameWithOwner: 'me/app' }, ...over,
});

describe('collecting the fleet pull requests', () => {
  it.each([[undefined], [''], ['   ']])('answers unconfigured with the previous rows for token %j, asking nothing', async (token) => {
    const { fetchFn, calls } = table();
    const previous = [{ id: 'x', number: 1, repo: 'a/b', title: 't', status: 'draft' as const, updatedAt: 1, mergedAt: null }];
    expect(await collectFleetPullRequests(token, fetchFn, () => NOW, previous)).toEqual({ status: 'unconfigured', pullRequests: previous });
    expect(calls).toEqual([]);
  });

  it('maps the nodes, open first, merging by id and dropping nodes without one', async () => {
    const { fetchFn, calls } = table(reply(200, { data: {
      open: { nodes: [node(), node({ id: 'PR_2', isDraft: true, reviewDecision: 'CHANGES_REQUESTED' }), node({ id: 'PR_3', reviewDecision: 'CHANGES_REQUESTED', repository: null, updatedAt: 'not a time' }), {}, node({ id: '' })] },
      merged: { nodes: [node({ id: 'PR_4', isDraft: true, mergedAt: '2026-01-01T10:00:00Z' }), node({ id: 'PR_1', title: 'Fix (merged)', mergedAt: '2026-01-01T11:00:00Z' })] },
    } }));
    const result = await collectFleetPullRequests(TOKEN, fetchFn, () => NOW, []);
    expect(result.status).toBe('ok');
    expect(result.fetchedAt).toBe(NOW);
    expect(result.pullRequests.map((r) => [r.id, r.status, r.repo, r.title, r.updatedAt, r.mergedAt])).toEqual([
      ['PR_1', 'merged', 'me/app', 'Fix (merged)', Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 1, 11)],
      ['PR_2', 'draft', 'me/app', 'Fix', Date.UTC(2026, 0, 1), null],
      ['PR_3', 'changes-requested', 'unknown', 'Fix', NOW, null],
      ['PR_4', 'merged', 'me/app', 'Fix', Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 1, 10)],
    ]);
    expect(calls[0].url).toBe('https://api.github.com/graphql');
    expect(calls[0].init.headers).toEqual({ Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json', Accept: 'application/vnd.github+json' });
    expect(JSON.parse(calls[0].init.body)).toEqual({ query: SEARCH_DOCUMENT, variables: { open: FLEET_OPEN_PR_QUERY, merged: FLEET_MERGED_PR_QUERY, first: 50 } });
  });

  it.each([
    ['a 401', reply(401, {}), 'GitHub responded 401'],
    ['an errors list, also with data', reply(200, { data: { open: { nodes: [node()] } }, errors: [{ message: 'one' }, { message: 'two' }] }), 'one; two'],
    ['a network failure naming the token', new Error(`connect failed for ${TOKEN} (${TOKEN})`), 'connect failed for [redacted] ([redacted])'],
    ['a reply that is not JSON', { ok: true, status: 200, json: async () => { throw new SyntaxError('Unexpected token <'); } }, 'Unexpected token <'],
  ])('answers error for %s, with the previous rows', async (_name, answer, message) => {
    const previous = [{ id: 'x', number: 1, repo: 'a/b', title: 't', status: 'draft' as const, updatedAt: 1, mergedAt: null }];
    const { fetchFn } = table(answer);
    expect(await collectFleetPullRequests(TOKEN, fetchFn, () => NOW, previous)).toEqual({ status: 'error', message, pullRequests: previous });
  });

  it('gives up on a request that never answers at the limit', async () => {
    let aborted = false;
    const hanging: FleetFetch = (_url, init) => new Promise(() => { init.signal.addEventListener('abort', () => { aborted = true; }); });
    expect(await collectFleetPullRequests(TOKEN, hanging, () => NOW, [], { timeoutMs: 50 })).toEqual({
      status: 'error', message: 'GitHub did not answer within 30 s', pullRequests: [],
    });
    expect(aborted).toBe(true);
  });
});

describe('refreshing the fleet board', () => {
  let server: ScriptedServer;
  beforeAll(async () => { server = await startFakeGitHubGraphql([node()], [node({ id: 'PR_9', mergedAt: '2026-01-01T00:00:00Z' })]); });
  afterAll(() => server.close());
  afterEach(() => {
    server.reset();
    setGithubApiBase('');
    resetFleetPullRequests();
  });

  it('asks the endpoint with the token and keeps the last good rows for later failures', async () => {
    setGithubApiBase(server.url);
    const breadcrumb = vi.fn();
    const deps = { resolveToken: () => TOKEN, now: () => NOW, breadcrumb };
    const ok = await getFleetPullRequests(deps);
    expect(ok).toMatchObject({ status: 'ok', fetchedAt: NOW });
    expect(ok.pullRequests.map((r) => r.id)).toEqual(['PR_1', 'PR_9']);
    const [request] = server.requestsFor('graphql');
    expect(request.path).toBe('/graphql');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers.accept).toBe('application/vnd.github+json');
    expect((request.body as { variables: unknown }).variables).toEqual({ open: FLEET_OPEN_PR_QUERY, merged: FLEET_MERGED_PR_QUERY, first: 50 });

    server.script('graphql', { status: 401, body: {} });
    expect(await getFleetPullRequests(deps)).toEqual({ status: 'error', message: 'GitHub responded 401', pullRequests: ok.pullRequests });
    expect(await getFleetPullRequests({ ...deps, resolveToken: () => undefined })).toEqual({ status: 'unconfigured', pullRequests: ok.pullRequests });
    server.script('graphql', { hang: true });
    expect(await getFleetPullRequests({ ...deps, timeoutMs: 100 })).toMatchObject({ status: 'error', message: 'GitHub did not answer within 30 s', pullRequests: ok.pullRequests });
    // An empty ok answer replaces the rows, so a later failure answers none.
    server.script('graphql', searchReply([], []), { drop: true });
    expect(await getFleetPullRequests(deps)).toMatchObject({ status: 'ok', pullRequests: [] });
    expect(await getFleetPullRequests(deps)).toMatchObject({ status: 'error', pullRequests: [] });

    expect(breadcrumb.mock.calls.map(([message, category, data, level]) => [message, category, data.status, data.rows, level])).toEqual([
      ['fleet.pr.collector.refreshed', 'fleet', 'ok', 2, 'info'],
      ['fleet.pr.collector.failed', 'fleet', 'error', 2, 'warning'],
      ['fleet.pr.collector.failed', 'fleet', 'unconfigured', 2, 'warning'],
      ['fleet.pr.collector.failed', 'fleet', 'error', 2, 'warning'],
      ['fleet.pr.collector.refreshed', 'fleet', 'ok', 0, 'info'],
      ['fleet.pr.collector.failed', 'fleet', 'error', 0, 'warning'],
    ]);
    expect(breadcrumb.mock.calls[1][2]).toEqual({ status: 'error', rows: 2, message: 'GitHub responded 401' });
    expect(JSON.stringify(breadcrumb.mock.calls)).not.toContain(TOKEN);
  });

  it('is reached as fleet:getPullRequests, registered once without removing', async () => {
    const ipc = createTestIpc();
    initFleetHandlers(ipc, { resolveToken: () => undefined, breadcrumb: vi.fn() });
    expect(ipc.registeredNames()).toEqual([BRIDGE_TABLE.fleet.getPullRequests.request]);
    expect(await ipc.dispatch(MAIN_PAGE_CALLER, BRIDGE_TABLE.fleet.getPullRequests.request, [])).toMatchObject({ ok: true, value: { status: 'unconfigured', pullRequests: [] } });
  });
});

describe('the GitHub token and API base', () => {
  it.each([
    [{ GH_TOKEN: 'a', GITHUB_TOKEN: 'b' }, 'a'], [{ GH_TOKEN: '', GITHUB_TOKEN: 'b' }, 'b'], [{ GITHUB_TOKEN: 'b' }, 'b'], [{ GH_TOKEN: '', GITHUB_TOKEN: '' }, undefined], [{}, undefined],
  ])('resolves %j to %s', (env, expected) => expect(resolveGitHubToken(env)).toBe(expected));

  it.each([
    [{ TANDREL_QA: '1', TANDREL_QA_GITHUB_API_BASE: 'http://127.0.0.1:4000/' }, 'http://127.0.0.1:4000'],
    [{ TANDREL_QA_GITHUB_API_BASE: 'http://127.0.0.1:4000' }, 'https://api.github.com'],
    [{ TANDREL_QA: '1', TANDREL_QA_GITHUB_API_BASE: 'https://evil.example' }, 'https://api.github.com'],
  ])('takes the QA base only in QA mode and only on loopback: %j', (env, expected) => {
    try {
      applyQaGithubBases(env, (env as NodeJS.ProcessEnv).TANDREL_QA === '1');
      expect(githubApiBase()).toBe(expected);
    } finally {
      setGithubApiBase('');
    }
  });
});
