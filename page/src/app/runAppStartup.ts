// The root component's start-up, once at mount: modes, version, the stored settings, the restored
// chat, then the background key check. Every step is guarded; a missing member skips its step.
import type { HistoryThread, HistoryThreadSummary } from '../../../bridge/namespaces/dataStoreTypes';
import type { TerminalOutputEvent } from '../../../bridge/namespaces/commandTypes';
import { callRequest, hasMember, listenerMember, requestMember, type AnswerOf, type ArgsOf, type BridgeLike, type CallPath } from '../../common/bridgeAccess';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { HardwareRecommendation } from '../state/appPorts';
import { isCodingPreset } from '../../../core/localai/presets';
import { PERMISSIONS_INTRO_SEEN_KEY } from '../permissions/systemPermissions';
import type { AppState } from '../state/appState';
import type { AppStore } from '../state/appStore';
import { assessBridgeHealth } from './bridgeHealth';
import { feedbackMapOf, toChatMessages } from '../state/chatMessage';
import { appendCommandLog } from '../state/commandLog';

export const RECENT_THREADS_KEPT = 5;
export const SLOW_STARTUP_THRESHOLD_MS = 500;
/** The developer switch's settings key. */
export const DEVELOPER_MODE_KEY = 'developerMode';

export interface StartupDeps {
  bridge: BridgeLike;
  store: AppStore;
  addBreadcrumb: AddBreadcrumb;
  validateApiKey: (key: string, showToast: boolean) => Promise<boolean>;
  readErrorReportingPreference: (bridge: BridgeLike) => Promise<boolean | undefined>;
  trackSlowOperation: (name: string, durationMs: number, threshold?: number, extra?: BreadcrumbData) => void;
  recommendLocalCodingModel?: (readings: unknown) => HardwareRecommendation | null;
  /** Opens a folder as the workspace (the workspace effects follow the state). */
  openWorkspace: (path: string) => void;
  readWebStorage: (key: string) => string | null;
  userAgent: string;
  isWebBuild: boolean;
  /** Called 50 ms after terminal output arrived, to keep the output's end in view. */
  scrollTerminalOutput?: () => void;
  now?: () => number;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Calls a member that may be local (answered at once) or a request; a missing member gives undefined. */
async function ask<P extends CallPath>(bridge: BridgeLike, path: P, ...args: ArgsOf<P>): Promise<AnswerOf<P> | undefined> {
  if (!hasMember(bridge, path)) return undefined;
  return callRequest(bridge, path, ...args);
}

export interface StartupRun {
  /** Settles when the awaited steps are done (the key check and the environment read may still run). */
  done: Promise<void>;
  /** Unmount: later answers change nothing, and the terminal subscription ends. */
  stop: () => void;
}

export function runAppStartup(deps: StartupDeps): StartupRun {
  const { bridge, store, addBreadcrumb } = deps;
  const now = deps.now ?? (() => Date.now());
  let mounted = true;
  let unsubscribe: (() => void) | null = null;
  const update = (patch: Partial<AppState> | ((state: AppState) => Partial<AppState>)) => { if (mounted) store.update(patch); };
  const storeGet = (key: string) => callRequest(bridge, 'store.get', key);

  async function readLocalSettings(): Promise<boolean> {
    const preset = await storeGet('localLlmCodingPreset');
    if (isCodingPreset(preset)) update({ codingPreset: preset });

    let appleSilicon = false;
    try {
      appleSilicon = (await ask(bridge, 'app.getPlatform')) === 'darwin' && (await ask(bridge, 'app.getArch')) === 'arm64';
    } catch {
      appleSilicon = false;
    }
    update({ appleSilicon });

    if ((await storeGet('useLocalLLM')) === true) update({ useLocalLLM: true });
    const endpoint = await storeGet('localLLMEndpoint');
    if (nonEmpty(endpoint)) update({ localEndpoint: endpoint });

    const model = await storeGet('localLLMModel');
    if (nonEmpty(model)) update({ localModel: model });
    else await pickLocalModel();

    if ((await storeGet('localLLMCloudReview')) === true) update({ localCloudReview: true });
    if ((await storeGet('useMoonshotForCoding')) === true) update({ useMoonshotForCoding: true });
    if ((await storeGet(DEVELOPER_MODE_KEY)) === true) update({ developerSwitch: true });

    if ((await storeGet('criticalBugFinderEnabled')) === true) update({ criticalBugFinderEnabled: true });
    if ((await storeGet('appControlEnabled')) === true) update({ appControlEnabled: true });
    const lastRun = await storeGet('criticalBugFinderLastRunMs');
    if (typeof lastRun === 'number' && Number.isFinite(lastRun)) update({ criticalBugFinderLastRunMs: lastRun });

    // Autopilot acts on its own, so each start begins with it off; a stored true is not applied.
    if ((await storeGet('autopilotEnabled')) === false) update({ autopilotEnabled: false });
    if ((await storeGet('keepAwake')) === true) update({ keepAwake: true });
    if ((await storeGet('stopOllamaOnQuit')) === true) update({ stopOllamaOnQuit: true });
    if ((await storeGet('agentWaitEnabled')) === false) update({ agentWaitEnabled: false });
    if ((await storeGet('agentBgTerminalsEnabled')) === false) update({ agentBgTerminalsEnabled: false });

    if ((await deps.readErrorReportingPreference(bridge)) === false) update({ errorReportsEnabled: false });

    try {
      if ((await ask(bridge, 'app.isPackaged')) === true) {
        update({ releaseMode: true });
        addBreadcrumb('Release mode detected — local LLM routing disabled', 'routing.release_guard', { isPackaged: true });
      } else {
        update({ releaseMode: false });
      }
    } catch {
      // unknown still: the app keeps counting as it started
    }
    update({ localSettingsLoaded: true });

    const anthropicKey = await storeGet('anthropicApiKey');
    if (isText(anthropicKey) && anthropicKey.trim() !== '') update({ anthropicApiKey: anthropicKey.trim(), anthropicApiKeyInput: anthropicKey.trim() });
    const shortlistKey = await storeGet('jobShortlistApiKey');
    if (isText(shortlistKey)) update({ jobShortlistApiKey: shortlistKey });
    return true;
  }

  async function pickLocalModel(): Promise<void> {
    try {
      if (!requestMember(bridge, 'system.getHardwareProfile') || !deps.recommendLocalCodingModel) return;
      const readings = await callRequest(bridge, 'system.getHardwareProfile');
      if (!readings) return;
      const pick = deps.recommendLocalCodingModel(readings);
      if (!pick || !nonEmpty(pick.model)) return;
      update({
        localModel: pick.model,
        autoPickNote: `We picked **${pick.model}** for your machine — ${pick.reason} Change it anytime below.`,
        preferCloudForSpeed: pick.preferCloudForSpeed === true,
      });
      callRequest(bridge, 'store.set', 'localLLMModel', pick.model).catch(() => undefined);
      addBreadcrumb('local.model.auto_picked', 'local_model.auto_select', { model: pick.model, preferCloudForSpeed: pick.preferCloudForSpeed === true });
    } catch {
      // the default model stays
    }
  }

  /** The key and the remembered balance and costs; answers whether a key exists. */
  async function readKeyAndCosts(): Promise<boolean> {
    const key = await storeGet('apiKey');
    const hasKey = nonEmpty(key);
    if (hasKey) update({ apiKey: key });
    const credits = await storeGet('cachedCredits');
    if (credits !== null && credits !== undefined && Number.isFinite(Number(credits))) update({ credits: Number(credits) });
    const lastCost = await storeGet('lastCost');
    if (typeof lastCost === 'number') update({ lastCost });
    const lastModel = await storeGet('lastModel');
    if (nonEmpty(lastModel)) update({ lastModel });
    const total = await storeGet('totalSessionCost');
    if (typeof total === 'number' && Number.isFinite(total)) update({ sessionTotalCost: total });
    return hasKey;
  }

  async function restoreChat(): Promise<void> {
    let threads: unknown;
    try {
      if (!requestMember(bridge, 'history.getThreads')) return;
      threads = await callRequest(bridge, 'history.getThreads');
    } catch {
      return;
    }
    if (!Array.isArray(threads) || threads.length === 0) return;
    update({ recentThreads: (threads as HistoryThreadSummary[]).slice(0, RECENT_THREADS_KEPT), returningUser: true });

    try {
      if (!requestMember(bridge, 'history.getActiveThread')) return;
      const active = await callRequest(bridge, 'history.getActiveThread');
      if (!active || !nonEmpty(active.id)) return;
      if (Array.isArray(active.messages) && active.messages.length > 0) {
        await showThread(active, 'basic');
        addBreadcrumb('Restored active thread on startup', 'app.init', {
          threadId: active.id, messageCount: active.messages.length, workspacePath: active.workspacePath ?? null,
        });
        addBreadcrumb('History loaded on startup', 'chat.persistence', {
          threadId: active.id, loadedMessages: active.messages.length, loadStatus: 'success',
        });
        return;
      }
      const full = await callRequest(bridge, 'history.getThread', active.id);
      if (full && Array.isArray(full.messages) && full.messages.length > 0) await showThread(full, 'none');
    } catch (error) {
      addBreadcrumb('Failed to restore active thread', 'app.init', { error: describe(error) }, 'warning');
    }
  }

  async function showThread(thread: HistoryThread, images: 'basic' | 'none'): Promise<void> {
    update({
      messages: toChatMessages(thread.messages, images),
      // The restored answers keep their votes.
      feedback: feedbackMapOf(thread.messages),
      contextMeter: null,
      contextMeterInput: null,
      activeThreadId: thread.id,
      ...(typeof thread.totalCost === 'number' ? { lastCost: thread.totalCost } : {}),
      ...(nonEmpty(thread.model) ? { lastModel: thread.model } : {}),
    });
    const folder = thread.workspacePath;
    if (nonEmpty(folder) && requestMember(bridge, 'fs.exists') && (await callRequest(bridge, 'fs.exists', folder)) === true && mounted) {
      deps.openWorkspace(folder);
    }
  }

  function subscribeTerminalOutput(): void {
    const onOutput = listenerMember(bridge, 'terminal.onOutput');
    if (!mounted || !onOutput) return;
    let off: unknown;
    try {
      off = onOutput((...payload: unknown[]) => {
        const event = payload[0] as Partial<TerminalOutputEvent> | undefined;
        if (!mounted || !event) return;
        store.update((state) => ({
          commandLog: appendCommandLog(state.commandLog, {
            type: event.type === 'stderr' ? 'stderr' : 'stdout', text: String(event.text ?? ''), timestamp: now(),
          }),
        }));
        if (deps.scrollTerminalOutput) setTimeout(() => { if (mounted) deps.scrollTerminalOutput?.(); }, 50);
      });
    } catch {
      return;
    }
    if (typeof off !== 'function') return;
    // The component may have gone while the subscription was being made.
    if (!mounted) (off as () => void)();
    else unsubscribe = off as () => void;
  }

  async function run(): Promise<void> {
    const startedAt = now();
    addBreadcrumb('App initializing', 'app.lifecycle', { timestamp: new Date(startedAt).toISOString() });

    let qaMode = false;
    try {
      qaMode = (await ask(bridge, 'app.isQaMode')) === true;
    } catch {
      qaMode = false;
    }
    update({ qaMode });

    const health = assessBridgeHealth(bridge, deps.userAgent, deps.isWebBuild);
    if (health.isDesktop) {
      const data = { hasBridge: health.hasBridge, missingKeys: health.missingKeys };
      if (health.healthy) addBreadcrumb('Desktop bridge healthy', 'app.bridge_health', data, 'info');
      else addBreadcrumb('Desktop bridge incomplete', 'app.bridge_health', data, 'error');
    }

    try {
      if (requestMember(bridge, 'permissions.getAll') && deps.readWebStorage(PERMISSIONS_INTRO_SEEN_KEY) === null
        && (await ask(bridge, 'app.getPlatform')) === 'darwin') {
        update({ permissionsIntroPending: true });
      }
    } catch {
      // no intro
    }

    try {
      const version = await ask(bridge, 'app.getVersion');
      if (nonEmpty(version)) update({ appVersion: version });
      else {
        const record = await ask(bridge, 'version.get');
        if (nonEmpty(record?.currentVersion)) update({ appVersion: record!.currentVersion as string });
      }
    } catch {
      // no version shown
    }

    let hasKey = false;
    const hasStore = Boolean(requestMember(bridge, 'store.get'));
    if (hasStore) {
      let loadError: unknown = null;
      try {
        await readLocalSettings();
      } catch (error) {
        loadError = error;
      }
      // The key has its own guard: a failed earlier read must not leave the user looking keyless.
      try {
        hasKey = await readKeyAndCosts();
      } catch (error) {
        loadError ??= error;
      }
      if (loadError !== null) addBreadcrumb('Failed to load API key from store', 'app.init', { error: describe(loadError) }, 'error');
      await restoreChat();
    }
    const phase1TimeMs = now() - startedAt;
    addBreadcrumb('App init phase 1 complete (local data)', 'app.lifecycle', { phase1TimeMs, hasKey });

    if (hasKey && mounted) {
      storeGet('apiKey').then((key) => {
        if (mounted && nonEmpty(key)) void deps.validateApiKey(key, false);
      }, () => undefined);
    }

    if (requestMember(bridge, 'environment.getSummary')) {
      callRequest(bridge, 'environment.getSummary').then((summary) => {
        if (!nonEmpty(summary)) return;
        update({ environmentSummary: summary });
        addBreadcrumb('Environment detected', 'app.init', { summaryLength: summary.length });
      }, () => undefined);
    }

    const initTimeMs = now() - startedAt;
    let platform = '';
    try {
      const answer = await ask(bridge, 'app.getPlatform');
      platform = isText(answer) ? answer : '';
    } catch {
      platform = '';
    }
    addBreadcrumb('App initialization complete', 'app.lifecycle', { initTimeMs, phase1TimeMs, hasApiKey: hasKey, platform });
    deps.trackSlowOperation('App Initialization', initTimeMs, SLOW_STARTUP_THRESHOLD_MS);

    subscribeTerminalOutput();
  }

  const done = run().catch((error) => {
    // Each step guards itself; this only keeps a fault of our own from escaping the effect.
    addBreadcrumb('App start-up stopped early', 'app.lifecycle', { error: describe(error) }, 'error');
  });

  return {
    done,
    stop: () => {
      mounted = false;
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
