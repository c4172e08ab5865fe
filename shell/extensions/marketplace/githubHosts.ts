// GitHub's addresses as the shell calls them. Only tests move them: Node tests through `setGitHubApiBase`,
// end-to-end runs through the QA-only `TANDREL_QA_GITHUB_API_BASE`, which must name a loopback address.
// Never a setting the page can write: requests to these bases carry the user's token.

export const GITHUB_API_BASE = 'https://api.github.com';
export const QA_GITHUB_API_BASE_VARIABLE = 'TANDREL_QA_GITHUB_API_BASE';

let apiBaseOverride: string | null = null;

const isQa = (env: NodeJS.ProcessEnv) => env.TANDREL_QA === '1' || env.TANDREL_QA === 'true';

/** A loopback http(s) base without its trailing slash, or null. */
export function loopbackBase(raw: string | undefined): string | null {
  if (!raw) return null;
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) return null;
    return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  } catch {
    return null;
  }
}

/** For tests: the base every GitHub API call uses until reset with null. */
export function setGitHubApiBase(base: string | null): void {
  apiBaseOverride = base === null ? null : base.replace(/\/+$/, '');
}

export function githubApiBase(env: NodeJS.ProcessEnv = process.env): string {
  if (apiBaseOverride !== null) return apiBaseOverride;
  const qa = isQa(env) ? loopbackBase(env[QA_GITHUB_API_BASE_VARIABLE]) : null;
  return qa ?? GITHUB_API_BASE;
}
