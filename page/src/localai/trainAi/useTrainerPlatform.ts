import { useRef } from 'react';
import type { BridgeLike } from '../../../base/bridgeAccess';

/** The platform the trainer kit's commands are written for, read once ("linux" when the bridge cannot say). */
export function useTrainerPlatform(bridge: BridgeLike): string {
  const platformRef = useRef<string | null>(null);
  if (platformRef.current === null) {
    const getPlatform = (bridge as { app?: { getPlatform?: unknown } } | null)?.app?.getPlatform;
    let platform = 'linux';
    try {
      const value = typeof getPlatform === 'function' ? (getPlatform as () => unknown)() : undefined;
      if (typeof value === 'string' && value !== '') platform = value;
    } catch { /* the default stands */ }
    platformRef.current = platform;
  }
  return platformRef.current;
}
