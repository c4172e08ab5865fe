import { describe, expect, it } from 'vitest';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitFor } from '../helpers/appSession';
import { enterMainScreen } from '../helpers/mainScreen';
import { openSettings, settingsCard } from '../helpers/settingsSteps';

describe('privacy permissions and App Control on this system', () => {
  const app = useAppSession();

  it('answers the non-macOS forms, refuses actions without a prompt and engages the kill switch', async () => {
    app.newProfile('tandrel-e2e-system-control-');
    const { page } = await app.open();
    const call = await bridgeOf(page, 'appControl.execute');
    expect(await call('permissions.getAll')).toEqual([]);
    expect(await call('permissions.getStatus', 'microphone')).toBe('unknown');
    expect(await call('permissions.request', 'microphone')).toEqual({ ok: false, status: 'unknown' });
    expect(await call('permissions.openSettings', 'microphone')).toBe(true);
    expect(await call('permissions.openSettings', 'camera')).toBe(false);
    expect(await call('permissions.getContext')).toEqual({
      isDevBuild: false, settingsAppName: 'Tandrel', settingsLookupNames: ['Tandrel', 'Tandrel Helper (Renderer)', 'Tandrel Helper'],
    });
    expect(await call('appControl.checkAvailability')).toEqual({ allowed: false, reason: 'App Control is macOS-only' });
    expect(await call('appControl.execute', { kind: 'screenshot' })).toEqual({ ok: false, action: 'screenshot', error: 'App Control is macOS-only' });
    expect(await call('appControl.execute', 'x')).toEqual({ ok: false, action: 'unknown', error: 'Invalid action payload' });
    expect(await call('appControl.killSwitch')).toEqual({ ok: true });
    await expect(call('appControl.respondToConsent', 'deny')).rejects.toThrow('No consent prompt is pending');
    const engaged = await waitFor(() => readJsonLines(mainLogPath(app.profile)).find((line) => line.message === 'app_control.killswitch.engaged'), 6_000);
    expect(engaged?.data ?? engaged?.breadcrumb?.data).toEqual({ grantCount: 0 });
    const blocked = readJsonLines(mainLogPath(app.profile)).filter((line) => String(line.message ?? '').startsWith('app_control.consent'));
    expect(blocked).toEqual([]);
  }, 60_000);

  it('shows no macOS permissions section and no first-start permissions setup', async () => {
    app.newProfile('tandrel-e2e-system-control-page-');
    const { page } = await app.open();
    await enterMainScreen(page);
    await openSettings(page);
    await settingsCard(page).getByText('Appearance', { exact: false }).first().waitFor();
    expect(await settingsCard(page).getByText('macOS Permissions').count()).toBe(0);
    expect(await page.getByTestId('system-permissions-onboarding').count()).toBe(0);
  }, 60_000);
});
