import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppControlAction, AppControlAvailability, AppControlResult, ConsentTarget } from '../../../bridge/namespaces/deviceTypes';
import { runProgram } from '../../processes/runProgram';
import { pushToPage } from '../../platform/pushToPage';
import { showMessageBox } from '../../platform/dialog';
import type { BrowserWindow } from '../../platform/window';
import { addBreadcrumb } from '../../telemetry/breadcrumbs';
import { MAX_IMAGE_BASE64_BYTES } from '../../data/historyStore';
import { isMasBuild } from '../../runtime/edition';
import { pngCaptureImage } from '../browser/pngImage';
import { fitCaptureToBudget, type CaptureImage } from '../browser/toolsetSessions';
import { requestUserAttention } from '../consent/attention';
import { emptySessionState, engageKillSwitch, type ConsentDecision, type ConsentSessionState } from '../consent/consentLedger';
import { getSystemPermissionStatus } from '../permissions/systemPermissions';
import {
  APP_CONTROL_FEATURE_FLAG, OSASCRIPT, SCREENCAPTURE, evaluateGate, executeAppControlAction, fitScreenshotResult, handleAppControlRequest,
  type AppControlCommandResult, type AppControlRequestDeps, type ExecutorDeps, type ScreenshotFitDeps,
} from './appControl';

export const CONSENT_TIMEOUT_MS = 120_000;
export const VALID_CONSENT_DECISIONS: readonly string[] = ['allow_once', 'allow_session', 'deny', 'always_deny'];
export const CLICLICK_CANDIDATES = ['/opt/homebrew/bin/cliclick', '/usr/local/bin/cliclick'];
// A hung Apple event would otherwise hold the request, and the agent run, forever.
export const APP_CONTROL_RUN_TIMEOUT_MS = 120_000;
const MAX_OUTPUT_BYTES = 1024 * 1024;

let ledger: ConsentSessionState = emptySessionState();
const deniedPermissions = new Set<string>();
let consentWindow: BrowserWindow | null = null;
let enabledReader: () => unknown = () => false;
let replyHandler: ((decision: unknown) => void) | null = null;

export function setAppControlConsentWindow(window: BrowserWindow | null): void {
  consentWindow = window;
}

export function setAppControlEnabledReader(reader: unknown): void {
  enabledReader = typeof reader === 'function' ? (reader as () => unknown) : () => false;
}

export function isAppControlFeatureEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  const flag = env[APP_CONTROL_FEATURE_FLAG];
  if (flag === '1' || flag === 'true') return true;
  try {
    return enabledReader() === true;
  } catch {
    return false;
  }
}

export function currentAvailability(platform: NodeJS.Platform = process.platform): AppControlAvailability {
  const darwin = platform === 'darwin';
  return evaluateGate({
    platform,
    isMasBuild: isMasBuild(),
    featureFlagEnabled: isAppControlFeatureEnabled(),
    permissions: {
      accessibility: darwin ? getSystemPermissionStatus('accessibility') : 'unknown',
      'screen-recording': darwin ? getSystemPermissionStatus('screen-recording') : 'unknown',
      ...(deniedPermissions.has('automation') ? { automation: 'denied' as const } : {}),
    },
  });
}

/** Runs a program without a shell; every run is held to a time limit and answered as failed when it fires. */
export async function runExecFile(program: string, args: readonly string[], timeoutMs: number = APP_CONTROL_RUN_TIMEOUT_MS): Promise<AppControlCommandResult> {
  const run = await runProgram(program, args, { env: process.env, timeoutMs, maxOutputBytes: MAX_OUTPUT_BYTES });
  if (run.exitCode === 0 && !run.timedOut) return { code: 0, stdout: run.stdout, stderr: run.stderr };
  const launchError = run.errorCode === 'ENOENT' ? `spawn ${program} ENOENT` : run.errorMessage;
  const reason = run.timedOut ? `${program} did not finish within ${Math.round(timeoutMs / 1000)} s and was stopped` : launchError;
  return {
    code: typeof run.exitCode === 'number' && run.exitCode !== 0 ? run.exitCode : 1,
    stdout: run.stdout,
    stderr: run.stderr !== '' ? run.stderr : (reason ?? ''),
  };
}

export function resolveCliclickPath(exists: (path: string) => boolean = existsSync): string {
  return CLICLICK_CANDIDATES.find((path) => exists(path)) ?? 'cliclick';
}

