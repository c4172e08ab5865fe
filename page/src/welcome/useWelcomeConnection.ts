// The home screen's own view of the connection: the bridge poll, the loaded data, the cloud health
// probe, the local model check and the first-run check. The screen's actions use what it returns.
import { useCallback, useEffect, useRef, useState } from 'react';
import { callRequest, currentBridge, requestMember, type BridgeLike } from '../../common/bridgeAccess';
import { hasCloudInferenceEndpoint } from '../../agent/cloudEndpoints';
import { listOllamaModels } from '../localai/ollamaReachability';
import type { KeyValidationStatus } from '../shared/keyValidationVerdict';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { isCloudServiceConfigured } from '../../agent/noCloudService';
import {
  brainConnectionState, isLocalModeEffective, welcomeStatusBadge, type Reachability, type WelcomeBadge,
} from './brainConnection';
import { FIRST_RUN_CHECK_FAILED, FIRST_RUN_PERSIST_FAILED, readFirstRunFacts, storeFirstRunComplete, type FirstRunStatus } from './firstRun';
import { createWelcomeHealth, welcomeHealthUrl, type HealthReply } from './welcomeHealth';

export const BRIDGE_POLL_MS = 200;
export const BRIDGE_POLLS = 10;
export const WELCOME_DEADLINE_MS = 10_000;
export const LOCAL_CHECK_TIMEOUT_MS = 5000;

export interface WelcomeConnectionInput {
  isReleaseMode: boolean;
  /**
   * False while start-up has not yet read whether this is the installed build: the cloud health check
   * waits for it, so a local-only run never probes the cloud on a guess.
   */
  releaseModeKnown?: boolean;
  localLlmEndpoint: string | null;
  apiKeyValidationStatus: KeyValidationStatus | string;
  addBreadcrumb: AddBreadcrumb;
  getBridge?: () => BridgeLike;
  fetch?: (url: string, init: RequestInit) => Promise<HealthReply>;
}

export const hasFolderDialog = (bridge: BridgeLike) => Boolean(requestMember(bridge, 'dialog.openFolder'));

