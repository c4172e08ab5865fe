import type { AppControlAction, AppControlAvailability, AppControlResult, ConsentTarget, PermissionStatus } from '../../../bridge/namespaces/deviceTypes';
import { applyDecision, evaluateVerdict, neutralizeDisplayString, type ConsentDecision, type ConsentSessionState } from '../consent/consentLedger';

// App Control: the agent operating other macOS applications, one run of osascript, screencapture or
// cliclick per action, behind the availability gate and the per-target consent of its own ledger.

export const APP_CONTROL_FEATURE_FLAG = 'TANDREL_APP_CONTROL';
export const REQUIRED_PERMISSIONS = ['accessibility', 'screen-recording'] as const;
export const SYSTEM_TARGET: ConsentTarget = Object.freeze({ name: 'System' });
export const MAX_COORD = 100000;
export const APP_NAME_RE = /^[A-Za-z0-9 .&+-]{1,64}$/;
export const OSASCRIPT = '/usr/bin/osascript';
export const SCREENCAPTURE = '/usr/sbin/screencapture';

export const MODIFIER_MAP: Readonly<Record<string, string>> = Object.freeze({
  cmd: 'command down',
  command: 'command down',
  shift: 'shift down',
  alt: 'option down',
  option: 'option down',
  ctrl: 'control down',
  control: 'control down',
  fn: 'function down',
});

export const MACOS_ONLY_REASON = 'App Control is macOS-only';
export const SCROLL_UNSUPPORTED = 'scroll is not supported by the osascript/cliclick driver yet (requires the native helper)';

export interface AppControlGateEnv {
  platform: NodeJS.Platform;
  isMasBuild: boolean;
  featureFlagEnabled: boolean;
  permissions: { accessibility: PermissionStatus; 'screen-recording': PermissionStatus; automation?: 'denied' };
}

export interface AppControlCommandResult { code: number; stdout: string; stderr: string }

export function evaluateGate(env: AppControlGateEnv): AppControlAvailability {
  if (env.platform !== 'darwin') return { allowed: false, reason: MACOS_ONLY_REASON };
  if (env.isMasBuild) return { allowed: false, reason: 'App Control is disabled in the Mac App Store build (App Sandbox forbids it)' };
  if (!env.featureFlagEnabled) return { allowed: false, reason: 'App Control is disabled. Turn it on in Settings → Screen control.' };
  const missing = REQUIRED_PERMISSIONS.filter((id) => env.permissions[id] !== 'granted');
  if (missing.length > 0) return { allowed: false, reason: `Missing macOS permission(s): ${missing.join(', ')}` };
  if (env.permissions.automation === 'denied') {
    return { allowed: false, reason: 'Automation permission was denied. Grant it in System Settings → Privacy & Security → Automation, then try again.' };
  }
  return { allowed: true };
}

export function resolveConsentTarget(action: AppControlAction): ConsentTarget {
  const target = action.target as ConsentTarget | undefined;
  if (target && typeof target === 'object') {
    if (typeof target.name !== 'string') throw new TypeError('The App Control target name must be text');
    return { ...target, name: neutralizeDisplayString(target.name) };
  }
  return SYSTEM_TARGET;
}

export interface AppControlRequestDeps {
  getState(): ConsentSessionState;
  setState(state: ConsentSessionState): void;
  gate(): AppControlAvailability;
  requestConsent(target: ConsentTarget): Promise<ConsentDecision | string>;
  execute(action: AppControlAction): Promise<AppControlResult>;
  breadcrumb(category: string, data: Record<string, unknown>): void;
}

const CONSENT_CRUMBS: Record<string, string> = {
  allow_session: 'app_control.consent.granted_session',
  allow_once: 'app_control.consent.granted_once',
};

export async function handleAppControlRequest(action: AppControlAction, deps: AppControlRequestDeps): Promise<AppControlResult> {
  const kind = action.kind;
  const target = resolveConsentTarget(action);
  const crumb = (category: string, data: Record<string, unknown> = {}) => deps.breadcrumb(category, { target: target.name, action: kind, ...data });
  const gate = deps.gate();
  if (!gate.allowed) {
    crumb('app_control.action.blocked', { reason: gate.reason });
    return { ok: false, action: kind, error: gate.reason };
  }
  let verdict = evaluateVerdict(deps.getState(), target);
  if (verdict === 'ask') {
    crumb('app_control.consent.requested');
    const decision = await deps.requestConsent(target);
    const after = deps.getState();
    deps.setState(applyDecision(after, target, decision));
    const allowed = decision === 'allow_session' || decision === 'allow_once';
    crumb(CONSENT_CRUMBS[decision] ?? 'app_control.consent.denied');
    // A kill switch engaged while the prompt waited wins over the allow.
    verdict = allowed && !after.killSwitchEngaged ? 'allow' : 'deny';
  }
  if (verdict !== 'allow') {
    crumb('app_control.action.blocked', { reason: 'denied' });
    return { ok: false, action: kind, error: `App control denied for ${target.name}` };
  }
  const result = await deps.execute(action);
  crumb(result.ok ? 'app_control.action.executed' : 'app_control.action.blocked', { ok: result.ok });
  return result;
}

