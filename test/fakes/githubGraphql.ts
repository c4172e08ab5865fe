// GitHub's GraphQL endpoint as the fleet board asks it: POST /graphql, answering the two searches
// `open` and `merged` with pull-request nodes. Tests script other replies on the route "graphql".
import { startScriptedServer, type ScriptedServer } from './scriptedServer';

export interface FakePullRequestNode {
  id?: string;
  number?: number;
  title?: string;
  isDraft?: boolean;
  mergedAt?: string | null;
  reviewDecision?: string | null;
  updatedAt?: string | null;
  repository?: { nameWithOwner: string } | null;
}

export const searchReply = (open: FakePullRequestNode[], merged: FakePullRequestNode[] = []) => ({
  body: { data: { open: { nodes: open }, merged: { nodes: merged } } },
});

export function startFakeGitHubGraphql(open: FakePullRequestNode[] = [], merged: FakePullRequestNode[] = []): Promise<ScriptedServer> {
  return startScriptedServer({
    cors: false,
    routes: [{ route: 'graphql', method: 'POST', matches: (path) => path === '/graphql', reply: () => searchReply(open, merged) }],
  });
}
