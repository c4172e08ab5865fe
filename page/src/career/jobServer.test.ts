// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { multipartFieldNames, startFakeJobServer, SHORTLIST_ROUTE, TAILOR_ROUTE } from '../../../test/fakes/jobServer';
import type { ScriptedServer } from '../../../test/fakes/scriptedServer';
import {
  assertJobServerOrigin, fetchJobShortlist, requestTailoredResume, safeHttpLink, setJobServerOrigin, type JobShortlistEntry,
} from './jobServer';

let server: ScriptedServer;
beforeAll(async () => { server = await startFakeJobServer({ jobs: [{ dedup_key: 'a', title: 'Dev' }] }); });
afterAll(() => server.close());
afterEach(() => { server.reset(); setJobServerOrigin(''); vi.useRealTimers(); });

const job: JobShortlistEntry = { dedup_key: 'a', title: 'Engineer', company: 'Acme', description: 'Build it' };
const resume = () => new Blob(['my resume'], { type: 'text/plain' });

describe('origin check', () => {
  it('passes localhost on any port and 127.0.0.1', () => {
    expect(assertJobServerOrigin('http://localhost:4321')).toBe('http://localhost:4321');
    expect(assertJobServerOrigin('http://127.0.0.1')).toBe('http://127.0.0.1');
  });

  it.each([
    ['http://jobs.example.test', 'Refusing to send the API key to http://jobs.example.test.'],
    ['https://evil.test', 'Refusing to send the API key to https://evil.test.'],
    ['nope', 'Not a valid origin: nope'],
  ])('refuses %s with the maker origin on https', (origin, message) => {
    setJobServerOrigin('https://jobs.example.test');
    expect(assertJobServerOrigin('https://jobs.example.test')).toBe('https://jobs.example.test');
    expect(() => assertJobServerOrigin(origin)).toThrow(message);
  });

  it('sends nothing to a refused origin', async () => {
    expect(await fetchJobShortlist({ apiKey: 'k', origin: 'https://evil.test' })).toEqual({ jobs: [], error: 'Refusing to send the API key to https://evil.test.' });
    expect((await requestTailoredResume({ apiKey: 'k', resume: resume(), job, origin: 'nope' })).error).toBe('Not a valid origin: nope');
  });

  it('says that no job server is configured while the origin is empty, and sends nothing', async () => {
    const fetch = vi.fn();
    expect(await fetchJobShortlist({ apiKey: 'k', fetch })).toEqual({ jobs: [], error: 'No job server is configured.' });
    expect((await requestTailoredResume({ apiKey: 'k', resume: resume(), job, fetch })).error).toBe('No job server is configured.');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('shortlist', () => {
  it('loads the jobs with the key and the limit', async () => {
    const result = await fetchJobShortlist({ apiKey: 'k1', origin: server.url, limit: 5 });
    expect(result).toEqual({ jobs: [{ dedup_key: 'a', title: 'Dev' }], error: null });
    const [request] = server.requestsFor(SHORTLIST_ROUTE);
    expect(request.headers['x-api-key']).toBe('k1');
    expect(request.query.get('limit')).toBe('5');
  });

  it.each([
    [{ status: 404, body: {} }, 'The shortlist endpoint is not available on the server yet.'],
    [{ status: 500, body: { message: 'boom' } }, 'The server returned an unexpected response (500).'],
    [{ status: 403, body: {} }, 'That API key lacks permission for this. It needs the shortlist scope.'],
    [{ status: 200, body: { jobs: 'many' } }, 'The server sent a job list in an unexpected format.'],
    [{ status: 200, body: '<html>oops</html>', headers: { 'Content-Type': 'text/html' } }, 'The server returned something unreadable. This is a server problem, not your connection.'],
  ])('answers %j with its sentence', async (reply, error) => {
    server.script(SHORTLIST_ROUTE, reply);
    expect(await fetchJobShortlist({ apiKey: 'k', origin: server.url })).toEqual({ jobs: [], error });
  });

  it('gives the 15-second sentence when the server does not answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.script(SHORTLIST_ROUTE, { hang: true });
    const pending = fetchJobShortlist({ apiKey: 'k', origin: server.url });
    await vi.waitFor(() => expect(server.requestsFor(SHORTLIST_ROUTE)).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await pending).error).toBe('The server did not respond within 15 seconds. It may be busy — try again.');
  });
});

describe('tailoring', () => {
  it('posts the four fields in order with the key and answers the links and score', async () => {
    const outcome = await requestTailoredResume({ apiKey: 'k2', resume: resume(), job, origin: server.url, fileName: 'resume.txt' });
    expect(outcome).toEqual({ atsScore: 91, resumeUrl: 'http://127.0.0.1/resume.pdf', coverLetterUrl: 'http://127.0.0.1/cover.pdf', error: null });
    const [request] = server.requestsFor(TAILOR_ROUTE);
    expect(multipartFieldNames(request.body)).toEqual(['resume', 'job_description', 'job_title', 'company']);
    expect(request.headers['x-api-key']).toBe('k2');
  });

  it.each([
    [{ status: 500, body: { message: 'Model overloaded' } }, 'Model overloaded'],
    [{ status: 500, body: '<html>bad</html>', headers: { 'Content-Type': 'text/html' } }, 'The server returned something unreadable. This is a server problem, not your connection.'],
    [{ status: 403, body: {} }, 'That API key lacks permission for this. It needs the shortlist scope.'],
    [{ status: 404, body: {} }, 'The resume tailoring endpoint is not available on the server yet.'],
    [{ status: 200, body: { ats_score: 3 } }, 'The server accepted the request but returned no tailored resume.'],
  ])('answers %j with its sentence', async (reply, error) => {
    server.script(TAILOR_ROUTE, reply);
    expect((await requestTailoredResume({ apiKey: 'k', resume: resume(), job, origin: server.url })).error).toBe(error);
  });
});

describe('link safety', () => {
  it.each([['https://a.test/x', 'https://a.test/x'], ['http://a.test', 'http://a.test'], ['javascript:alert(1)', null], ['', null], ['/relative', null]])(
    '%s → %s', (url, safe) => expect(safeHttpLink(url)).toBe(safe),
  );
});
