import { DESKTOP_DOWNLOAD_URL } from '../../common/buildConfig';
import { isQa, loopbackUrl, QA_DOWNLOAD_PAGE_URL_ENV } from '../update/addresses';

/** The desktop download page on the maker's web site; the language is not part of its address. */
export function getDesktopDownloadUrl(_language?: string, env: NodeJS.ProcessEnv = process.env): string {
  return (isQa(env) ? loopbackUrl(env[QA_DOWNLOAD_PAGE_URL_ENV]) : null) ?? DESKTOP_DOWNLOAD_URL;
}
