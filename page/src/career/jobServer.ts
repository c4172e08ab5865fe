import { recordOf, fieldOf } from '../../../common/isRecord';
// The maker's job server, spoken to directly from the page with the job-shortlist key: the list of
// jobs waiting for a person, and a resume tailored to one of them. The key only ever goes to an
// allowed origin; every failure becomes one sentence for the user.

/** The maker's web origin is unknown to this build: empty, and then nothing is sent. */
export let JOB_SERVER_ORIGIN = '';

/** Tests (and the QA entry) point the dialog at a server of their own. */
export function setJobServerOrigin(origin: string): void {
  JOB_SERVER_ORIGIN = origin;
}

export const LOCAL_JOB_SERVER_ORIGINS: readonly string[] = ['http://localhost', 'http://127.0.0.1'];
export const JOB_REQUEST_TIMEOUT_MS = 15_000;
export const SHORTLIST_PATH = '/api/v1/needs-human-jobs';
export const TAILORING_PATH = '/api/v1/ats-resume-builder/generate';
export const SHORTLIST_REASON_CODES: readonly string[] = ['scan_only', 'login_gated', 'signup_modal', 'no_credentials', 'unsupported_form'];
export const NO_JOB_SERVER = 'No job server is configured.';

/** `JOB_SERVER_ORIGIN` (while set) and the two local servers. */
export function jobServerAllowedOrigins(): string[] {
  return [JOB_SERVER_ORIGIN, ...LOCAL_JOB_SERVER_ORIGINS].filter((origin) => origin !== '');
}

export interface JobShortlistEntry {
  dedup_key: string;
  title?: string;
  company?: string;
  location?: string;
  match_score?: number | null;
  reason?: string;
  apply_url?: string;
  board?: string;
  description?: string;
}

export interface JobShortlistResult { jobs: JobShortlistEntry[]; error: string | null }
export interface TailoringOutcome { atsScore: unknown; resumeUrl: string | null; coverLetterUrl: string | null; error: string | null }
export type JobEndpoint = 'shortlist' | 'tailoring';

export class JobServerOriginError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JobServerOriginError';
  }
}

class NoJobServerError extends JobServerOriginError {}

export function assertJobServerOrigin(origin: string): string {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new JobServerOriginError(`Not a valid origin: ${origin}`);
  }
  const allowed = jobServerAllowedOrigins().some((entry) => {
    try {
      const candidate = new URL(entry);
      return candidate.protocol === parsed.protocol && candidate.hostname === parsed.hostname;
    } catch {
      return false;
    }
  });
  if (!allowed) throw new JobServerOriginError(`Refusing to send the API key to ${parsed.origin}.`);
  return origin;
}

// An empty origin is this build's unconfigured server, not a value the user gave: say so, send nothing.
function checkedOrigin(origin: string): string {
  if (origin === '') throw new NoJobServerError(NO_JOB_SERVER);
  return assertJobServerOrigin(origin);
}

export async function withJobRequestTimeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The job server did not answer in time', 'AbortError')), JOB_REQUEST_TIMEOUT_MS);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

export function safeHttpLink(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export function jobServerHttpErrorText(status: number, endpoint: JobEndpoint, serverMessage?: string | null): string {
  if (status === 401) return 'That API key was not accepted. Check the key in settings.';
  if (status === 403) return 'That API key lacks permission for this. It needs the shortlist scope.';
  if (status === 404) {
    return endpoint === 'tailoring'
      ? 'The resume tailoring endpoint is not available on the server yet.'
      : 'The shortlist endpoint is not available on the server yet.';
  }
  if (status === 429) return 'Too many requests just now — try again in a minute.';
  return serverMessage || `The server returned an unexpected response (${status}).`;
}

export function jobServerFailureText(error: unknown, endpoint: JobEndpoint): string {
  const name = fieldOf(error, 'name');
  if (name === 'AbortError') return 'The server did not respond within 15 seconds. It may be busy — try again.';
  if (error instanceof SyntaxError) return 'The server returned something unreadable. This is a server problem, not your connection.';
  if (error instanceof JobServerOriginError) return error.message;
  return endpoint === 'tailoring'
    ? 'Could not reach the tailoring service. Apply with your base resume, or retry.'
    : 'Could not reach the job server. Check your connection and try again.';
}

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;
const defaultFetch: FetchFn = (url, init) => fetch(url, init);

function urlOn(origin: string, path: string): URL {
  const url = new URL(origin);
  url.pathname = path;
  url.search = '';
  url.hash = '';
  return url;
}

export async function fetchJobShortlist(options: { apiKey: string; origin?: string; limit?: number; fetch?: FetchFn }): Promise<JobShortlistResult> {
  try {
    const origin = checkedOrigin(options.origin ?? JOB_SERVER_ORIGIN);
    const url = urlOn(origin, SHORTLIST_PATH);
    if (options.limit !== undefined) url.searchParams.set('limit', String(options.limit));
    return await withJobRequestTimeout(async (signal) => {
      const reply = await (options.fetch ?? defaultFetch)(url.toString(), {
        method: 'GET', headers: { 'X-API-Key': options.apiKey, Accept: 'application/json' }, signal,
      });
      if (!reply.ok) return { jobs: [], error: jobServerHttpErrorText(reply.status, 'shortlist') };
      // eslint-disable-next-line no-restricted-properties -- a job list shown once, never stored
      const body = JSON.parse(await reply.text()) as { jobs?: unknown } | null;
      if (body && Array.isArray(body.jobs)) return { jobs: body.jobs as JobShortlistEntry[], error: null };
      return { jobs: [], error: 'The server sent a job list in an unexpected format.' };
    });
  } catch (error) {
    return { jobs: [], error: jobServerFailureText(error, 'shortlist') };
  }
}

const failedOutcome = (error: string): TailoringOutcome => ({ atsScore: null, resumeUrl: null, coverLetterUrl: null, error });
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export async function requestTailoredResume(options: {
  apiKey: string; resume: Blob; job: JobShortlistEntry; origin?: string; fetch?: FetchFn; fileName?: string;
}): Promise<TailoringOutcome> {
  try {
    const origin = checkedOrigin(options.origin ?? JOB_SERVER_ORIGIN);
    const form = new FormData();
    const fileName = options.fileName ?? (options.resume as File).name ?? 'resume';
    form.append('resume', options.resume, fileName);
    form.append('job_description', textOf(options.job.description));
    form.append('job_title', textOf(options.job.title));
    form.append('company', textOf(options.job.company));
    return await withJobRequestTimeout(async (signal) => {
      const reply = await (options.fetch ?? defaultFetch)(urlOn(origin, TAILORING_PATH).toString(), {
        method: 'POST', headers: { 'X-API-Key': options.apiKey, Accept: 'application/json' }, body: form, signal,
      });
      // eslint-disable-next-line no-restricted-properties -- a tailoring reply read for its texts and dropped
      const body = recordOf(JSON.parse(await reply.text()));
      if (!reply.ok) {
        const message = textOf(body.message) || textOf(body.error) || null;
        return failedOutcome(jobServerHttpErrorText(reply.status, 'tailoring', message));
      }
      const resumeUrl = body.resume_download_url;
      if (typeof resumeUrl !== 'string' || resumeUrl === '') return failedOutcome('The server accepted the request but returned no tailored resume.');
      const cover = body.cover_letter_download_url;
      return {
        atsScore: body.ats_score ?? null, resumeUrl,
        coverLetterUrl: typeof cover === 'string' && cover !== '' ? cover : null, error: null,
      };
    });
  } catch (error) {
    return failedOutcome(jobServerFailureText(error, 'tailoring'));
  }
}
