// A small public web site on a loopback port, for the web_fetch tool: pages by path, redirects, and
// whatever a test scripts per path.
//
//   const site = await startFakeSite({ '/guide': htmlPage('Guide', '<p>Read me.</p>'), '/away': redirectTo('http://169.254.169.254/') });
//   site.requests   // what came in
//
// Unknown paths answer 404.
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from './scriptedServer';

export function htmlPage(title: string, body: string): ScriptedReply {
  return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: `<!doctype html><html><head><title>${title}</title><style>p{}</style></head><body>${body}</body></html>` };
}

export function textPage(text: string): ScriptedReply {
  return { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: text };
}

export function redirectTo(location: string, status = 302): ScriptedReply {
  return { status, headers: { Location: location }, body: '' };
}

export async function startFakeSite(pages: Record<string, ScriptedReply>): Promise<ScriptedServer> {
  return startScriptedServer({
    routes: Object.entries(pages).map(([path, reply]) => ({ route: path, method: 'GET', matches: (requested: string) => requested === path, reply: () => reply })),
  });
}
