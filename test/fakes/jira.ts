// A fake Jira Cloud site on a loopback port, speaking REST API v3 with Basic authentication:
//
//   GET  /rest/api/3/myself                     → {accountId, displayName}
//   GET  /rest/api/3/project/search             → {values: projects}
//   GET  /rest/api/3/issue/createmeta           → {projects: [{issuetypes}]}
//   POST /rest/api/3/issue                      → {id, key "<project>-<n>", self}
//   GET|POST /rest/api/3/issue/<key>/transitions, POST …/comment, PUT …/assignee
//   POST /rest/api/3/search/jql                 → {issues}
//
// A wrong e-mail or token answers 401 "Unauthorized" with no JSON body. Routes (for scripting):
// myself, projects, createmeta, createIssue, transitions, doTransition, comment, assignee, search.
//
//   const jira = await startFakeJira({ email: 'a@b.c', token: 't' });
//   jira.script('myself', { hang: true });
import { startScriptedServer, type RecordedRequest, type RouteShape, type ScriptedReply, type ScriptedServer } from './scriptedServer';

export interface FakeJiraOptions {
  email: string;
  token: string;
  accountId?: string;
  projects?: Array<{ id: string; key: string; name: string }>;
}

const API = '/rest/api/3';
const json = (body: unknown, status = 200): ScriptedReply => ({ status, body, headers: { 'content-type': 'application/json' } });

export async function startFakeJira(options: FakeJiraOptions): Promise<ScriptedServer> {
  const accountId = options.accountId ?? 'acc-5b10';
  const projects = options.projects ?? [{ id: '10000', key: 'ZORP', name: 'Zorp App' }, { id: '10001', key: 'WEB', name: 'Website' }];
  const counters = new Map<string, number>();
  const expected = `Basic ${Buffer.from(`${options.email}:${options.token}`).toString('base64')}`;
  const is = (pattern: RegExp) => (path: string) => pattern.test(path);
  const route = (name: string, method: string, pattern: RegExp, reply: (request: RecordedRequest) => ScriptedReply): RouteShape =>
    ({ route: name, method, matches: is(pattern), reply });
  const routes: RouteShape[] = [
    route('myself', 'GET', /^\/rest\/api\/3\/myself$/, () => json({ accountId, displayName: 'Ann Dev', emailAddress: options.email })),
    route('projects', 'GET', /^\/rest\/api\/3\/project\/search$/, () => json({
      values: projects.map((project) => ({ ...project, projectTypeKey: 'software', avatarUrls: { '48x48': `https://jira.test/${project.key}.png` }, issueTypes: [] })),
    })),
    route('createmeta', 'GET', /^\/rest\/api\/3\/issue\/createmeta$/, () => json({ projects: [{ issuetypes: [{ id: '1', name: 'Task', description: '', subtask: false, iconUrl: '' }] }] })),
    route('createIssue', 'POST', /^\/rest\/api\/3\/issue$/, (request) => {
      const project = String((request.body as { fields?: { project?: { key?: string } } })?.fields?.project?.key ?? 'X');
      const next = (counters.get(project) ?? 0) + 1;
      counters.set(project, next);
      return json({ id: String(10000 + next), key: `${project}-${next}`, self: `${API}/issue/${10000 + next}` }, 201);
    }),
    route('transitions', 'GET', /^\/rest\/api\/3\/issue\/[^/]+\/transitions$/, () => json({ transitions: [{ id: '31', name: 'Done' }] })),
    route('doTransition', 'POST', /^\/rest\/api\/3\/issue\/[^/]+\/transitions$/, () => ({ status: 204 })),
    route('comment', 'POST', /^\/rest\/api\/3\/issue\/[^/]+\/comment$/, () => json({ id: 'c1' }, 201)),
    route('assignee', 'PUT', /^\/rest\/api\/3\/issue\/[^/]+\/assignee$/, () => ({ status: 204 })),
    route('search', 'POST', /^\/rest\/api\/3\/search\/jql$/, () => json({
      issues: [{ key: 'ZORP-7', fields: { summary: 'Crash', status: { name: 'To Do' }, issuetype: { name: 'Bug' }, updated: '2026-12-01T10:00:00.000+0000' } }],
    })),
  ];
  return startScriptedServer({
    routes,
    cors: false,
    gate: (request) => (request.headers.authorization === expected ? null : { status: 401, body: '' }),
  });
}
