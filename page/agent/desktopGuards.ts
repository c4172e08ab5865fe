// Small guards of features that only the desktop app has. Panels that run set-up commands need its
// background terminals; outside it (a plain browser, the web build) they say where to get the app.
import { getPageBridge } from '../base/bridge';
import { listenerMember, requestMember, type BridgeLike } from '../base/bridgeAccess';
import type { AddBreadcrumb } from './breadcrumbFn';
import { needsDesktopAppText, openDownloadPage } from './downloadPage';

export function hasBackgroundTerminalBridge(bridge: BridgeLike = getPageBridge()): boolean {
  return requestMember(bridge, 'bgTerm.start') !== undefined && listenerMember(bridge, 'bgTerm.onExit') !== undefined;
}

export interface BackgroundTerminalGuard {
  panel: string;
  breadcrumb?: AddBreadcrumb;
  toastError: (message: string, options: { duration: number; action: { label: string; onClick: () => void } }) => void;
}

/** True when the background terminals are there; otherwise records why, offers the download and answers false. */
export function requireBackgroundTerminalBridge(
  { panel, breadcrumb, toastError }: BackgroundTerminalGuard,
  bridge: BridgeLike = getPageBridge(),
): boolean {
  if (hasBackgroundTerminalBridge(bridge)) return true;
  const missing: string[] = [];
  if (!requestMember(bridge, 'bgTerm.start')) missing.push('bgTerm.start');
  if (!listenerMember(bridge, 'bgTerm.onExit')) missing.push('bgTerm.onExit');
  breadcrumb?.(
    'Local AI setup: background terminal bridge unavailable',
    'local_ai.setup.bridge_unavailable',
    { panel, missing: missing.join(',') || 'unknown' },
    'warning',
  );
  toastError(needsDesktopAppText('This needs the Tandrel desktop app.'), {
    duration: 8000,
    action: { label: 'Download', onClick: () => openDownloadPage(bridge) },
  });
  return false;
}

/** True in the web build of the page, whose shim marks the page before any module loads. */
export function isWebBuild(): boolean {
  if (typeof window === 'undefined') return false;
  return (globalThis as { __WEB_SHIM_INSTALLED?: unknown }).__WEB_SHIM_INSTALLED === true;
}
