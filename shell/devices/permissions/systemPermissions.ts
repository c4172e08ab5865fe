import type { PermissionContext, PermissionId, PermissionRow, PermissionStatus } from '../../../bridge/namespaces/deviceTypes';
import { app } from '../../platform';
import { openExternal } from '../../platform/externalOpener';

// The macOS privacy permissions the features need: their states, the in-app asks, and the System Settings
// panes for the rest. Everything is read afresh on each call; on other systems nothing is listed or asked.

export const SYSTEM_PERMISSION_IDS: readonly PermissionId[] = ['microphone', 'screen-recording', 'accessibility', 'notifications', 'automation', 'full-disk-access'];

export const PERMISSION_META: Readonly<Record<PermissionId, { label: string; description: string; canRequestInApp: boolean }>> = Object.freeze({
  microphone: { label: 'Microphone', description: 'Voice dictation and Interview Mode need microphone access.', canRequestInApp: true },
  'screen-recording': { label: 'Screen Recording', description: 'Share your screen or capture context for the AI assistant.', canRequestInApp: true },
  accessibility: { label: 'Accessibility', description: 'Lets Tandrel interact with terminals and other apps like Cursor and Claude.', canRequestInApp: true },
  notifications: { label: 'Notifications', description: 'Get notified when updates and long-running tasks finish.', canRequestInApp: true },
  automation: { label: 'Automation', description: 'Control Terminal, Finder, and other apps when running agent commands.', canRequestInApp: false },
  'full-disk-access': { label: 'Full Disk Access', description: 'Read project files outside folders you explicitly open (optional).', canRequestInApp: false },
});

const PANE = 'x-apple.systempreferences:com.apple.settings.PrivacySecurity.extension?';
const LEGACY_PANE = 'x-apple.systempreferences:com.apple.preference.security?';

export const SETTINGS_URLS: Readonly<Record<PermissionId, string>> = Object.freeze({
  microphone: `${PANE}Privacy_Microphone`,
  'screen-recording': `${PANE}Privacy_ScreenCapture`,
  accessibility: `${PANE}Privacy_Accessibility`,
  notifications: 'x-apple.systempreferences:com.apple.Notifications-Settings.extension',
  automation: `${PANE}Privacy_Automation`,
  'full-disk-access': `${PANE}Privacy_AllFiles`,
});

export const LEGACY_SETTINGS_URLS: Readonly<Record<PermissionId, string>> = Object.freeze({
  microphone: `${LEGACY_PANE}Privacy_Microphone`,
  'screen-recording': `${LEGACY_PANE}Privacy_ScreenCapture`,
  accessibility: `${LEGACY_PANE}Privacy_Accessibility`,
  notifications: 'x-apple.systempreferences:com.apple.preference.notifications',
  automation: `${LEGACY_PANE}Privacy_Automation`,
  'full-disk-access': `${LEGACY_PANE}Privacy_AllFiles`,
});

// An app run from source is our own Chromium, which is the process macOS would list.
export const DEV_SETTINGS_APP_NAME = 'Chromium';
export const DEV_HINT = 'While Tandrel runs from source, macOS lists it in Privacy & Security as "Chromium", not as "Tandrel". Enable "Chromium" under Screen Recording, then click Refresh.';

/** The macOS system functions; injected so the macOS branch can run in tests on any system. */
export interface MacPermissionFunctions {
  mediaAccessStatus(media: 'microphone' | 'screen'): string;
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  askForMicrophoneAccess(): Promise<boolean>;
  listScreenSources(): Promise<unknown>;
  openLink(url: string): Promise<void>;
}

export interface PermissionEnv {
  platform: NodeJS.Platform;
  isPackaged: boolean;
  appName: string;
  mac: MacPermissionFunctions;
}

const STATUSES: readonly string[] = ['granted', 'denied', 'restricted', 'not-determined', 'unknown'];

const unavailable = (): never => { throw new Error('macOS system functions are not available on this system'); };

// The layer has no macOS bindings; on macOS these would be the system's own calls.
const NO_MAC_FUNCTIONS: MacPermissionFunctions = {
  mediaAccessStatus: unavailable,
  isTrustedAccessibilityClient: unavailable,
  askForMicrophoneAccess: async () => unavailable(),
  listScreenSources: async () => unavailable(),
  openLink: (url) => openExternal(url),
};

let environment: PermissionEnv | null = null;

