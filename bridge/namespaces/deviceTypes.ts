// Records of the device, browser and permission namespaces as they cross the bridge.

export type PermissionId = 'microphone' | 'screen-recording' | 'accessibility' | 'notifications' | 'automation' | 'full-disk-access';
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'unknown';

export interface PermissionRow {
  id: PermissionId;
  label: string;
  description: string;
  canRequestInApp: boolean;
  status: PermissionStatus;
  openSettingsRecommended: boolean;
  settingsLookupName: string;
}

export interface PermissionContext { isDevBuild: boolean; settingsAppName: string; settingsLookupNames: string[]; devHint?: string }

export interface AppControlAction { kind: string; [key: string]: unknown }

export interface AppControlResult { ok: boolean; action: string; error?: string; [key: string]: unknown }

export type AppControlAvailability = { allowed: true } | { allowed: false; reason: string };

export type ConsentDecision = 'deny' | 'allow_session' | 'allow_once';

export interface ConsentTarget { name: string; [key: string]: unknown }

export interface SimulatorConsentRequest { appName: string; description?: string }

export interface BrowserVerifyResult {
  url: string; navigated: boolean; ok: boolean; steps: unknown[]; error?: string;
  /** What the page logged and which requests failed, taken after the last step that ran. */
  diagnostics?: unknown;
  /** The evidence PNG of a run that did not succeed. */
  screenshot?: string;
}

export interface BrowserToolsetRequest {
  runId: string;
  action: 'navigate' | 'screenshot' | 'click';
  url?: string;
  label?: string;
  x?: number;
  y?: number;
}

export type BrowserToolsetResponse = { ok: true; [key: string]: unknown } | { ok: false; error: string; [key: string]: unknown };

/** A device tool's answer: `ok` and, on failure, the tool's standard error. */
export interface DeviceOutcome { ok: boolean; stderr?: string; stdout?: string; path?: string; [key: string]: unknown }

export interface DeviceReadiness { supported: boolean; platform: string; [key: string]: unknown }

/**
 * One input event on an Android device. The shell checks the action and what it needs (tap: x, y; text;
 * key; swipe: x, y, x2, y2 and an optional duration) and answers a refusal that names what is wrong.
 */
export interface AndroidInputRequest {
  serial: string;
  action: string;
  x?: number;
  y?: number;
  x2?: number;
  y2?: number;
  text?: string;
  key?: string;
  durationMs?: number;
  /** The wait after the event; the shell defaults it. */
  settle_ms?: number;
}
