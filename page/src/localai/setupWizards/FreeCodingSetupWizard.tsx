// "Free Coding Setup": three steps from nothing to a working local coding model — install Ollama,
// download the starter model, turn the local LLM on. The root keeps it mounted, so its status
// survives closing; the long steps run as background terminals the user can follow in the dock.
import { useEffect, useRef, useState } from 'react';
import { DESKTOP_DOWNLOAD_URL, openDownloadPage } from '../../../agent/downloadPage';
import { requireBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import { classifyErrorKind } from '../../../common/errorKind';
import type { SetupDiagnosis } from '../../../../core/localai/managedEnvs';
import { diagnoseSetupFailure } from '../../../../core/localai/managedEnvs';
import { BREW_PROBE_COMMAND, OLLAMA_INSTALL_PHASES, pickOllamaInstallCommand } from '../../../../core/localai/ollamaInstall';
import { CANONICAL_STARTER_MODEL, OLLAMA_DOWNLOAD_URL } from '../../../../core/localai/presets';
import { listenerMember, requestMember, type BridgeLike } from '../../../common/bridgeAccess';
import { bridgePlatform } from '../../chat/helpers/desktopBridge';
import { appI18n } from '../../i18n/appI18n';
import { ENGLISH_TRANSLATIONS } from '../../i18n/englishCatalog';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { PageToasts } from '../../toast/pageToasts';
import { commandAnswers, isOllamaModelListed, isOllamaPresent, listOllamaModels } from '../ollamaReachability';
import { openInSystemBrowser } from '../../shared/openInSystemBrowser';
import { readSetupJobTail, startSetupJob } from '../setupJob';
import './setupWizards.css';

export type FreeSetupStatus = 'not_started' | 'step_1' | 'step_2' | 'step_3' | 'done' | 'failed';
export type SetupStepStatus = 'done' | 'running' | 'pending';

export const FREE_SETUP_STATUS_LABELS: Readonly<Record<FreeSetupStatus, { text: string; icon: string; tone: string }>> = Object.freeze({
  not_started: { text: 'Ollama not installed', icon: '⚪', tone: 'grey' },
  step_1: { text: 'Step 1 of 3: Installing Ollama…', icon: '🟡', tone: 'amber' },
  step_2: { text: 'Step 2 of 3: Downloading your AI…', icon: '🟡', tone: 'amber' },
  step_3: { text: 'Step 3 of 3: Almost there!', icon: '🟡', tone: 'amber' },
  done: { text: 'Your free local AI is ready!', icon: '🟢', tone: 'green' },
  failed: { text: 'Something stopped the setup', icon: '❌', tone: 'red' },
});

export const FREE_SETUP_TEXTS = Object.freeze({
  needsApp: 'This step requires the Tandrel desktop app. Download it free at ',
  alreadyInstalled: 'Ollama is already installed on this machine. Moving to Step 2.',
  unsupported: "Automatic install isn't supported on this machine. Download Ollama manually from the link above.",
  installRejected: 'Background terminal rejected the install command',
  installing: 'Installing Ollama in the background. This usually takes under a minute.',
  installed: 'Ollama installed! Now Step 2 — download the AI model.',
  pullRejected: 'Could not start the model download',
  pulling: `Downloading your AI (${CANONICAL_STARTER_MODEL}). This takes 2–5 minutes the first time.`,
  pulled: 'AI model downloaded! One last step — turning it on.',
  unreachable: 'Local AI is on, but the local model server isn’t reachable yet. Start Ollama (and pull a model), then reopen this step to verify.',
  enabled: 'Local AI is turned on! Try saying hello in the chat.',
  fixRejected: 'Could not start the fix command',
  fixRunning: 'Running the fix in the background…',
  fixFailed: "The fix didn't finish cleanly. You can try it again, or use the manual download link below.",
  fixed: 'Fixed! Picking up where setup left off…',
});

export const PULL_JOB_NAME = `Download AI model (${CANONICAL_STARTER_MODEL})`;
const CATEGORY = 'settings';
const PANEL = 'setup_wizard';
const PROBE_TIMEOUT_MS = 5000;

type ErrorKey = 'errorBlocked' | 'errorServiceDown' | 'errorNetwork' | 'errorGeneric';

/** The text key of a refused start: blocked by permissions first, else by the kind of error. */
export function setupWizardErrorKey(reason: string): `setupWizard.${ErrorKey}` {
  if (/\b(EACCES|EPERM)\b/.test(reason) || /permission denied|operation not permitted|not authoriz/i.test(reason)) return 'setupWizard.errorBlocked';
  const kind = classifyErrorKind(reason);
  if (kind === 'auth') return 'setupWizard.errorBlocked';
  if (kind === 'service-down') return 'setupWizard.errorServiceDown';
  if (kind === 'network') return 'setupWizard.errorNetwork';
  return 'setupWizard.errorGeneric';
}

/** The English text of a refused start (the wizard's error texts are shown in English). */
export function setupWizardErrorText(reason: string): string {
  const key = setupWizardErrorKey(reason);
  const english = ENGLISH_TRANSLATIONS.setupWizard[key.slice('setupWizard.'.length) as ErrorKey];
  return appI18n.t(key, { lng: 'en', defaultValue: english }) || english;
}

export function setupProgressPercent(done: readonly boolean[]): number {
  return Math.round((done.filter(Boolean).length / 3) * 100);
}

export interface FreeSetupState {
  status: FreeSetupStatus;
  errorText: string | null;
  step1Done: boolean;
  step2Done: boolean;
  step3Done: boolean;
  step1Running: boolean;
  step2Running: boolean;
  diagnosis: SetupDiagnosis | null;
  failedStep: 1 | 2 | null;
  fixRunning: boolean;
}

export const INITIAL_FREE_SETUP: FreeSetupState = Object.freeze({
  status: 'not_started', errorText: null, step1Done: false, step2Done: false, step3Done: false,
  step1Running: false, step2Running: false, diagnosis: null, failedStep: null, fixRunning: false,
});

export interface FreeCodingSetupWizardProps {
  isOpen: boolean;
  onClose: () => void;
  onEnableLocalLlm: () => void;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  /** The page's HTTP GET, for the local tags check without the desktop shell. */
  fetchImpl?: (url: string, init: RequestInit) => Promise<{ ok: boolean; json?: () => Promise<unknown> }>;
}

const openOllamaDownload = (bridge: BridgeLike) => openInSystemBrowser(bridge, OLLAMA_DOWNLOAD_URL);

export function FreeCodingSetupWizard(props: FreeCodingSetupWizardProps) {
  const { isOpen, onClose, toasts, addBreadcrumb } = props;
  const [view, setView] = useState<FreeSetupState>(INITIAL_FREE_SETUP);
  // The flows read and write the newest state at once; the view follows.
  const current = useRef<FreeSetupState>(INITIAL_FREE_SETUP);
  const set = (patch: Partial<FreeSetupState>) => {
    current.current = { ...current.current, ...patch };
    setView(current.current);
  };
  const live = useRef({ props });
  live.current.props = props;
  const bridge = () => live.current.props.getBridge();
  const fetchFn = () => live.current.props.fetchImpl ?? (typeof fetch === 'function' ? (url: string, init: RequestInit) => fetch(url, init) : null);
  const opening = useRef(0);
  const probedThisOpening = useRef(false);

  const guard = () => requireBackgroundTerminalBridge({ panel: PANEL, breadcrumb: addBreadcrumb, toastError: (message, options) => toasts.error(message, options) }, bridge());

  const ranWithOutput = (command: string) => commandAnswers(bridge(), command, PROBE_TIMEOUT_MS);

  async function probeExistingOllama(): Promise<void> {
    probedThisOpening.current = true;
    const ticket = opening.current;
    const stillOpen = () => ticket === opening.current;
    const present = await isOllamaPresent(bridge(), fetchFn());
    if (!stillOpen() || !present) return;
    addBreadcrumb('setup.wizard.auto_probe.ollama_found', CATEGORY);
    set({ step1Done: true, ...(current.current.status === 'not_started' ? { status: 'step_2' as const } : {}) });
    const listed = await isOllamaModelListed(bridge(), CANONICAL_STARTER_MODEL, fetchFn());
    if (!stillOpen()) return;
    if (listed) {
      addBreadcrumb('setup.wizard.auto_probe.model_found', CATEGORY, { model: CANONICAL_STARTER_MODEL });
      set({ step2Done: true, status: 'step_3' });
    } else {
      set({ status: 'step_2' });
    }
  }

  useEffect(() => {
    if (!isOpen) {
      opening.current += 1;
      probedThisOpening.current = false;
      return;
    }
    if (probedThisOpening.current || current.current.status === 'done') return;
    void probeExistingOllama();
    // The probe runs once per opening; its inputs are read when it runs.
  }, [isOpen]);

  async function recordStepFailure(step: 1 | 2, code: number, id: string, command: string): Promise<void> {
    const b = bridge();
    const output = await readSetupJobTail(b, id);
    const diagnosis = diagnoseSetupFailure({ code, output, platform: bridgePlatform(b), command });
    set({ diagnosis, failedStep: step, errorText: diagnosis.detail, status: 'failed' });
  }

  async function installOllamaStep(): Promise<void> {
    const b = bridge();
    if (!requestMember(b, 'bgTerm.start') || !listenerMember(b, 'bgTerm.onExit')) {
      toasts.error(`${FREE_SETUP_TEXTS.needsApp}${DESKTOP_DOWNLOAD_URL}`, { duration: 8000, action: { label: 'Download', onClick: () => openDownloadPage(b) } });
      addBreadcrumb('setup.wizard.step1.no_bridge', CATEGORY, {}, 'warning');
      return;
    }
    set({ status: 'step_1', step1Running: true });
    addBreadcrumb('setup.wizard.step1.start', CATEGORY);
    if (await ranWithOutput('ollama --version')) {
      addBreadcrumb('setup.wizard.step1.already_installed', CATEGORY);
      set({ step1Running: false, step1Done: true, status: 'step_2' });
      toasts.success(FREE_SETUP_TEXTS.alreadyInstalled);
      return;
    }
    const reported = bridgePlatform(b);
    const platform = reported === 'darwin' || reported === 'linux' || reported === 'win32' ? reported : 'unknown';
    const hasBrew = platform === 'darwin' ? await ranWithOutput(BREW_PROBE_COMMAND) : false;
    const plan = pickOllamaInstallCommand({ platform, hasBrew });
    addBreadcrumb(OLLAMA_INSTALL_PHASES.START, CATEGORY, { platform, hasBrew, kind: plan.kind });
    if (plan.kind === 'unsupported') {
      addBreadcrumb(OLLAMA_INSTALL_PHASES.UNSUPPORTED, CATEGORY, { platform }, 'warning');
      set({ step1Running: false, status: 'failed', errorText: plan.fallbackHint ?? FREE_SETUP_TEXTS.unsupported });
      openOllamaDownload(b);
      return;
    }
    const job = await startSetupJob(b, { name: plan.displayName, command: plan.command });
    if (!job.started) {
      const reason = job.reason || FREE_SETUP_TEXTS.installRejected;
      set({ step1Running: false, status: 'failed', errorText: setupWizardErrorText(reason) });
      addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, { phase: 'bgterm_start', reason: reason.slice(0, 240) }, 'error');
      return;
    }
    toasts.info(FREE_SETUP_TEXTS.installing, { duration: 9000 });
    const exit = await job.exit;
    // A job stopped by a signal did not finish: it counts as the failed exit 128 + the signal's number.
    if (exit.effectiveCode !== 0) {
      set({ step1Running: false });
      addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, { phase: 'install_exit', code: exit.effectiveCode, kind: plan.kind }, 'error');
      await recordStepFailure(1, exit.effectiveCode, job.id, plan.command);
      return;
    }
    const okPhase = plan.kind === 'brew' ? OLLAMA_INSTALL_PHASES.BREW_OK : plan.kind === 'winget' ? OLLAMA_INSTALL_PHASES.WINGET_OK : OLLAMA_INSTALL_PHASES.CURL_FALLBACK;
    addBreadcrumb(okPhase, CATEGORY, { kind: plan.kind });
    set({ step1Running: false, step1Done: true, status: 'step_2' });
    toasts.success(FREE_SETUP_TEXTS.installed);
  }

  async function pullStarterModel(): Promise<void> {
    if (!guard()) return;
    set({ step2Running: true });
    addBreadcrumb(OLLAMA_INSTALL_PHASES.PULL_START, CATEGORY, { model: CANONICAL_STARTER_MODEL });
    const command = `ollama pull ${CANONICAL_STARTER_MODEL}`;
    const job = await startSetupJob(bridge(), { name: PULL_JOB_NAME, command });
    if (!job.started) {
      const reason = job.reason || FREE_SETUP_TEXTS.pullRejected;
      set({ step2Running: false, status: 'failed', errorText: setupWizardErrorText(reason) });
      addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, { phase: 'pull_bgterm_start', reason: reason.slice(0, 240) }, 'error');
      return;
    }
    toasts.info(FREE_SETUP_TEXTS.pulling, { duration: 9000 });
    const exit = await job.exit;
    if (exit.effectiveCode !== 0) {
      set({ step2Running: false });
      addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, { phase: 'pull_exit', code: exit.effectiveCode }, 'error');
      await recordStepFailure(2, exit.effectiveCode, job.id, command);
      return;
    }
    addBreadcrumb(OLLAMA_INSTALL_PHASES.PULL_OK, CATEGORY, { model: CANONICAL_STARTER_MODEL });
    set({ step2Running: false, step2Done: true, status: 'step_3' });
    toasts.success(FREE_SETUP_TEXTS.pulled);
  }

  async function enableLocalAiStep(): Promise<void> {
    addBreadcrumb('setup.wizard.step3.enable', CATEGORY);
    const reachable = await listOllamaModels(bridge());
    // The local LLM is switched on whatever the server answers.
    live.current.props.onEnableLocalLlm();
    if (!reachable) {
      addBreadcrumb('setup.wizard.step3.unreachable', CATEGORY, {}, 'warning');
      toasts.error(FREE_SETUP_TEXTS.unreachable, { duration: 14_000 });
      return;
    }
    set({ step3Done: true, status: 'done' });
    addBreadcrumb(OLLAMA_INSTALL_PHASES.PROBE_GREEN, CATEGORY);
    toasts.success(FREE_SETUP_TEXTS.enabled, { duration: 10_000 });
  }

  async function runWizardFix(): Promise<void> {
    const { diagnosis, failedStep } = current.current;
    if (!diagnosis?.fix || failedStep === null) return;
    if (!guard()) return;
    set({ fixRunning: true });
    addBreadcrumb('setup.wizard.fix.start', CATEGORY, { step: failedStep, action: diagnosis.recovery?.action });
    const job = await startSetupJob(bridge(), { name: diagnosis.fix.label, command: diagnosis.fix.command });
    if (!job.started) {
      const reason = job.reason || FREE_SETUP_TEXTS.fixRejected;
      set({ fixRunning: false, errorText: setupWizardErrorText(reason) });
      addBreadcrumb('setup.wizard.fix.start_error', CATEGORY, { reason: reason.slice(0, 240) }, 'error');
      return;
    }
    toasts.info(FREE_SETUP_TEXTS.fixRunning, { duration: 9000 });
    const exit = await job.exit;
    set({ fixRunning: false });
    if (exit.effectiveCode !== 0) {
      addBreadcrumb('setup.wizard.fix.exit_error', CATEGORY, { code: exit.effectiveCode }, 'error');
      set({ errorText: FREE_SETUP_TEXTS.fixFailed });
      return;
    }
    addBreadcrumb('setup.wizard.fix.ok', CATEGORY, { step: failedStep });
    toasts.success(FREE_SETUP_TEXTS.fixed);
    set({ diagnosis: null, failedStep: null, errorText: null });
    if (failedStep === 1) await installOllamaStep();
    else await pullStarterModel();
  }

  function tryAgain(): void {
    const { step1Done, step2Done } = current.current;
    set({
      status: step1Done && step2Done ? 'step_3' : step1Done ? 'step_2' : 'not_started',
      errorText: null, diagnosis: null, failedStep: null, step1Running: false, step2Running: false,
    });
  }

  if (!isOpen) return null;
  const s = view;
  const pill = FREE_SETUP_STATUS_LABELS[s.status];
  const percent = setupProgressPercent([s.step1Done, s.step2Done, s.step3Done]);
  const failed = s.status === 'failed';
  const stepStatus = (done: boolean, running: boolean): SetupStepStatus => (done ? 'done' : running ? 'running' : 'pending');
  const fix = s.diagnosis?.fix ?? null;

  return (
    <div className="tdl-wizard__backdrop" data-testid="free-setup-backdrop" onClick={(event) => { if (event.target === event.currentTarget) onClose(); }}>
      <div className="tdl-wizard" role="dialog" aria-label="Free coding setup wizard">
        <header className="tdl-wizard__head">
          <h2 className="tdl-wizard__title"><span aria-hidden="true">🚀</span> Free Coding Setup</h2>
          <button type="button" className="tdl-wizard__close" aria-label="Close wizard" onClick={onClose}>×</button>
        </header>
        <p className={`tdl-wizard__pill is-${pill.tone}`} data-testid="free-setup-status"><span aria-hidden="true">{pill.icon}</span> {pill.text}</p>
        <div className="tdl-wizard__bar" role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100} aria-label="Setup progress">
          <div className={`tdl-wizard__fill${percent === 100 ? ' is-done' : ''}`} style={{ width: `${percent}%` }} />
        </div>
        <div className="tdl-wizard__steps">
          <SetupStepCard
            number={1}
            title="Install Ollama"
            description="Ollama is a free app that runs AI on your computer. We'll install it automatically."
            status={stepStatus(s.step1Done, s.step1Running)}
            buttonLabel="Install Ollama on this computer"
            disabled={s.status !== 'not_started' && s.status !== 'step_1'}
            isActive={s.status === 'not_started' || (failed && !s.step1Done)}
            onRun={() => { void installOllamaStep(); }}
          />
          <SetupStepCard
            number={2}
            title="Download your AI"
            description={`We'll download ${CANONICAL_STARTER_MODEL} — a smart, free AI that runs entirely on your machine. This takes 2–5 minutes.`}
            status={stepStatus(s.step2Done, s.step2Running)}
            buttonLabel="Download the AI model"
            disabled={s.status !== 'step_2'}
            isActive={s.status === 'step_2' || (failed && s.step1Done && !s.step2Done)}
            onRun={() => { void pullStarterModel(); }}
          />
          <SetupStepCard
            number={3}
            title="Turn on free local AI"
            description="Click the button below to activate your free AI. No fees. No account. Just code."
            status={stepStatus(s.step3Done, false)}
            buttonLabel="Turn on local AI now"
            disabled={s.status !== 'step_3'}
            isActive={s.status === 'step_3' || (failed && s.step1Done && s.step2Done && !s.step3Done)}
            onRun={() => { void enableLocalAiStep(); }}
          />
        </div>
        {s.status === 'done' ? (
          <div className="tdl-wizard__done">
            <p className="tdl-wizard__row-title">You&apos;re all set!</p>
            <p className="tdl-wizard__text">Your free AI is running on your computer. It&apos;s fast, private, and costs nothing. Start a chat and say hello!</p>
            <button type="button" className="tdl-wizard__button" onClick={onClose}>Start coding for free</button>
          </div>
        ) : null}
        {failed && s.errorText ? (
          <div className="tdl-wizard__failure" role="alert">
            {s.diagnosis ? <p className="tdl-wizard__row-title">{s.diagnosis.title}</p> : null}
            <p className="tdl-wizard__text">{s.errorText}</p>
            {fix && s.failedStep !== null ? (
              <button type="button" className="tdl-wizard__button" disabled={s.fixRunning} onClick={() => { void runWizardFix(); }}>
                {s.fixRunning ? 'Fixing…' : fix.label}
              </button>
            ) : null}
            <button type="button" className="tdl-wizard__button is-quiet" onClick={tryAgain}>Try again</button>
          </div>
        ) : null}
        <p className="tdl-wizard__note">
          Prefer to install manually?{' '}
          <a href={OLLAMA_DOWNLOAD_URL} onClick={(event) => { event.preventDefault(); openOllamaDownload(bridge()); }}>Download Ollama from ollama.com</a>
        </p>
      </div>
    </div>
  );
}

export interface SetupStepCardProps {
  number: number;
  title: string;
  description: string;
  status: SetupStepStatus;
  buttonLabel: string;
  disabled: boolean;
  isActive: boolean;
  onRun: () => void;
}

export function SetupStepCard({ number, title, description, status, buttonLabel, disabled, isActive, onRun }: SetupStepCardProps) {
  const done = status === 'done';
  const running = status === 'running';
  const tone = done ? ' is-done' : isActive ? ' is-active' : ' is-later';
  return (
    <section className={`tdl-wizard__card${tone}`} data-testid={`setup-step-${number}`} aria-label={`Step ${number}: ${title}`}>
      <span className="tdl-wizard__circle" aria-hidden="true">{done ? '✓' : number}</span>
      <div className="tdl-wizard__row-body">
        <p className="tdl-wizard__row-title">{title}{running ? <span className="tdl-wizard__running"> Running…</span> : null}</p>
        <p className="tdl-wizard__text">{description}</p>
        {isActive && !done ? (
          <button type="button" className="tdl-wizard__button" disabled={disabled || running} onClick={onRun}>
            {running ? 'Working…' : buttonLabel}
          </button>
        ) : null}
      </div>
    </section>
  );
}
