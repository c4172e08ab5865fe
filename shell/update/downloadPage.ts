import { DESKTOP_DOWNLOAD_URL } from '../../common/buildConfig';
import { loopbackUrl } from '../../common/loopbackUrl';
import { isQaEnv } from '../runtime/runModes';
import { QA_DOWNLOAD_PAGE_URL_ENV } from './addresses';

/** The desktop download page on the maker's web site; the language is not part of its address. */
export function getDesktopDownloadUrl(_language?: string, env: NodeJS.ProcessEnv = process.env): string {
  return (isQaEnv(env) ? loopbackUrl(env[QA_DOWNLOAD_PAGE_URL_ENV]) : null) ?? DESKTOP_DOWNLOAD_URL;
}