/** Escapes a text for a double-quoted AppleScript string literal. */
export function escapeAppleScriptString(text: string): string {
  return text.replace(/[\\"]/g, (c) => `\\${c}`);
}

export function sanitizeAppName(name: unknown): string {
  if (typeof name !== 'string' || !APP_NAME_RE.test(name)) throw new Error(`Unsafe app name rejected: ${JSON.stringify(name)}`);
  return name;
}

export function clampCoord(n: unknown): number {
  if (typeof n !== 'number' || Number.isNaN(n)) return 0;
  return Math.min(MAX_COORD, Math.max(0, Math.floor(n + 0.5)));
}

export function buildKeyScript(combo: string): string {
  const parts = combo.toLowerCase().split('+').map((p) => p.trim()).filter((p) => p !== '');
  const key = parts.pop();
  if (key === undefined) throw new Error(`Empty key combo: ${JSON.stringify(combo)}`);
  const modifiers = parts.map((part) => {
    const modifier = MODIFIER_MAP[part];
    if (!Object.hasOwn(MODIFIER_MAP, part)) throw new Error(`Unknown key modifier ${JSON.stringify(part)} in combo ${JSON.stringify(combo)}`);
    return modifier;
  });
  const keystroke = `tell application "System Events" to keystroke "${escapeAppleScriptString(key)}"`;
  return modifiers.length > 0 ? `${keystroke} using {${modifiers.join(', ')}}` : keystroke;
}

function targetName(action: AppControlAction): string | undefined {
  const target = action.target as { name?: unknown } | undefined;
  return target && typeof target === 'object' ? (target.name as string | undefined) : undefined;
}

function namedTarget(action: AppControlAction): string {
  const name = targetName(action);
  if (name === undefined) throw new Error(`${action.kind} needs a target application name`);
  return sanitizeAppName(name);
}

/**
 * Keystrokes go to the frontmost application, so a named target is brought to the front in the same run:
 * the text the user allowed for that application is never typed into another one.
 */
function keystrokeArgs(action: AppControlAction, script: string): string[] {
  const name = targetName(action);
  if (name === undefined) return ['-e', script];
  return ['-e', `tell application "${sanitizeAppName(name)}" to activate`, '-e', script];
}

export function buildOsascriptArgs(action: AppControlAction): string[] {
  switch (action.kind) {
    case 'list_apps':
      return ['-e', 'tell application "System Events" to get name of (every process whose background only is false)'];
    case 'activate_app':
      return ['-e', `tell application "${namedTarget(action)}" to activate`];
    case 'launch_app':
      return ['-e', `tell application "${namedTarget(action)}" to launch`];
    case 'type_text':
      if (typeof action.text !== 'string') throw new Error('type_text needs a text');
      return keystrokeArgs(action, `tell application "System Events" to keystroke "${escapeAppleScriptString(action.text)}"`);
    case 'key':
      if (typeof action.combo !== 'string') throw new Error('key needs a combo');
      return keystrokeArgs(action, buildKeyScript(action.combo));
    default:
      throw new Error(`osascript does not build the action ${action.kind}`);
  }
}

export function buildPointerArgs(action: AppControlAction): string[] {
  const at = `${clampCoord(action.x)},${clampCoord(action.y)}`;
  switch (action.kind) {
    case 'click':
      return [action.button === 'right' ? `rc:${at}` : `c:${at}`];
    case 'double_click':
      return [`dc:${at}`];
    case 'move':
      return [`m:${at}`];
    default:
      throw new Error(`cliclick does not build the action ${action.kind}`);
  }
}

const AUTOMATION_DENIED = /-1743|not authorized to send apple events/i;

export function isAutomationDeniedError(stderr: string, code: number): boolean {
  return code !== 0 && AUTOMATION_DENIED.test(stderr.trim());
}

export function classifyAppControlError(stderr: string, code: number): string {
  const text = stderr.trim();
  if (AUTOMATION_DENIED.test(text)) {
    return 'Tandrel needs Automation permission to control other apps. Open System Settings → Privacy & Security → Automation, enable Tandrel for the target app, then try again.';
  }
  const missing = /spawn (\S+) ENOENT/.exec(text);
  if (missing) {
    const run = missing[1];
    const program = run.split('/').pop() || run;
    const install = program === 'cliclick' ? ' Install it with `brew install cliclick`, then try again.' : '';
    return `Screen control needs \`${program}\`, which was not found on this Mac.${install}`;
  }
  return text !== '' ? text : `exit code ${code}`;
}

export interface ExecutorDeps {
  osascript(args: string[]): Promise<AppControlCommandResult>;
  screencapture(path: string): Promise<AppControlCommandResult>;
  pointer(args: string[]): Promise<AppControlCommandResult>;
  tmpPath(): string;
  /** Told when a run shows Automation was denied; the gate refuses from then on. */
  onAutomationDenied?(): void;
}

export function toResult(kind: string, run: AppControlCommandResult, output?: string, onAutomationDenied?: () => void): AppControlResult {
  if (run.code === 0) return output === undefined ? { ok: true, action: kind } : { ok: true, action: kind, output };
  if (isAutomationDeniedError(run.stderr, run.code)) onAutomationDenied?.();
  return { ok: false, action: kind, error: classifyAppControlError(run.stderr, run.code) };
}

export async function executeAppControlAction(action: AppControlAction, deps: ExecutorDeps): Promise<AppControlResult> {
  const kind = action.kind;
  const done = (run: AppControlCommandResult, output?: string) => toResult(kind, run, output, deps.onAutomationDenied);
  try {
    switch (kind) {
      case 'screenshot': {
        const path = deps.tmpPath();
        return done(await deps.screencapture(path), path);
      }
      case 'list_apps': {
        const run = await deps.osascript(buildOsascriptArgs(action));
        return done(run, run.stdout.trim());
      }
      case 'activate_app':
      case 'launch_app':
      case 'type_text':
      case 'key':
        return done(await deps.osascript(buildOsascriptArgs(action)));
      case 'click':
      case 'double_click':
      case 'move':
        return done(await deps.pointer(buildPointerArgs(action)));
      case 'scroll':
        return { ok: false, action: kind, error: SCROLL_UNSUPPORTED };
      default:
        return { ok: false, action: kind, error: 'unknown action' };
    }
  } catch (error) {
    return { ok: false, action: kind, error: error instanceof Error ? error.message : String(error) };
  }
}

export interface FittedImage { mediaType: 'image/jpeg'; base64: string; width: number; height: number }

export interface ScreenshotFitDeps<Image = unknown> {
  loadImage(path: string): Image | Promise<Image>;
  /** The capture ladder: the first JPEG rung whose base64 fits the budget, or null. */
  fit(image: Image, budget: number): FittedImage | null | Promise<FittedImage | null>;
  writeFile(path: string, bytes: Buffer): void | Promise<void>;
  removeFile(path: string): void | Promise<void>;
  breadcrumb(category: string, data: Record<string, unknown>): void;
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/** Re-encodes a successful screenshot to the page's image budget; anything else passes unchanged. */
export async function fitScreenshotResult<Image>(result: AppControlResult, budget: number, deps: ScreenshotFitDeps<Image>): Promise<AppControlResult> {
  if (!result.ok || result.action !== 'screenshot' || typeof result.output !== 'string' || result.output === '') return result;
  const pngPath = result.output;
  try {
    const fitted = await deps.fit(await deps.loadImage(pngPath), budget);
    if (!fitted) {
      deps.breadcrumb('app_control.screenshot_fit.failed', { reason: 'no ladder rung fits' });
      return result;
    }
    const jpgPath = `${pngPath.replace(/\.png$/i, '')}.jpg`;
    await deps.writeFile(jpgPath, Buffer.from(fitted.base64, 'base64'));
    try {
      await deps.removeFile(pngPath);
    } catch (error) {
      deps.breadcrumb('app_control.screenshot_fit.cleanup_failed', { reason: messageOf(error, 'unlink threw') });
    }
    deps.breadcrumb('app_control.screenshot_fit.applied', { width: fitted.width, height: fitted.height, base64Length: fitted.base64.length });
    return { ...result, output: jpgPath };
  } catch (error) {
    deps.breadcrumb('app_control.screenshot_fit.failed', { reason: messageOf(error, 'fit threw') });
    return result;
  }
}
