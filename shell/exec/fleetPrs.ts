// The fleet board: the user's own open and merged pull requests from one GitHub GraphQL query, with the
// last good rows kept for the answers that fail or have no token.
import type { FleetPullRequest, FleetPullRequestsResult } from '../../bridge/namespaces/commandTypes';
import { githubApiBase } from '../runtime/githubHosts';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { resolveGitHubToken } from './githubToken';
import { recordOf, fieldOf } from '../../common/isRecord';

export const FLEET_OPEN_PR_QUERY = 'is:pr author:@me is:open sort:updated-desc';
export const FLEET_MERGED_PR_QUERY = 'is:pr author:@me is:merged sort:updated-desc';
export const FLEET_PR_LIMIT = 50;
/** A hung connection must not leave the board's refresh pending for ever. */
export const FLEET_REQUEST_TIMEOUT_MS = 30_000;
export const FLEET_TIMEOUT_MESSAGE = 'GitHub did not answer within 30 s';

const NODE_FIELDS = 'nodes { ... on PullRequest { id number title isDraft mergedAt reviewDecision updatedAt repository { nameWithOwner } } }';
export const SEARCH_DOCUMENT = `query FleetPullRequests($open: String!, $merged: String!, $first: Int!) {
  open: search(type: ISSUE, query: $open, first: $first) { ${NODE_FIELDS} }
  merged: search(type: ISSUE, query: $merged, first: $first) { ${NODE_FIELDS} }
}`;

export interface FetchReply {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}
export type FleetFetch = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<FetchReply>;

export interface CollectOptions {
  limit?: number;
  timeoutMs?: number;
  /** The GraphQL endpoint; GitHub's API base + "/graphql" unless a test sets another. */
  endpoint?: string;
}

const timeOf = (value: unknown): number | null => {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
};

function rowOf(node: Record<string, unknown>, fetchedAt: number): FleetPullRequest {
  const mergedAt = timeOf(node.mergedAt);
  const repository = node.repository as { nameWithOwner?: unknown } | null | undefined;
  const status: FleetPullRequest['status'] = mergedAt !== null ? 'merged'
    : node.isDraft === true ? 'draft'
      : node.reviewDecision === 'CHANGES_REQUESTED' ? 'changes-requested' : 'ready-for-review';
  return {
    id: String(node.id),
    number: Number(node.number),
    repo: typeof repository?.nameWithOwner === 'string' && repository.nameWithOwner !== '' ? repository.nameWithOwner : 'unknown',
    title: String(node.title ?? ''),
    status,
    updatedAt: timeOf(node.updatedAt) ?? fetchedAt,
    mergedAt,
  };
}

const nodesOf = (data: unknown, key: string): unknown[] => {
  const nodes = (data as Record<string, { nodes?: unknown } | undefined> | null)?.[key]?.nodes;
  return Array.isArray(nodes) ? nodes : [];
};

class FleetTimeout extends Error {}

export async function collectFleetPullRequests(
  token: string | undefined, fetchFn: FleetFetch, now: () => number, previous: readonly FleetPullRequest[], options: CollectOptions = {},
): Promise<FleetPullRequestsResult> {
  const kept = () => previous.map((row) => ({ ...row }));
  if (!token || token.trim() === '') return { status: 'unconfigured', pullRequests: kept() };
  const redact = (message: string) => message.split(token).join('[redacted]');
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new FleetTimeout(FLEET_TIMEOUT_MESSAGE));
    }, options.timeoutMs ?? FLEET_REQUEST_TIMEOUT_MS);
  });
  try {
    const fetchedAt = now();
    const reply = await Promise.race([fetchFn(options.endpoint ?? `${githubApiBase()}/graphql`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/vnd.github+json' },
      body: JSON.stringify({
        query: SEARCH_DOCUMENT,
        variables: { open: FLEET_OPEN_PR_QUERY, merged: FLEET_MERGED_PR_QUERY, first: options.limit ?? FLEET_PR_LIMIT },
      }),
      signal: controller.signal,
    }), timedOut]);
    if (!reply.ok) return { status: 'error', message: `GitHub responded ${reply.status}`, pullRequests: kept() };
    const body = (await Promise.race([reply.json(), timedOut])) as { data?: unknown; errors?: unknown } | null;
    const errors = body?.errors;
    if (Array.isArray(errors) && errors.length > 0) {
      const message = errors.map((error) => String((error as { message?: unknown } | null)?.message ?? '')).join('; ');
      return { status: 'error', message: redact(message), pullRequests: kept() };
    }
    const rows: FleetPullRequest[] = [];
    const at = new Map<string, number>();
    for (const node of [...nodesOf(body?.data, 'open'), ...nodesOf(body?.data, 'merged')]) {
      if (node === null || typeof node !== 'object') continue;
      const id = fieldOf(node, 'id');
      if (typeof id !== 'string' || id === '') continue;
      const row = rowOf(recordOf(node), fetchedAt);
      const index = at.get(id);
      if (index === undefined) {
        at.set(id, rows.length);
        rows.push(row);
      } else rows[index] = row;
    }
    return { status: 'ok', pullRequests: rows, fetchedAt };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { status: 'error', message: redact(message), pullRequests: kept() };
  } finally {
    clearTimeout(timer);
    timedOut.catch(() => undefined);
  }
}

export interface FleetDeps {
  resolveToken?: () => string | undefined;
  fetch?: FleetFetch;
  now?: () => number;
  breadcrumb?: typeof addBreadcrumb;
  timeoutMs?: number;
}

let lastGoodRows: FleetPullRequest[] = [];

/** Forgets the last good rows; for tests. */
export function resetFleetPullRequests(): void {
  lastGoodRows = [];
}

export async function getFleetPullRequests(deps: FleetDeps = {}): Promise<FleetPullRequestsResult> {
  const result = await collectFleetPullRequests(
    (deps.resolveToken ?? resolveGitHubToken)(),
    deps.fetch ?? ((url, init) => fetch(url, init)),
    deps.now ?? Date.now,
    lastGoodRows,
    deps.timeoutMs === undefined ? {} : { timeoutMs: deps.timeoutMs },
  );
  if (result.status === 'ok') lastGoodRows = result.pullRequests.map((row) => ({ ...row }));
  const breadcrumb = deps.breadcrumb ?? addBreadcrumb;
  const data: Record<string, unknown> = { status: result.status, rows: result.pullRequests.length };
  if (result.status === 'error') data.message = result.message;
  if (result.status === 'ok') breadcrumb('fleet.pr.collector.refreshed', 'fleet', data, 'info');
  else breadcrumb('fleet.pr.collector.failed', 'fleet', data, 'warning');
  return result;
}