function readRecent(stored: unknown): string[] | null {
  if (stored === undefined || stored === null) return null;
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function useWelcomeConnection(input: WelcomeConnectionInput) {
  const { isReleaseMode, localLlmEndpoint, apiKeyValidationStatus, addBreadcrumb } = input;
  const releaseModeKnown = input.releaseModeKnown ?? true;
  const getBridge = input.getBridge ?? currentBridge;
  const fetchFn = input.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));

  const [recentProjects, setRecentProjects] = useState<string[]>([]);
  const [appVersion, setAppVersion] = useState<string | null>(null);
  const [bridgeAvailable, setBridgeAvailable] = useState<boolean | null>(null);
  const [cloudReachability, setCloudState] = useState<Reachability>('checking');
  const cloudRef = useRef<Reachability>('checking');
  const [hasApiKey, setHasApiKey] = useState<boolean | null>(null);
  const [storedUseLocal, setStoredUseLocal] = useState(false);
  const [localReachability, setLocalReachability] = useState<Reachability | null>(null);
  const localProbe = useRef(0);
  const [firstRunComplete, setFirstRunComplete] = useState<boolean | null>(null);
  const [firstRunStatus, setFirstRunStatus] = useState<FirstRunStatus>('checking');
  const [firstRunError, setFirstRunError] = useState<string | null>(null);
  const [firstRunDismissed, setFirstRunDismissed] = useState(false);
  const [cardWanted, setCardWanted] = useState<boolean | null>(null);
  const cardWantedRef = useRef<boolean | null>(null);
  const brainReported = useRef(false);
  const retryHook = useRef<(() => void) | null>(null);
  const mounted = useRef(true);
  const statusRef = useRef(apiKeyValidationStatus);
  statusRef.current = apiKeyValidationStatus;

  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  const setCloud = useCallback((value: Reachability) => {
    cloudRef.current = value;
    setCloudState(value);
  }, []);

  const localEffective = isLocalModeEffective({ useLocalLLM: storedUseLocal, isReleaseMode, localLLMEndpoint: localLlmEndpoint, cloudConfigured: hasCloudInferenceEndpoint() });

  const runFirstRunCheck = useCallback(async (): Promise<void> => {
    try {
      const facts = await readFirstRunFacts(getBridge(), statusRef.current);
      if (!mounted.current) return;
      setHasApiKey(facts.hasApiKey);
      setStoredUseLocal(facts.useLocalLLM);
      setFirstRunComplete(facts.firstRunComplete);
      setFirstRunStatus(facts.status);
      setFirstRunError(null);
      if (cardWantedRef.current === null) {
        cardWantedRef.current = !facts.connected;
        setCardWanted(!facts.connected);
      }
      if (facts.connected && !brainReported.current) {
        addBreadcrumb('welcome.firstrun.step1_brain_connected', 'welcome.firstrun', { via: facts.hasApiKey ? 'cloud' : 'local' });
      }
      brainReported.current = facts.connected;
    } catch {
      if (!mounted.current) return;
      setFirstRunStatus('error');
      setFirstRunError(FIRST_RUN_CHECK_FAILED);
      addBreadcrumb('welcome.firstrun.blocked', 'welcome.firstrun', { reason: 'recheck_failed' });
    }
  }, [getBridge, addBreadcrumb]);

  const runLocalCheck = useCallback(() => {
    const probe = ++localProbe.current;
    setLocalReachability('checking');
    void listOllamaModels(getBridge(), { configuredEndpoint: localLlmEndpoint, timeoutMs: LOCAL_CHECK_TIMEOUT_MS }).then((reachable) => {
      if (mounted.current && localProbe.current === probe) setLocalReachability(reachable ? 'reachable' : 'unreachable');
    });
  }, [getBridge, localLlmEndpoint]);

  // Mount: the bridge (polled while missing), the loaded data, the deadline and the health probe.
  useEffect(() => {
    addBreadcrumb('WelcomeScreen mounted', 'navigation');
    let live = true;
    const stops: Array<() => void> = [];

    const load = (bridge: BridgeLike) => {
      callRequest(bridge, 'store.get', 'recentWorkspaces').then((stored) => {
        const list = readRecent(stored);
        if (live && list) setRecentProjects(list);
      }, () => undefined);
      callRequest(bridge, 'app.getVersion').then((version) => {
        if (live && typeof version === 'string' && version) setAppVersion(version);
      }, () => undefined);
      callRequest(bridge, 'store.get', 'apiKey').then(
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
        readUseLocalLLM: () => callRequest(getBridge(), 'store.get', 'useLocalLLM'),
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
    // The effect runs again only when the release mode, its being known, or the local endpoint changes.
  }, [isReleaseMode, releaseModeKnown, localLlmEndpoint]);

  // The first-run check: at mount, on every change of the key's status, and when the window gains focus.
  useEffect(() => {
    void runFirstRunCheck();
  }, [apiKeyValidationStatus, runFirstRunCheck]);
  useEffect(() => {
    const focus = () => { void runFirstRunCheck(); };
    window.addEventListener('focus', focus);
    return () => window.removeEventListener('focus', focus);
  }, [runFirstRunCheck]);

  // The local model check follows local mode and its endpoint.
  useEffect(() => {
    if (localEffective) {
      runLocalCheck();
    } else {
      localProbe.current += 1;
      setLocalReachability(null);
    }
  }, [localEffective, runLocalCheck]);

  const cloudConfigured = isCloudServiceConfigured();
  const liveLocalReachable: Reachability | null = localEffective ? (localReachability ?? 'checking') : localReachability;
  const live = brainConnectionState({
    hasApiKey: hasApiKey === true,
    useLocalLlm: localEffective,
    apiKeyValidationStatus,
    localReachable: liveLocalReachable,
    cloudConfigured,
  });

  const badge: WelcomeBadge = welcomeStatusBadge({
    bridgeAvailable,
    localEffective,
    localReachability: liveLocalReachable,
    cloudReachability,
    connected: live.connected,
    cloudConfigured,
  });

  const lastBadge = useRef<WelcomeBadge | null>(null);
  useEffect(() => {
    if (lastBadge.current === badge) return;
    lastBadge.current = badge;
    if (badge === 'localUnreachable') addBreadcrumb('Welcome header shows local unreachable', 'welcome.health', undefined, 'warning');
    else if (badge === 'cloudUnreachable') addBreadcrumb('Welcome header shows cloud unreachable', 'welcome.health', undefined, 'warning');
    else if (badge === 'noCloudService') addBreadcrumb('Welcome header shows no cloud service configured', 'welcome.health', undefined, 'warning');
    else if (badge === 'ready') addBreadcrumb('Welcome header shows ready', 'welcome.health', undefined, 'info');
  }, [badge, addBreadcrumb]);

  const completeFirstRun = useCallback(async (): Promise<boolean> => {
    const result = await storeFirstRunComplete(getBridge());
    if (result.ok) {
      if (mounted.current) {
        setFirstRunDismissed(true);
        setFirstRunComplete(true);
      }
      return true;
    }
    if (mounted.current) {
      setFirstRunError(FIRST_RUN_PERSIST_FAILED);
      setFirstRunStatus('error');
    }
    addBreadcrumb('welcome.firstrun.persist_failed', 'welcome.firstrun', 'reason' in result ? { reason: result.reason } : { error: result.error }, 'error');
    return false;
  }, [getBridge, addBreadcrumb]);

  const retryFirstRun = useCallback(() => {
    setFirstRunStatus('checking');
    setFirstRunError(null);
    void runFirstRunCheck();
    if (storedUseLocal) runLocalCheck();
  }, [runFirstRunCheck, runLocalCheck, storedUseLocal]);

  const showFirstRunCard = firstRunComplete !== true && cardWanted !== false && !firstRunDismissed;
  const brainStatus: FirstRunStatus = live.keyRejected || live.localUnreachable || live.noCloudService
    ? 'error'
    : live.pendingValidation || live.localChecking ? 'checking' : firstRunStatus;

  return {
    recentProjects, setRecentProjects, appVersion, bridgeAvailable, cloudReachability, hasApiKey, setHasApiKey,
    storedUseLocal, localEffective, localReachability: liveLocalReachable, badge, live, brainStatus,
    firstRunStatus, firstRunError, showFirstRunCard,
    retryHealth: () => retryHook.current?.(),
    runLocalCheck, retryFirstRun, completeFirstRun,
  };
}

export type WelcomeConnection = ReturnType<typeof useWelcomeConnection>;
