// Opens a web page outside the app: through the shell's `openExternal`, or, without that member or
// when its request fails, in a new browser window that gets neither opener nor referrer.
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';

export type OpenWindow = (url: string) => void;

const newWindow: OpenWindow = (url) => {
  globalThis.open?.(url, '_blank', 'noopener,noreferrer');
};

function openWindowSafely(url: string, openWindow: OpenWindow): void {
  try {
    openWindow(url);
  } catch {
    // a blocked window changes nothing
  }
}

export function openInSystemBrowser(bridge: BridgeLike, url: string, openWindow: OpenWindow = newWindow): void {
  if (!requestMember(bridge, 'shell.openExternal')) {
    openWindowSafely(url, openWindow);
    return;
  }
  callRequest(bridge, 'shell.openExternal', url).catch(() => openWindowSafely(url, openWindow));
}
