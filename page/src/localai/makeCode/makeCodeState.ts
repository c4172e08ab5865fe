// What the Make Code panel shows and says, and what its flows are given.
import { getCodingModelOptions, type CodingModelOption, type CodingModelSetup } from '../../../../core/localai/codingHelpers';
import type { SetupDiagnosis } from '../../../../core/localai/managedEnvs';
import type { LocalFetch } from '../../../../core/localai/probe';
import type { BridgeLike } from '../../../base/bridgeAccess';
import type { ChatToasts } from '../../toast/pageToastSink';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { appLocalValue } from '../machineProbes';
import { createPanelStore, type PanelStore } from '../../shared/panelStore';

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
  needsDesktop: 'This needs the Tandrel desktop app.',
  downloadOpened: (name: string) => `Opened the download page for ${name}. After you install it and start it, tap "I've installed it" and I'll connect.`,
} as const;

export const ENGINE_JOB_NAME = 'Set up the AI engine (one time)';
export const DETECT_TIMEOUT_MS = 5000;
export const HELPER_PROBE_TIMEOUT_MS = 6000;
export const TOOL_PROBE_LIMIT_MS = 5000;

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

export function createMakeCodeStore(bridge: BridgeLike): PanelStore<MakeCodePanelState> {
  const options = getCodingModelOptions({ platform: appLocalValue(bridge, 'getPlatform', 'linux'), arch: appLocalValue(bridge, 'getArch', 'x64') });
  return createPanelStore<MakeCodePanelState>({
    state: 'not_configured', currentPlan: null, errorText: null, recovery: null, downloadPlan: null, downloadCheck: 'idle', diagnosis: null, options,
  });
}
