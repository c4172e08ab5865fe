import { afterEach, describe, expect, it } from 'vitest';
import { createTestIpc, MAIN_PAGE_CALLER } from '../../../test/helpers/shellBackedBridge';
import { DEV_HINT, LEGACY_SETTINGS_URLS, SETTINGS_URLS, getPermissionsContext, listSystemPermissions, openSystemPermissionSettings, requestSystemPermission, setPermissionEnv, type MacPermissionFunctions } from './systemPermissions';
import { initSystemPermissionsHandlers } from '../../ipc/systemPermissionsHandlers';
import { BRIDGE_TABLE } from '../../../bridge/table';

afterEach(() => setPermissionEnv(null));

function fakeMac(over: Partial<MacPermissionFunctions> = {}) {
  const opened: string[] = [];
  const mac: MacPermissionFunctions = {
    mediaAccessStatus: (media) => (media === 'microphone' ? 'denied' : 'granted'),
    isTrustedAccessibilityClient: () => false,
    askForMicrophoneAccess: async () => true,
    listScreenSources: async () => { throw new Error('no screens'); },
    openLink: async (url) => { opened.push(url); },
    ...over,
  };
  return { mac, opened };
}

const useMac = (mac: MacPermissionFunctions, isPackaged = true) => setPermissionEnv({ platform: 'darwin', isPackaged, appName: 'Tandrel', mac });

describe('the privacy permissions on macOS', () => {
  it('lists the six rows with their statuses and recommendations', () => {
    useMac(fakeMac().mac);
    expect(listSystemPermissions().map((r) => [r.id, r.status, r.openSettingsRecommended, r.settingsLookupName])).toEqual([
      ['microphone', 'denied', true, 'Tandrel'],
      ['screen-recording', 'granted', false, 'Tandrel'],
      ['accessibility', 'not-determined', false, 'Tandrel'],
      ['notifications', 'unknown', false, 'Tandrel'],
      ['automation', 'unknown', true, 'Tandrel'],
      ['full-disk-access', 'unknown', true, 'Tandrel'],
    ]);
    expect(Object.keys(listSystemPermissions()[0])).toEqual(['id', 'label', 'description', 'canRequestInApp', 'status', 'openSettingsRecommended', 'settingsLookupName']);
  });

  it('answers unknown for a failing query or a status it does not know', () => {
    useMac(fakeMac({ mediaAccessStatus: () => { throw new Error('x'); }, isTrustedAccessibilityClient: () => { throw new Error('y'); } }).mac);
    expect(listSystemPermissions().slice(0, 3).map((r) => r.status)).toEqual(['unknown', 'unknown', 'unknown']);
    useMac(fakeMac({ mediaAccessStatus: () => 'weird' }).mac);
    expect(listSystemPermissions()[0].status).toBe('unknown');
  });

  it('names Chromium in a development build', () => {
    useMac(fakeMac().mac, false);
    expect(getPermissionsContext()).toEqual({ isDevBuild: true, settingsAppName: 'Chromium', settingsLookupNames: ['Chromium', 'chromium'], devHint: DEV_HINT });
    expect(listSystemPermissions()[1].description).toBe('Share your screen or capture context for the AI assistant. In dev mode, enable "Chromium" in System Settings (not "Tandrel").');
  });

  it('asks in-app where it can and opens the pane for the rest', async () => {
    const { mac, opened } = fakeMac({ mediaAccessStatus: () => 'granted', isTrustedAccessibilityClient: (prompt) => prompt });
    useMac(mac);
    expect(await requestSystemPermission('microphone')).toEqual({ ok: true, status: 'granted' });
    expect(await requestSystemPermission('screen-recording')).toEqual({ ok: true, status: 'granted' });
    expect(await requestSystemPermission('accessibility')).toEqual({ ok: true, status: 'granted' });
    expect(await requestSystemPermission('notifications')).toEqual({ ok: false, status: 'unknown' });
    expect(opened).toEqual([SETTINGS_URLS.notifications]);
  });

  it('tries the legacy link once when the modern one cannot be opened', async () => {
    const opened: string[] = [];
    useMac(fakeMac({ openLink: async (url) => { opened.push(url); throw new Error('no handler'); } }).mac);
    openSystemPermissionSettings('automation');
    await new Promise((r) => setTimeout(r, 10));
    expect(opened).toEqual([SETTINGS_URLS.automation, LEGACY_SETTINGS_URLS.automation]);
  });
});

describe('the privacy permissions on this system', () => {
  it('lists nothing, asks nothing and still gives a full context', async () => {
    const ipc = createTestIpc();
    initSystemPermissionsHandlers(ipc);
    const call = async (name: string, ...args: unknown[]) => ((await ipc.dispatch(MAIN_PAGE_CALLER, name, args)) as { value: unknown }).value;
    expect(await call(BRIDGE_TABLE.permissions.getAll.request)).toEqual([]);
    expect(await call(BRIDGE_TABLE.permissions.getStatus.request, 'microphone')).toBe('unknown');
    expect(await call(BRIDGE_TABLE.permissions.request.request, 'microphone')).toEqual({ ok: false, status: 'unknown' });
    expect(await call(BRIDGE_TABLE.permissions.openSettings.request, 'microphone')).toBe(true);
    expect(await call(BRIDGE_TABLE.permissions.openSettings.request, 'camera')).toBe(false);
    expect(await call(BRIDGE_TABLE.permissions.getStatus.request, 'camera')).toBe('unknown');
    const context = (await call(BRIDGE_TABLE.permissions.getContext.request)) as { settingsLookupNames: string[] };
    expect(context.settingsLookupNames.length).toBeGreaterThan(0);
  });
});
