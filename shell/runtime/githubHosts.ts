// GitHub's hosts as the marketplace uses them: the web host is read in pasted links and written in
// canonical links; the raw-content and REST API bases are fetched. Node tests replace the two fetched
// bases through the setters; end-to-end runs do so only in QA mode, through two loopback-only switches.
import { loopbackUrl } from '../../common/loopbackUrl';

export const GITHUB_WEB_HOST = 'github.com';
export const DEFAULT_GITHUB_RAW_BASE = 'https://raw.githubusercontent.com';
export const DEFAULT_GITHUB_API_BASE = 'https://api.github.com';
export const QA_GITHUB_RAW_BASE_ENV = 'TANDREL_QA_GITHUB_RAW_BASE';
export const QA_GITHUB_API_BASE_ENV = 'TANDREL_QA_GITHUB_API_BASE';

let rawBase = DEFAULT_GITHUB_RAW_BASE;
let apiBase = DEFAULT_GITHUB_API_BASE;

const trimSlash = (text: string) => text.replace(/\/+$/, '');

/** Base of raw file addresses, without a final "/". */
export const githubRawBase = (): string => rawBase;
/** Base of REST API addresses, without a final "/". */
export const githubApiBase = (): string => apiBase;

/** '' goes back to the public host. */
export function setGithubRawBase(base: string): void {
  rawBase = base ? trimSlash(base) : DEFAULT_GITHUB_RAW_BASE;
}

export function setGithubApiBase(base: string): void {
  apiBase = base ? trimSlash(base) : DEFAULT_GITHUB_API_BASE;
}

/** Read once at start: the switches count only in QA mode and only when they name this machine. */
export function applyQaGithubBases(env: NodeJS.ProcessEnv, isQA: boolean): void {
  if (!isQA) return;
  const raw = loopbackUrl(env[QA_GITHUB_RAW_BASE_ENV]);
  const api = loopbackUrl(env[QA_GITHUB_API_BASE_ENV]);
  if (raw) setGithubRawBase(raw);
  if (api) setGithubApiBase(api);
}
