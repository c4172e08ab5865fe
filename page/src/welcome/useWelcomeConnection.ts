// The home screen's own view of the connection: the bridge poll, the loaded data, the cloud health
// probe, the local model check and the first-run check. The screen's actions use what it returns.
import { useCallback, useEffect, useRef } from 'react';
import { currentBridge, type BridgeLike } from '../../base/bridgeAccess';
import { hasCloudInferenceEndpoint } from '../../agent/cloudEndpoints';
import type { KeyValidationStatus } from '../shared/keyValidationVerdict';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { isCloudServiceConfigured } from '../../agent/noCloudService';
import {
  brainConnectionState, isLocalModeEffective, welcomeStatusBadge, type Reachability, type WelcomeBadge,
} from './brainConnection';
import type { FirstRunStatus } from './firstRun';
import { useFirstRunFacts } from './useFirstRunFacts';
import { useLocalModelCheck } from './useLocalModelCheck';
import { useWelcomeBridge } from './useWelcomeBridge';
import type { HealthReply } from './welcomeHealth';

export { BRIDGE_POLL_MS, BRIDGE_POLLS, hasFolderDialog, WELCOME_DEADLINE_MS } from './useWelcomeBridge';
export { LOCAL_CHECK_TIMEOUT_MS } from './useLocalModelCheck';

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

export function useWelcomeConnection(input: WelcomeConnectionInput) {
  const { isReleaseMode, localLlmEndpoint, apiKeyValidationStatus, addBreadcrumb } = input;
  const releaseModeKnown = input.releaseModeKnown ?? true;
  const getBridge = input.getBridge ?? currentBridge;
  const fetchFn = input.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));

  const mounted = useRef(true);
  const statusRef = useRef(apiKeyValidationStatus);
  statusRef.current = apiKeyValidationStatus;

  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  const facts = useFirstRunFacts({ getBridge, statusRef, mounted, addBreadcrumb });
  const { hasApiKey, storedUseLocal, runFirstRunCheck } = facts;
  const localEffective = isLocalModeEffective({ useLocalLLM: storedUseLocal, isReleaseMode, localLLMEndpoint: localLlmEndpoint, cloudConfigured: hasCloudInferenceEndpoint() });
  const loaded = useWelcomeBridge({
    isReleaseMode, releaseModeKnown, localLlmEndpoint, addBreadcrumb, getBridge, fetchFn, setHasApiKey: facts.setHasApiKey, runFirstRunCheck,
  });
  const { bridgeAvailable, cloudReachability } = loaded;

  // The first-run check: at mount, on every change of the key's status, and when the window gains focus.
  useEffect(() => {
    void runFirstRunCheck();
  }, [apiKeyValidationStatus, runFirstRunCheck]);
  useEffect(() => {
    const focus = () => { void runFirstRunCheck(); };
    window.addEventListener('focus', focus);
    return () => window.removeEventListener('focus', focus);
  }, [runFirstRunCheck]);

  const { localReachability, runLocalCheck } = useLocalModelCheck(getBridge, localLlmEndpoint, localEffective, mounted);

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

  const { setFirstRunStatus, setFirstRunError } = facts;
  const retryFirstRun = useCallback(() => {
    setFirstRunStatus('checking');
    setFirstRunError(null);
    void runFirstRunCheck();
    if (storedUseLocal) runLocalCheck();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- both are state setters
  }, [runFirstRunCheck, runLocalCheck, storedUseLocal]);

  const brainStatus: FirstRunStatus = live.keyRejected || live.localUnreachable || live.noCloudService
    ? 'error'
    : live.pendingValidation || live.localChecking ? 'checking' : facts.firstRunStatus;

  return {
    recentProjects: loaded.recentProjects, setRecentProjects: loaded.setRecentProjects, appVersion: loaded.appVersion,
    bridgeAvailable, cloudReachability, hasApiKey, setHasApiKey: facts.setHasApiKey,
    storedUseLocal, localEffective, localReachability: liveLocalReachable, badge, live, brainStatus,
    firstRunStatus: facts.firstRunStatus, firstRunError: facts.firstRunError, showFirstRunCard: facts.showFirstRunCard,
    retryHealth: loaded.retryHealth,
    runLocalCheck, retryFirstRun, completeFirstRun: facts.completeFirstRun,
  };
}

export type WelcomeConnection = ReturnType<typeof useWelcomeConnection>;
