// The Make Code panel's flows: noticing a running Ollama on opening, the install of a chosen coding
// helper with its model pull and recovery jobs, and the check of a helper the user downloaded.
import {
  buildCodingModelSetup, CODING_SETUP_PHASES, getCodingModelOptions, type CodingModelOption, type CodingModelSetup,
} from '../../../../core/localai/codingHelpers';
import { buildUvBootstrapCommand, describeInstallFailure, diagnoseSetupFailure, type SetupDiagnosis } from '../../../../core/localai/managedEnvs';
import { BREW_PROBE_COMMAND } from '../../../../core/localai/ollamaInstall';
import { detectRunningOllamaCoder, probeLocalLlmConnectivity, type LocalFetch, type LocalLlmProbeResult } from '../../../../core/localai/probe';
import { requireBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import { DESKTOP_DOWNLOAD_URL, openDownloadPage } from '../../../agent/downloadPage';
import { callRequest, requestMember, type BridgeLike } from '../../../common/bridgeAccess';
import type { ChatToasts } from '../../chat/chatDeps';
import { backgroundTasksToast } from '../../chat/helpers/backgroundTasksToast';
import { bridgePlatform } from '../../chat/helpers/desktopBridge';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { assessLocalAiLaunch } from '../localAiLoad';
import { warnOfLocalAiLoad } from '../localAiLoadWarning';
import { appLocalValue, runProbe, uvAnswers } from '../machineProbes';
import { createPanelStore, type PanelStore } from '../../shared/panelStore';
import { failedInstallOffer, readSetupJobTail, startSetupJob } from '../setupJob';

export type MakeCodeState = 'not_configured' | 'setting_up' | 'ready' | 'failed';
export type MakeCodeRecovery = 'retry' | 'install_engine' | 'diagnose';
export type DownloadCheckState = 'idle' | 'probing' | 'not_found';

export const MAKE_CODE_STATE_LABELS: Readonly<Record<MakeCodeState, { text: string; mark: string; tone: 'grey' | 'amber' | 'green' | 'red' }>> = {
  not_configured: { text: 'Coding helper not set up yet', mark: '🔴', tone: 'grey' },
  setting_up: { text: 'Setting up your coding helper…', mark: '🟡', tone: 'amber' },
  ready: { text: 'Ready to write code', mark: '🟢', tone: 'green' },
  failed: { text: 'Setup ran into a problem', mark: '❌', tone: 'red' },
};

export const MAKE_CODE_TEXTS = {
  startRefused: 'Could not start the setup. Please try again.',
  setupStopped: 'Coding helper setup stopped.',
  readyAutoDetected: 'Found your coding helper already running — you can start writing code now.',
  ready: 'Your coding helper is ready! You can start writing code now.',
  engineReady: 'AI engine ready — continuing your coding setup…',
  fixed: 'Fixed! Continuing your coding setup…',
  needsDesktop: `This needs the Tandrel desktop app. Download it free at ${DESKTOP_DOWNLOAD_URL}`,
  downloadOpened: (name: string) => `Opened the download page for ${name}. After you install it and start it, tap "I've installed it" and I'll connect.`,
} as const;

export const ENGINE_JOB_NAME = 'Set up the AI engine (one time)';
export const DETECT_TIMEOUT_MS = 5000;
export const HELPER_PROBE_TIMEOUT_MS = 6000;
export const TOOL_PROBE_LIMIT_MS = 5000;
const PANEL = 'make_code';
const SETTINGS = 'settings';

export interface MakeCodePanelState {
  state: MakeCodeState;
  currentPlan: CodingModelSetup | null;
  errorText: string | null;
  recovery: MakeCodeRecovery | null;
  downloadPlan: Extract<CodingModelSetup, { mode: 'download' }> | null;
  downloadCheck: DownloadCheckState;
  diagnosis: SetupDiagnosis | null;
  options: CodingModelOption[];
}

export interface MakeCodeDeps {
  getBridge: () => BridgeLike;
  toasts: ChatToasts;
  addBreadcrumb: AddBreadcrumb;
  onReady: (endpoint: string, model: string) => void;
  /** The page's fetch for the local server checks (tests hand in their own). */
  fetchImpl?: LocalFetch;
}

interface SetupJob {
  name: string;
  command: string;
  okPhase?: string;
  onSuccess: () => void | Promise<void>;
  /** True when it has taken the set-up further itself. */
  onFailure?: () => Promise<boolean>;
}

export function createMakeCodeStore(bridge: BridgeLike): PanelStore<MakeCodePanelState> {
  const options = getCodingModelOptions({ platform: appLocalValue(bridge, 'getPlatform', 'linux'), arch: appLocalValue(bridge, 'getArch', 'x64') });
  return createPanelStore<MakeCodePanelState>({
    state: 'not_configured', currentPlan: null, errorText: null, recovery: null, downloadPlan: null, downloadCheck: 'idle', diagnosis: null, options,
  });
}

export function createMakeCodeFlows(store: PanelStore<MakeCodePanelState>, deps: MakeCodeDeps) {
  const { toasts, addBreadcrumb } = deps;
  const get = () => store.getState();
  const set = (patch: Partial<MakeCodePanelState>) => store.update(patch);
  let isOpen = false;
  let detection: AbortController | null = null;
  const guard = () => requireBackgroundTerminalBridge({ panel: PANEL, breadcrumb: addBreadcrumb, toastError: (message, options) => toasts.error(message, options) }, deps.getBridge());

  function cancelDetection(): void {
    detection?.abort();
    detection = null;
  }

  // A change of state ends a running auto-detect, so its late answer is dropped.
  store.subscribe(() => { if (get().state !== 'not_configured') cancelDetection(); });

  async function probeHelper(plan: CodingModelSetup): Promise<LocalLlmProbeResult | null> {
    try {
      return await probeLocalLlmConnectivity(plan.endpoint, plan.model, { timeoutMs: HELPER_PROBE_TIMEOUT_MS, fetchImpl: deps.fetchImpl });
    } catch {
      return null;
    }
  }

  function markHelperReady(plan: CodingModelSetup, autoDetected = false): void {
    set({ currentPlan: plan, state: 'ready' });
    deps.onReady(plan.endpoint, plan.model);
    addBreadcrumb(CODING_SETUP_PHASES.READY, SETTINGS, { endpoint: plan.endpoint, model: plan.model, autoDetected });
    void assessLocalAiLaunch(deps.getBridge(), 'code').then((verdict) => warnOfLocalAiLoad(verdict, 'code', toasts, addBreadcrumb)).catch(() => undefined);
    toasts.success(autoDetected ? MAKE_CODE_TEXTS.readyAutoDetected : MAKE_CODE_TEXTS.ready, { duration: 11_000 });
  }

  async function runSetupJob(job: SetupJob): Promise<void> {
    if (!guard()) return;
    const bridge = deps.getBridge();
    set({ recovery: null, errorText: null, state: 'setting_up' });
    const started = await startSetupJob(bridge, { name: job.name, command: job.command });
    if (!started.started) {
      set({ state: 'failed', errorText: MAKE_CODE_TEXTS.startRefused, recovery: 'retry' });
      addBreadcrumb(CODING_SETUP_PHASES.ERROR, SETTINGS, { phase: 'bgterm_start', reason: started.reason.slice(0, 240) }, 'error');
      return;
    }
    const ended = await started.exit;
    // A job stopped by a signal did not finish: it counts as the failed exit 128 + the signal's number.
    const code = ended.effectiveCode;
    if (code === 0) {
      if (job.okPhase) addBreadcrumb(job.okPhase, SETTINGS, {});
      await job.onSuccess();
      return;
    }
    addBreadcrumb(CODING_SETUP_PHASES.ERROR, SETTINGS, { code }, 'error');
    const output = await readSetupJobTail(bridge, started.id);
    if (job.onFailure) {
      const handled = await job.onFailure().catch(() => false);
      if (handled) return;
    }
    const diagnosis = diagnoseSetupFailure({ code, output, platform: bridgePlatform(bridge), command: job.command });
    set({ state: 'failed', errorText: diagnosis.detail, ...failedInstallOffer(diagnosis) });
    toasts.error(MAKE_CODE_TEXTS.setupStopped, backgroundTasksToast({ duration: 12_000 }));
  }

  async function pullAfterInstall(plan: CodingModelSetup): Promise<void> {
    if (plan.mode !== 'install' || !plan.postInstallCommand) {
      markHelperReady(plan);
      return;
    }
    addBreadcrumb(CODING_SETUP_PHASES.PULL_START, SETTINGS, { model: plan.model });
    await runSetupJob({
      name: `${plan.displayName} — model`,
      command: plan.postInstallCommand,
      okPhase: CODING_SETUP_PHASES.PULL_OK,
      onSuccess: () => markHelperReady(plan),
      onFailure: async () => {
        const probe = await probeHelper(plan);
        if (!probe?.reachable || !probe.modelMatched) return false;
        addBreadcrumb(CODING_SETUP_PHASES.PULL_OK, SETTINGS, { recovered: true });
        markHelperReady(plan);
        return true;
      },
    });
  }

  async function startHelperInstall(plan: CodingModelSetup, skipEngineCheck = false): Promise<void> {
    if (plan.mode !== 'install') return;
    const bridge = deps.getBridge();
    if (!skipEngineCheck && plan.command.includes('uv ') && requestMember(bridge, 'terminal.execute') && !(await uvAnswers(bridge, TOOL_PROBE_LIMIT_MS))) {
      set({ currentPlan: plan, state: 'failed', errorText: describeInstallFailure({ code: 127 }).detail, recovery: 'install_engine' });
      addBreadcrumb(CODING_SETUP_PHASES.ERROR, SETTINGS, { phase: 'preflight_uv_missing' }, 'warning');
      return;
    }
    set({ currentPlan: plan });
    addBreadcrumb(CODING_SETUP_PHASES.START, SETTINGS, { endpoint: plan.endpoint, model: plan.model });
    await runSetupJob({
      name: plan.displayName,
      command: plan.command,
      okPhase: CODING_SETUP_PHASES.INSTALL_OK,
      onSuccess: () => pullAfterInstall(plan),
      onFailure: async () => {
        const probe = await probeHelper(plan);
        if (!probe?.reachable) return false;
        addBreadcrumb(CODING_SETUP_PHASES.INSTALL_OK, SETTINGS, { recovered: true });
        if (probe.modelMatched || !plan.postInstallCommand) markHelperReady(plan);
        else await pullAfterInstall(plan);
        return true;
      },
    });
  }

  async function pickHelper(option: CodingModelOption): Promise<void> {
    const bridge = deps.getBridge();
    const canOpen = Boolean(requestMember(bridge, 'shell.openExternal'));
    if (!requestMember(bridge, 'bgTerm.start') && !canOpen) {
      addBreadcrumb('Make Code: no model-setup path available (no bgTerm, no shell)', 'local_ai.setup.bridge_unavailable', { panel: PANEL, capability: 'model_setup' }, 'warning');
      toasts.error(MAKE_CODE_TEXTS.needsDesktop, { duration: 8000, action: { label: 'Download', onClick: () => openDownloadPage(bridge) } });
      return;
    }
    const platform = appLocalValue(bridge, 'getPlatform', 'unknown');
    const arch = appLocalValue(bridge, 'getArch', 'x64');
    let hasBrew = false;
    if (platform === 'darwin' && requestMember(bridge, 'terminal.execute')) {
      hasBrew = await runProbe(bridge, BREW_PROBE_COMMAND, TOOL_PROBE_LIMIT_MS).then((run) => run.exitCode === 0, () => false);
    }
    const plan = buildCodingModelSetup({ id: option.id, platform, arch, hasBrew });
    if (plan.mode === 'install') {
      await startHelperInstall(plan);
      return;
    }
    set({ currentPlan: plan, downloadPlan: plan, downloadCheck: 'idle' });
    addBreadcrumb(CODING_SETUP_PHASES.DOWNLOAD_OPENED, SETTINGS, { id: option.id, url: plan.url });
    openVendorPage(plan.url);
    toasts.info(MAKE_CODE_TEXTS.downloadOpened(option.displayName), { duration: 12_000 });
  }

  function openVendorPage(url: string): void {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'shell.openExternal')) return;
    callRequest(bridge, 'shell.openExternal', url).catch(() => undefined);
  }

  async function checkDownloadedHelper(): Promise<void> {
    const plan = get().downloadPlan;
    if (!plan) return;
    set({ downloadCheck: 'probing' });
    addBreadcrumb('local.coding.setup.download_probe', SETTINGS, { endpoint: plan.endpoint });
    const probe = await probeHelper(plan);
    if (probe?.reachable) {
      set({ downloadPlan: null, downloadCheck: 'idle' });
      markHelperReady(plan, true);
      return;
    }
    set({ downloadCheck: 'not_found' });
    addBreadcrumb('local.coding.setup.download_not_found', SETTINGS, { endpoint: plan.endpoint }, 'warning');
  }

  async function setUpEngine(): Promise<void> {
    if (!guard()) return;
    const remembered = get().currentPlan;
    await runSetupJob({
      name: ENGINE_JOB_NAME,
      command: buildUvBootstrapCommand(appLocalValue(deps.getBridge(), 'getPlatform', 'unknown')),
      onSuccess: async () => {
        toasts.success(MAKE_CODE_TEXTS.engineReady);
        if (remembered) await startHelperInstall(remembered, true);
      },
    });
  }

  async function runFix(): Promise<void> {
    const fix = get().diagnosis?.fix;
    if (!fix) return;
    const planAtStart = get().currentPlan;
    await runSetupJob({
      name: fix.label,
      command: fix.command,
      onSuccess: async () => {
        set({ diagnosis: null });
        toasts.success(MAKE_CODE_TEXTS.fixed);
        if (planAtStart) await startHelperInstall(planAtStart, true);
      },
    });
  }

  async function tryAgain(): Promise<void> {
    const plan = get().currentPlan;
    if (!plan || plan.mode !== 'install') return;
    set({ errorText: null, recovery: null, diagnosis: null });
    await startHelperInstall(plan);
  }

  function pickAnother(): void {
    set({ state: 'not_configured', errorText: null, recovery: null, diagnosis: null, currentPlan: null, downloadPlan: null, downloadCheck: 'idle' });
    if (isOpen) void autoDetect();
  }

  async function autoDetect(): Promise<void> {
    if (!isOpen || get().state !== 'not_configured') return;
    cancelDetection();
    const controller = new AbortController();
    detection = controller;
    const ollama = get().options.find((option) => option.id === 'ollama');
    const hit = await detectRunningOllamaCoder(ollama?.model ?? '', { timeoutMs: DETECT_TIMEOUT_MS, signal: controller.signal, fetchImpl: deps.fetchImpl });
    if (controller.signal.aborted || detection !== controller) return;
    detection = null;
    if (!hit || !isOpen || get().state !== 'not_configured') return;
    markHelperReady({ mode: 'install', displayName: ollama?.displayName ?? 'Easy Coding Helper', command: '', endpoint: hit.endpoint, model: hit.model }, true);
  }

  return {
    opened(): void {
      isOpen = true;
      void autoDetect();
    },
    closed(): void {
      isOpen = false;
      cancelDetection();
    },
    pickHelper,
    checkDownloadedHelper,
    openDownloadPageAgain: () => { const plan = get().downloadPlan; if (plan) openVendorPage(plan.url); },
    setUpEngine,
    runFix,
    tryAgain,
    pickAnother,
  };
}

export type MakeCodeFlows = ReturnType<typeof createMakeCodeFlows>;
