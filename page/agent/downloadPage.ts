// The desktop app's download page on the product web site. Its address is a setting of the build
// (common/buildConfig.ts, ending in "/"); this build knows none, so until one is set opening it does nothing.
import { addressClause } from '../../common/addressClause';
import { DESKTOP_DOWNLOAD_URL, setBuildAddresses } from '../../common/buildConfig';
import { getPageBridge } from '../base/bridge';
import { callRequest, requestMember, type BridgeLike } from '../base/bridgeAccess';

export { DESKTOP_DOWNLOAD_URL } from '../../common/buildConfig';

export function desktopDownloadUrl(): string {
  return DESKTOP_DOWNLOAD_URL;
}

/** "<lead> Download it free at <page>", or the lead alone while this build knows no download page. */
export function needsDesktopAppText(lead: string): string {
  return `${lead}${addressClause(DESKTOP_DOWNLOAD_URL, (url) => ` Download it free at ${url}`)}`;
}

/** Sets the address (a deployment's setting, or a test's); "" turns the page off. */
export function setDesktopDownloadUrl(url: string): void {
  setBuildAddresses({ desktopDownloadUrl: url });
}

/** Opens the download page in the system browser through the bridge, else in a new browser window. */
export function openDownloadPage(bridge: BridgeLike = getPageBridge()): void {
  const url = DESKTOP_DOWNLOAD_URL;
  if (!/^https?:\/\//i.test(url)) return;
  if (requestMember(bridge, 'shell.openExternal')) {
    callRequest(bridge, 'shell.openExternal', url).catch(() => undefined);
    return;
  }
  try {
    globalThis.open?.(url, '_blank', 'noopener,noreferrer');
  } catch {
    // a blocked window changes nothing
  }
}
