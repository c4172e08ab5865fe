// What the Free Coding Setup wizard shows and says: its statuses, texts, the refused-start texts and
// the state its steps move through.
import type { SetupDiagnosis } from '../../../../../core/localai/managedEnvs';
import { CANONICAL_STARTER_MODEL } from '../../../../../core/localai/presets';
import type { BridgeLike } from '../../../../base/bridgeAccess';
import { classifyErrorKind } from '../../../../base/errorKind';
import { appI18n } from '../../../i18n/appI18n';
import { ENGLISH_TRANSLATIONS } from '../../../i18n/englishCatalog';
import type { AddBreadcrumb } from '../../../telemetry/recorders';
import type { PageToasts } from '../../../toast/pageToasts';

export type FreeSetupStatus = 'not_started' | 'step_1' | 'step_2' | 'step_3' | 'done' | 'failed';

export const FREE_SETUP_STATUS_LABELS: Readonly<Record<FreeSetupStatus, { text: string; icon: string; tone: string }>> = Object.freeze({
  not_started: { text: 'Ollama not installed', icon: '⚪', tone: 'grey' },
  step_1: { text: 'Step 1 of 3: Installing Ollama…', icon: '🟡', tone: 'amber' },
  step_2: { text: 'Step 2 of 3: Downloading your AI…', icon: '🟡', tone: 'amber' },
  step_3: { text: 'Step 3 of 3: Almost there!', icon: '🟡', tone: 'amber' },
  done: { text: 'Your free local AI is ready!', icon: '🟢', tone: 'green' },
  failed: { text: 'Something stopped the setup', icon: '❌', tone: 'red' },
});

export const FREE_SETUP_TEXTS = Object.freeze({
  needsApp: 'This step requires the Tandrel desktop app.',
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
export const CATEGORY = 'settings';
export const PANEL = 'setup_wizard';
export const PROBE_TIMEOUT_MS = 5000;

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
