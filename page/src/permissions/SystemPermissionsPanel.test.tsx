import type { PermissionRow } from '../../../bridge/namespaces/deviceTypes';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { getRendererBreadcrumbs } from '../telemetry/pageTelemetry';
import { KILL_SWITCH_FAILED, SCREEN_RECORDING_HINT, SystemPermissionsPanel } from './SystemPermissionsPanel';

// Loose on purpose: the panel must also cope with ids and statuses the table doesn't know.
const row = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id, label: `${id} label`, description: `${id} description`, canRequestInApp: true, status, openSettingsRecommended: false,
  settingsLookupName: 'Tandrel', ...extra,
} as PermissionRow);
const CONTEXT = { isDevBuild: true, settingsAppName: 'Chromium', settingsLookupNames: ['Chromium', 'chromium'], devHint: 'While Tandrel runs from source…' };

let fake: FakeBridge;
let uninstall: () => void;
beforeEach(() => {
  fake = createFakeBridge({ locals: { platform: 'darwin' } });
  uninstall = fake.install();
  fake.answer('permissions.getContext', CONTEXT);
  fake.answer('appControl.checkAvailability', { allowed: true });
  (globalThis as { Notification?: unknown }).Notification = { permission: 'denied', requestPermission: async () => 'denied' };
});
afterEach(() => { cleanup(); uninstall(); delete (globalThis as { Notification?: unknown }).Notification; });

describe('SystemPermissionsPanel', () => {
  it('shows each status in its words, Enable and Settings by the rules', async () => {
    fake.answer('permissions.getAll', [
      row('microphone', 'granted'), row('accessibility', 'denied'), row('camera-ish', 'restricted'), row('screen-recording', 'not-determined', { settingsLookupName: 'Chromium' }),
      row('automation', 'unknown', { canRequestInApp: false, openSettingsRecommended: true }), row('notifications', 'unknown'),
    ]);
    render(<SystemPermissionsPanel />);
    expect(screen.getByText('Checking permissions…')).toBeTruthy();
    await screen.findByText('macOS Permissions');
    const entry = (id: string) => screen.getByTestId(`permission-${id}`);
    expect(entry('microphone').textContent).toContain('Allowed');
    expect(entry('microphone').textContent).not.toContain('Enable');
    expect(entry('microphone').textContent).toContain('Settings');
    expect(entry('accessibility').textContent).toContain('Denied');
    expect(entry('camera-ish').textContent).toContain('Restricted');
    expect(entry('screen-recording').textContent).toContain('Not asked');
    expect(entry('screen-recording').textContent).toContain('In System Settings, look for Chromium (or chromium)');
    expect(entry('automation').textContent).toContain('Check in Settings');
    expect(entry('automation').textContent).not.toContain('Enable');
    // The page's own permission stands in for the shell's "unknown".
    expect(entry('notifications').textContent).toContain('Denied');
    expect(entry('notifications').textContent).toContain('Settings');
    expect(screen.getByText('While Tandrel runs from source…')).toBeTruthy();
  });

  it('keeps the screen-recording hint after the reload', async () => {
    fake.answer('permissions.getAll', [row('screen-recording', 'not-determined')]);
    fake.answer('permissions.getStatus', 'denied');
    render(<SystemPermissionsPanel />);
    fireEvent.click(await screen.findByText('Enable'));
    expect(await screen.findByText(SCREEN_RECORDING_HINT)).toBeTruthy();
    await waitFor(() => expect(fake.callsTo('permissions.getAll').length).toBeGreaterThanOrEqual(2));
    expect(screen.getByText(SCREEN_RECORDING_HINT)).toBeTruthy();
  });

  it('stops App Control, and says so when the kill switch fails', async () => {
    fake.answer('permissions.getAll', [row('microphone', 'granted')]);
    fake.answer('appControl.killSwitch', { ok: true });
    render(<SystemPermissionsPanel />);
    fireEvent.click(await screen.findByText('Stop App Control'));
    expect((await screen.findByText<HTMLButtonElement>('Stopped')).disabled).toBe(true);
    cleanup();
    fake.fail('appControl.killSwitch', new Error('boom'));
    render(<SystemPermissionsPanel />);
    fireEvent.click(await screen.findByText('Stop App Control'));
    expect(await screen.findByText(KILL_SWITCH_FAILED)).toBeTruthy();
  });

  it('offers no kill switch in the onboarding variant', async () => {
    fake.answer('permissions.getAll', [row('microphone', 'granted')]);
    const onComplete = vi.fn();
    render(<SystemPermissionsPanel variant="onboarding" onComplete={onComplete} />);
    await screen.findByText('Allow Tandrel to help you');
    expect(screen.queryByText('Stop App Control')).toBeNull();
    fireEvent.click(screen.getByText('Continue to Tandrel'));
    expect(onComplete).toHaveBeenCalled();
  });

  it('offers Retry and Skip after a failed load, Continue without rows, each skip with its reason', async () => {
    fake.fail('permissions.getAll', new Error('down'));
    const onComplete = vi.fn();
    render(<SystemPermissionsPanel variant="onboarding" onComplete={onComplete} />);
    expect(await screen.findByText('Retry')).toBeTruthy();
    fireEvent.click(screen.getByText('Skip for now'));
    expect(getRendererBreadcrumbs().filter((crumb) => crumb.message === 'Permissions onboarding skipped').at(-1)?.data).toEqual({ reason: 'load_failed' });
    cleanup();
    fake.answer('permissions.getAll', []);
    render(<SystemPermissionsPanel variant="onboarding" onComplete={onComplete} />);
    fireEvent.click(await screen.findByText('Continue to Tandrel'));
    expect(getRendererBreadcrumbs().filter((crumb) => crumb.message === 'Permissions onboarding skipped').at(-1)?.data).toEqual({ reason: 'no_permissions' });
    expect(onComplete).toHaveBeenCalledTimes(2);
  });

  it('shows nothing in the settings variant without rows', async () => {
    fake.answer('permissions.getAll', []);
    const { container } = render(<SystemPermissionsPanel />);
    await waitFor(() => expect(container.textContent).toBe(''));
  });
});