function env(): PermissionEnv {
  return environment ?? { platform: process.platform, isPackaged: app.isPackaged, appName: app.getName(), mac: NO_MAC_FUNCTIONS };
}

/** For tests: a system to answer from; null goes back to the real one. */
export function setPermissionEnv(next: PermissionEnv | null): void {
  environment = next;
}

export function isSystemPermissionId(value: unknown): value is PermissionId {
  return typeof value === 'string' && (SYSTEM_PERMISSION_IDS as readonly string[]).includes(value);
}

function mediaStatus(e: PermissionEnv, media: 'microphone' | 'screen'): PermissionStatus {
  try {
    const status = e.mac.mediaAccessStatus(media);
    return STATUSES.includes(status) ? (status as PermissionStatus) : 'unknown';
  } catch {
    return 'unknown';
  }
}

function accessibilityStatus(e: PermissionEnv): PermissionStatus {
  try {
    return e.mac.isTrustedAccessibilityClient(false) ? 'granted' : 'not-determined';
  } catch {
    return 'unknown';
  }
}

export function getSystemPermissionStatus(id: PermissionId): PermissionStatus {
  const e = env();
  if (e.platform !== 'darwin') return 'unknown';
  if (id === 'microphone') return mediaStatus(e, 'microphone');
  if (id === 'screen-recording') return mediaStatus(e, 'screen');
  if (id === 'accessibility') return accessibilityStatus(e);
  return 'unknown';
}

export function getPermissionsContext(): PermissionContext {
  const e = env();
  const product = e.appName || 'Tandrel';
  if (e.isPackaged) {
    return { isDevBuild: false, settingsAppName: product, settingsLookupNames: [product, `${product} Helper (Renderer)`, `${product} Helper`] };
  }
  return {
    isDevBuild: true,
    settingsAppName: DEV_SETTINGS_APP_NAME,
    settingsLookupNames: [DEV_SETTINGS_APP_NAME, DEV_SETTINGS_APP_NAME.toLowerCase()],
    devHint: DEV_HINT,
  };
}

export function describeSystemPermission(id: PermissionId): PermissionRow {
  const meta = PERMISSION_META[id];
  const context = getPermissionsContext();
  const status = getSystemPermissionStatus(id);
  let description = meta.description;
  if (context.isDevBuild && id === 'screen-recording') {
    description += ` In dev mode, enable "${context.settingsAppName}" in System Settings (not "${env().appName || 'Tandrel'}").`;
  }
  return {
    id,
    label: meta.label,
    description,
    canRequestInApp: meta.canRequestInApp,
    status,
    openSettingsRecommended: status === 'denied' || status === 'restricted' || !meta.canRequestInApp,
    settingsLookupName: context.settingsAppName,
  };
}

export function listSystemPermissions(): PermissionRow[] {
  return env().platform === 'darwin' ? SYSTEM_PERMISSION_IDS.map(describeSystemPermission) : [];
}

/** Opens the permission's pane without waiting for it; the legacy link is tried once when the modern one fails. */
export function openSystemPermissionSettings(id: PermissionId): void {
  const e = env();
  if (e.platform !== 'darwin') return;
  e.mac.openLink(SETTINGS_URLS[id]).catch(() => e.mac.openLink(LEGACY_SETTINGS_URLS[id]).catch(() => undefined));
}

export async function requestSystemPermission(id: PermissionId): Promise<{ ok: boolean; status: PermissionStatus }> {
  const e = env();
  if (e.platform !== 'darwin') return { ok: false, status: 'unknown' };
  if (id === 'microphone') {
    const said = await e.mac.askForMicrophoneAccess();
    const status = getSystemPermissionStatus(id);
    return { ok: said === true && status === 'granted', status };
  }
  if (id === 'screen-recording') {
    // Listing the screens once registers the app for Screen Recording and shows macOS's own prompt.
    try { await e.mac.listScreenSources(); } catch { /* the status below tells */ }
    const status = getSystemPermissionStatus(id);
    return { ok: status === 'granted', status };
  }
  if (id === 'accessibility') {
    const trusted = e.mac.isTrustedAccessibilityClient(true);
    return { ok: trusted, status: trusted ? 'granted' : accessibilityStatus(e) };
  }
  openSystemPermissionSettings(id);
  return { ok: false, status: getSystemPermissionStatus(id) };
}
