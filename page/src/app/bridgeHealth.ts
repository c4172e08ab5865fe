import { isDesktopShellUserAgent, REQUIRED_BRIDGE_NAMESPACES } from '../shared/bridgeChecks';
import { fieldOf } from '../../../common/isRecord';

export interface BridgeHealth {
  isDesktop: boolean;
  hasBridge: boolean;
  missingKeys: string[];
  healthy: boolean;
}

/** Outside the desktop shell nothing is required; inside it, the namespaces the page cannot do without. */
export function assessBridgeHealth(bridge: unknown, userAgent: unknown, isWebBuild: boolean): BridgeHealth {
  const hasBridge = bridge !== null && typeof bridge === 'object';
  if (isWebBuild || !isDesktopShellUserAgent(userAgent)) return { isDesktop: false, hasBridge, missingKeys: [], healthy: true };
  const missingKeys = REQUIRED_BRIDGE_NAMESPACES.filter((name) => {
    if (!hasBridge) return true;
    try {
      return !(name in (bridge)) || fieldOf(bridge, name) == null;
    } catch {
      return true;
    }
  });
  return { isDesktop: true, hasBridge, missingKeys, healthy: hasBridge && missingKeys.length === 0 };
}
