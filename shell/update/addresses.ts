// The update notice's addresses. This build knows no manifest host, so the manifest address is empty
// (a check then fails to read it and stays silent unless asked for).
import { loopbackUrl } from '../../common/loopbackUrl';
import { isQaEnv } from '../runtime/runModes';

export const VERSION_MANIFEST_PATH = '/downloads/tandrel-desktop/version.json';
export const QA_UPDATE_MANIFEST_URL_ENV = 'TANDREL_QA_UPDATE_MANIFEST_URL';
export const QA_DOWNLOAD_PAGE_URL_ENV = 'TANDREL_QA_DOWNLOAD_PAGE_URL';

export let VERSION_MANIFEST_URL = '';

/** Tests point the manifest elsewhere; '' goes back to the build's own. */
export function setVersionManifestUrl(url: string): void {
  VERSION_MANIFEST_URL = url;
}


export function manifestUrl(env: NodeJS.ProcessEnv = process.env): string {
  return (isQaEnv(env) ? loopbackUrl(env[QA_UPDATE_MANIFEST_URL_ENV]) : null) ?? VERSION_MANIFEST_URL;
}
