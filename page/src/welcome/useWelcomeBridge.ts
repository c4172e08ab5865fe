// The home screen's mount: the bridge (polled while missing), the loaded data, the deadline and the
// cloud health probe.
import { useCallback, useEffect, useRef, useState } from 'react';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { readSetting } from '../../base/settings';
import { hasCloudInferenceEndpoint } from '../../agent/cloudEndpoints';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { isLocalModeEffective, type Reachability } from './brainConnection';
import { createWelcomeHealth, welcomeHealthUrl, type HealthReply } from './welcomeHealth';

export const BRIDGE_POLL_MS = 200;
export const BRIDGE_POLLS = 10;
export const WELCOME_DEADLINE_MS = 10_000;

export interface WelcomeBridgeInput {
  isReleaseMode: boolean;
  releaseModeKnown: boolean;
  localLlmEndpoint: string | null;
  addBreadcrumb: AddBreadcrumb;
  getBridge: () => BridgeLike;
  fetchFn: (url: string, init: RequestInit) => Promise<HealthReply>;
  setHasApiKey: (value: boolean) => void;
  /** A bridge that arrives late runs the first-run check again. */
  runFirstRunCheck: () => Promise<void>;
}

export const hasFolderDialog = (bridge: BridgeLike) => Boolean(requestMember(bridge, 'dialog.openFolder'));

function readRecent(stored: unknown): string[] | null {
  if (stored === undefined || stored === null) return null;
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function useWelcomeBridge(input: WelcomeBridgeInput) {
  const { isReleaseMode, releaseModeKnown, localLlmEndpoint, addBreadcrumb, getBridge, fetchFn, setHasApiKey, runFirstRunCheck } = input;
  const [recentProjects, setRecentProjects] = useState<string[]>([]);
  const [appVersion, setAppVersion] = useState<string | null>(null);
  // A bridge there at the first draw is known from it: the header keeps its desktop layout from the start.
  const [bridgeAvailable, setBridgeAvailable] = useState<boolean | null>(() => (hasFolderDialog(getBridge()) ? true : null));
  const [cloudReachability, setCloudState] = useState<Reachability>('checking');
  const cloudRef = useRef<Reachability>('checking');
  const retryHook = useRef<(() => void) | null>(null);

  const setCloud = useCallback((value: Reachability) => {
    cloudRef.current = value;
    setCloudState(value);
  }, []);

  useEffect(() => {
    addBreadcrumb('WelcomeScreen mounted', 'navigation');
    let live = true;
    const stops: Array<() => void> = [];

    const load = (bridge: BridgeLike) => {
      readSetting(bridge, 'recentWorkspaces').then((stored) => {
        const list = readRecent(stored);
        if (live && list) setRecentProjects(list);
      }, () => undefined);
      callRequest(bridge, 'app.getVersion').then((version) => {
        if (live && typeof version === 'string' && version) setAppVersion(version);
      }, () => undefined);
      readSetting(bridge, 'apiKey').then(
        (key) => { if (live) setHasApiKey(typeof key === 'string' && key !== ''); },
        () => { if (live) setHasApiKey(false); },
      );
    };

    const begin = () => {
      const bridge = getBridge();
      setBridgeAvailable(true);
      load(bridge);
      const deadline = setTimeout(() => {
        setBridgeAvailable((value) => (value === null ? true : value));
        if (cloudRef.current === 'checking') setCloud('unreachable');
      }, WELCOME_DEADLINE_MS);
      stops.push(() => clearTimeout(deadline));
      if (!releaseModeKnown) return;
      const health = createWelcomeHealth({
        fetch: fetchFn,
        healthUrl: () => welcomeHealthUrl(),
        readUseLocalLLM: () => readSetting(getBridge(), 'useLocalLLM'),
        isLocalModeEffective: (useLocalLLM) => isLocalModeEffective({ useLocalLLM, isReleaseMode, localLLMEndpoint: localLlmEndpoint, cloudConfigured: hasCloudInferenceEndpoint() }),
        getReachability: () => cloudRef.current,
        setReachability: (value) => { if (live) setCloud(value); },
        addBreadcrumb,
      });
      health.start();
      retryHook.current = health.retry;
      stops.push(() => {
        health.stop();
        if (retryHook.current === health.retry) retryHook.current = null;
      });
    };

    if (hasFolderDialog(getBridge())) {
      begin();
    } else {
      setBridgeAvailable(false);
      let polls = 0;
      const poll = setInterval(() => {
        polls += 1;
        if (hasFolderDialog(getBridge())) {
          clearInterval(poll);
          // A bridge that arrives late is treated as if it had been there at mount.
          begin();
          void runFirstRunCheck();
        } else if (polls >= BRIDGE_POLLS) {
          clearInterval(poll);
        }
      }, BRIDGE_POLL_MS);
      stops.push(() => clearInterval(poll));
    }
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the effect runs again only when the release mode, its being known, or the local endpoint changes.
  }, [isReleaseMode, releaseModeKnown, localLlmEndpoint]);

  return { recentProjects, setRecentProjects, appVersion, bridgeAvailable, cloudReachability, retryHealth: () => retryHook.current?.() };
}
