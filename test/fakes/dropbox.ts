// A fake Dropbox on one loopback port, standing for www.dropbox.com, api.dropboxapi.com and
// content.dropboxapi.com at once:
//
//   GET  /oauth2/authorize                 → 302 to redirect_uri?state=…&code=… (as the browser would follow)
//   POST /oauth2/token                     → authorization_code (PKCE S256 checked) or refresh_token grants
//   POST /2/users/get_current_account      → the account
//   POST /2/sharing/list_shared_links      → shared links, two pages
//   POST /2/files/list_folder(/continue)   → the files, two pages
//   POST /2/files/download                 → a file's bytes (path in Dropbox-API-Arg)
//   POST /2/auth/token/revoke              → null
//
// Routes (for scripting): authorize, token, account, sharedLinks, listFolder, listFolderContinue, download, revoke.
import { createHash } from 'node:crypto';
import { startScriptedServer, type RecordedRequest, type RouteShape, type ScriptedReply, type ScriptedServer } from './scriptedServer';

export interface FakeDropboxFile { path: string; content: string }

export interface FakeDropboxOptions {
  appKey: string;
  files?: FakeDropboxFile[];
  /** Seconds an access token lives. */
  expiresIn?: number;
}

const json = (body: unknown, status = 200): ScriptedReply => ({ status, body, headers: { 'content-type': 'application/json' } });

export function dropboxContentHashOf(text: string): string {
  const block = createHash('sha256').update(Buffer.from(text)).digest();
  return createHash('sha256').update(block).digest('hex');
}

export interface FakeDropbox extends ScriptedServer {
  /** Access tokens handed out, newest last. */
  issued: string[];
}

export async function startFakeDropbox(options: FakeDropboxOptions): Promise<FakeDropbox> {
  const files = options.files ?? [{ path: '/docs/a.md', content: '# A\n' }, { path: '/docs/sub/b.txt', content: 'bee' }];
  const challenges = new Map<string, string>();
  const issued: string[] = [];
  const refreshTokens = new Set<string>();
  let counter = 0;
  const newTokens = () => {
    counter += 1;
    const access = `sl.fake-access-${counter}`;
    const refresh = `fake-refresh-${counter}`;
    issued.push(access);
    refreshTokens.add(refresh);
    return { access_token: access, refresh_token: refresh, expires_in: options.expiresIn ?? 14400, token_type: 'bearer', scope: 'files.content.read', account_id: 'dbid:fake' };
  };
  const authorized = (request: RecordedRequest) => issued.length > 0 && request.headers.authorization === `Bearer ${issued.at(-1)}`;
  const form = (request: RecordedRequest) => new URLSearchParams(typeof request.body === 'string' ? request.body : '');
  const rpc = (name: string, path: string, reply: (request: RecordedRequest) => ScriptedReply): RouteShape => ({
    route: name, method: 'POST', matches: (p) => p === path,
    reply: (request) => (authorized(request) ? reply(request) : json({ error_summary: 'expired_access_token/..' }, 401)),
  });
  const listing = files.map((file) => ({ '.tag': 'file', name: file.path.split('/').at(-1), path_display: file.path, path_lower: file.path.toLowerCase(), content_hash: dropboxContentHashOf(file.content) }));
  const routes: RouteShape[] = [
    {
      route: 'authorize', method: 'GET', matches: (p) => p === '/oauth2/authorize',
      reply: (request) => {
        const q = request.query;
        if (q.get('client_id') !== options.appKey || q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge')) return json({ error: 'invalid_request' }, 400);
        counter += 1;
        const code = `fake-code-${counter}`;
        challenges.set(code, q.get('code_challenge')!);
        return { status: 302, headers: { location: `${q.get('redirect_uri')}?state=${encodeURIComponent(q.get('state') ?? '')}&code=${code}` } };
      },
    },
    {
      route: 'token', method: 'POST', matches: (p) => p === '/oauth2/token',
      reply: (request) => {
        const body = form(request);
        if (body.get('client_id') !== options.appKey) return json({ error: 'invalid_client' }, 400);
        if (body.get('grant_type') === 'authorization_code') {
          const challenge = challenges.get(body.get('code') ?? '');
          const verifier = body.get('code_verifier') ?? '';
          if (!challenge || createHash('sha256').update(verifier).digest('base64url') !== challenge) return json({ error: 'invalid_grant', error_description: 'code verifier mismatch' }, 400);
          challenges.delete(body.get('code')!);
          return json(newTokens());
        }
        if (body.get('grant_type') === 'refresh_token' && refreshTokens.has(body.get('refresh_token') ?? '')) {
          const next = newTokens();
          return json({ access_token: next.access_token, expires_in: next.expires_in, token_type: 'bearer' });
        }
        return json({ error: 'invalid_grant' }, 400);
      },
    },
    rpc('account', '/2/users/get_current_account', () => json({ account_id: 'dbid:fake', email: 'ann@example.test', name: { display_name: 'Ann Dropbox' } })),
    rpc('sharedLinks', '/2/sharing/list_shared_links', (request) => {
      const cursor = (request.body as { cursor?: string } | null)?.cursor;
      if (!cursor) {
        return json({ links: [{ url: 'https://db.test/s/1', name: 'plan.pdf', path_lower: '/plan.pdf', link_permissions: { resolved_visibility: { '.tag': 'public' } } }], has_more: true, cursor: 'page-2' });
      }
      return json({ links: [
        { url: 'https://db.test/s/2', name: 'team.docx', path_lower: '/team.docx', link_permissions: { resolved_visibility: { '.tag': 'team_only' } } },
        { url: 'https://db.test/s/3', name: 'old.txt', path_lower: '/old.txt', link_permissions: {} },
      ], has_more: false });
    }),
    rpc('listFolder', '/2/files/list_folder', () => json({ entries: listing.slice(0, 1), has_more: listing.length > 1, cursor: 'files-2' })),
    rpc('listFolderContinue', '/2/files/list_folder/continue', () => json({ entries: listing.slice(1), has_more: false })),
    rpc('download', '/2/files/download', (request) => {
      const arg = JSON.parse(request.headers['dropbox-api-arg'] ?? '{}') as { path?: string };
      const file = files.find((item) => item.path.toLowerCase() === String(arg.path).toLowerCase());
      return file ? { status: 200, body: file.content, headers: { 'content-type': 'application/octet-stream' } } : json({ error_summary: 'path/not_found/' }, 409);
    }),
    rpc('revoke', '/2/auth/token/revoke', () => json(null)),
  ];
  const server = await startScriptedServer({ routes, cors: false });
  return Object.assign(server, { issued });
}
