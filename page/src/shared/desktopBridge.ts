// What the desktop bridge offers the header and the home screen: the keep-awake switch's
// availability and the platform's word for the machine.
import { isDesktopShellUserAgent } from './bridgeChecks';
import { fieldOf } from '../../../common/isRecord';

export type PowerAvailability = 'hidden' | 'available' | 'degraded';

/** True when the bridge carries the namespace as an object. */
export function hasNamespace(bridge: unknown, name: string): boolean {
  try {
    const value = fieldOf(bridge, name);
    return value !== null && typeof value === 'object';
  } catch {
    return false;
  }
}

/** Hidden outside the desktop shell (or when forced), available with the `power` namespace, else degraded. */
export function powerBridgeAvailability(bridge: unknown, userAgent: unknown, forcedHidden = false): PowerAvailability {
  if (forcedHidden || !isDesktopShellUserAgent(userAgent)) return 'hidden';
  return hasNamespace(bridge, 'power') ? 'available' : 'degraded';
}

export type BridgePlatform = 'darwin' | 'linux' | 'win32' | '';

/** The platform the bridge reports, or "" when it reports none of the three. */
export function bridgePlatform(bridge: unknown): BridgePlatform {
  try {
    const getPlatform = (bridge as { app?: { getPlatform?: unknown } } | null)?.app?.getPlatform;
    const platform = typeof getPlatform === 'function' ? (getPlatform as () => unknown)() : undefined;
    return platform === 'darwin' || platform === 'linux' || platform === 'win32' ? platform : '';
  } catch {
    return '';
  }
}

/** The bridge reports an Apple Silicon Mac (darwin on arm64). */
export function isAppleSilicon(bridge: unknown): boolean {
  if (bridgePlatform(bridge) !== 'darwin') return false;
  try {
    const getArch = (bridge as { app?: { getArch?: unknown } } | null)?.app?.getArch;
    return typeof getArch === 'function' && (getArch as () => unknown)() === 'arm64';
  } catch {
    return false;
  }
}

export function platformWord(platform: string): 'Mac' | 'PC' | 'computer' {
  if (platform === 'darwin') return 'Mac';
  if (platform === 'win32') return 'PC';
  return 'computer';
}
