// A fake of the maker's job server on a loopback port: the shortlist of jobs waiting for a person
// and the resume tailoring, with CORS for the page. Tests script either route.
import { startScriptedServer, type ScriptedServer } from './scriptedServer';

export const SHORTLIST_ROUTE = 'shortlist';
export const TAILOR_ROUTE = 'tailor';

export interface FakeJobServerOptions {
  jobs?: unknown[];
  tailored?: Record<string, unknown>;
}

export function startFakeJobServer(options: FakeJobServerOptions = {}): Promise<ScriptedServer> {
  return startScriptedServer({
    routes: [
      { route: SHORTLIST_ROUTE, method: 'GET', matches: (path) => path === '/api/v1/needs-human-jobs', reply: () => ({ body: { jobs: options.jobs ?? [] } }) },
      {
        route: TAILOR_ROUTE, method: 'POST', matches: (path) => path === '/api/v1/ats-resume-builder/generate',
        reply: () => ({ body: options.tailored ?? { ats_score: 91, resume_download_url: 'http://127.0.0.1/resume.pdf', cover_letter_download_url: 'http://127.0.0.1/cover.pdf' } }),
      },
    ],
    allowHeaders: ['X-API-Key', 'Accept', 'Content-Type'],
  });
}

/** The names of a multipart body's fields, in the order they were sent. */
export function multipartFieldNames(body: unknown): string[] {
  return [...String(body).matchAll(/form-data; name="([^"]+)"/g)].map((match) => match[1]);
}
