// The update notice's addresses. This build knows no manifest host, so the manifest address is empty
// (a check then fails to read it and stays silent unless asked for).

export const VERSION_MANIFEST_PATH = '/downloads/tandrel-desktop/version.json';
export const QA_UPDATE_MANIFEST_URL_ENV = 'TANDREL_QA_UPDATE_MANIFEST_URL';
export const QA_DOWNLOAD_PAGE_URL_ENV = 'TANDREL_QA_DOWNLOAD_PAGE_URL';

export let VERSION_MANIFEST_URL = '';

/** Tests point the manifest elsewhere; '' goes back to the build's own. */
export function setVersionManifestUrl(url: string): void {
  VERSION_MANIFEST_URL = url;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An http(s) address on this machine, else null: the only addresses the QA switches may name. */
export function loopbackUrl(text: string | undefined): string | null {
  if (!text) return null;
  try {
    const url = new URL(text.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK.has(url.hostname) ? url.href : null;
  } catch {
    return null;
  }
}

export const isQa = (env: NodeJS.ProcessEnv) => env.TANDREL_QA === '1' || env.TANDREL_QA === 'true';

export function manifestUrl(env: NodeJS.ProcessEnv = process.env): string {
  return (isQa(env) ? loopbackUrl(env[QA_UPDATE_MANIFEST_URL_ENV]) : null) ?? VERSION_MANIFEST_URL;
}