export interface ConsentWaitDeps {
  registerDecisionHandler(onDecision: (decision: unknown) => void): void;
  removeDecisionHandler(): void;
  sendConsentRequest(): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export function awaitConsentDecision(deps: ConsentWaitDeps): Promise<ConsentDecision> {
  return new Promise((resolve) => {
    let settled = false;
    const timer = deps.setTimer(() => {
      if (settled) return;
      settled = true;
      deps.removeDecisionHandler();
      resolve('deny');
    }, CONSENT_TIMEOUT_MS);
    deps.removeDecisionHandler();
    deps.registerDecisionHandler((decision) => {
      if (settled) return;
      settled = true;
      deps.clearTimer(timer);
      deps.removeDecisionHandler();
      resolve(typeof decision === 'string' && VALID_CONSENT_DECISIONS.includes(decision) ? (decision as ConsentDecision) : 'deny');
    });
    requestUserAttention('app-control-consent');
    deps.sendConsentRequest();
  });
}

export async function makeProductionRequestConsent(target: ConsentTarget): Promise<ConsentDecision> {
  const window = consentWindow;
  if (window && !window.isDestroyed()) {
    return awaitConsentDecision({
      registerDecisionHandler: (onDecision) => { replyHandler = onDecision; },
      removeDecisionHandler: () => { replyHandler = null; },
      sendConsentRequest: () => { pushToPage(window, 'appControl.onConsentRequest', target); },
      setTimer: (callback, ms) => { const t = setTimeout(callback, ms); t.unref?.(); return t; },
      clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
    });
  }
  requestUserAttention('app-control-consent');
  const answer = await showMessageBox({
    type: 'question',
    title: 'App Control',
    message: `Allow Tandrel to control "${target.name}"?`,
    detail: 'The AI agent wants to interact with this application on your behalf.',
    buttons: ['Allow once', 'Allow for session', 'Deny'],
    defaultId: 2,
    cancelId: 2,
  });
  return answer.response === 0 ? 'allow_once' : answer.response === 1 ? 'allow_session' : 'deny';
}

/** Settles the pending prompt (only the newest has a handler); fails when none waits. */
export function respondToAppControlConsent(decision: unknown): void {
  if (!replyHandler) throw new Error('No consent prompt is pending');
  replyHandler(decision);
}

const breadcrumb = (category: string, data: Record<string, unknown>) => addBreadcrumb(category, category, data, 'info');

export const screenshotFitDeps: ScreenshotFitDeps<CaptureImage> = {
  loadImage: async (path) => pngCaptureImage(await readFile(path)),
  fit: fitCaptureToBudget,
  writeFile: (path, bytes) => writeFile(path, bytes),
  removeFile: (path) => unlink(path),
  breadcrumb,
};

export function appControlProductionDeps(cliclick: string): AppControlRequestDeps {
  const executor: ExecutorDeps = {
    osascript: (args) => runExecFile(OSASCRIPT, args),
    screencapture: (path) => runExecFile(SCREENCAPTURE, ['-x', path]),
    pointer: (args) => runExecFile(cliclick, args),
    tmpPath: () => join(tmpdir(), `tandrel-ac-${randomUUID()}.png`),
    onAutomationDenied: () => { deniedPermissions.add('automation'); },
  };
  return {
    getState: () => ledger,
    setState: (state) => { ledger = state; },
    gate: () => currentAvailability(),
    requestConsent: makeProductionRequestConsent,
    execute: async (action) => fitScreenshotResult(await executeAppControlAction(action, executor), MAX_IMAGE_BASE64_BYTES, screenshotFitDeps),
    breadcrumb,
  };
}

export function parseAction(payload: unknown): AppControlAction | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  return typeof (payload as { kind?: unknown }).kind === 'string' ? (payload as AppControlAction) : null;
}

export async function executeFromPayload(payload: unknown, deps: AppControlRequestDeps): Promise<AppControlResult> {
  const action = parseAction(payload);
  if (!action) return { ok: false, action: 'unknown', error: 'Invalid action payload' };
  return handleAppControlRequest(action, deps);
}

export function engageAppControlKillSwitch(): { ok: true } {
  const grantCount = ledger.sessionGrants.size;
  ledger = engageKillSwitch(ledger);
  breadcrumb('app_control.killswitch.engaged', { grantCount });
  return { ok: true };
}

/** A new consent session: the grants of the last one end with it. */
export function resetAppControlLedger(): void {
  ledger = emptySessionState();
}

/** For tests: a fresh run. */
export function resetAppControl(): void {
  ledger = emptySessionState();
  deniedPermissions.clear();
  consentWindow = null;
  enabledReader = () => false;
  replyHandler = null;
}
