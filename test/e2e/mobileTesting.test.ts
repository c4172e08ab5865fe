import { existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeFakeAndroidSdk, makeFakeGradleProject } from '../fakes/androidSdk';
import { bridgeOf, useAppSession, waitFor } from '../helpers/appSession';
import { openProjectFolder, scriptedFolderPicker } from '../helpers/chatSteps';
import { enterMainScreen } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';
import { openSettings } from '../helpers/settingsSteps';

// The settings' Mobile testing section in the built app on Linux: the Android half over the fake SDK,
// driven as a user drives it.

const section = (page: Page) => page.getByTestId('mobile-android');
const deviceRow = (page: Page, serial: string) => page.getByTestId('android-device').filter({ hasText: serial });

describe('the Mobile testing section of the running app', () => {
  const app = useAppSession();

  async function open(withSdk: boolean, devices?: Array<{ serial: string; state: string; model?: string }>) {
    const tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-e2e-mobile-')));
    const sdk = makeFakeAndroidSdk(devices ? { devices } : {});
    const project = makeFakeGradleProject(1500);
    // A folder whose name is a command substitution: reading the project must never run it.
    mkdirSync(path.join(project.dir, '$(touch pwned).xcodeproj'));
    app.closeAfter(() => { sdk.cleanup(); project.cleanup(); rmSync(tmp, { recursive: true, force: true }); });
    const profile = app.newProfile('tandrel-e2e-mobile-');
    writeFileSync(path.join(profile.home, '.profile'), `export PATH="${path.dirname(process.execPath)}:$PATH"\n`);
    const workspace = realpathSync(project.dir);
    const env: Record<string, string> = { TMPDIR: tmp, ...scriptedFolderPicker([workspace]) };
    if (withSdk) env.ANDROID_HOME = sdk.root;
    const { page } = await app.open({ env });
    await bridgeOf(page, 'mobile.android.readiness');
    await enterMainScreen(page);
    await openProjectFolder(page, 'header', workspace);
    await openSettings(page);
    await page.getByText('Mobile testing', { exact: true }).scrollIntoViewIfNeeded();
    return { page, sdk, project, workspace };
  }

  it('says what is missing without an SDK', async () => {
    const { page, workspace } = await open(false);
    await section(page).getByText('Android toolchain not ready on this machine — adb is missing, so no emulator or connected device can be reached.').waitFor();
    expect(await section(page).getByTestId('android-hint').innerText())
      .toBe('No Android SDK found. Install Android Studio, or set ANDROID_HOME to an existing SDK directory, then retry.');
    expect(await page.getByText('iOS Simulator testing needs the macOS desktop app (requires Xcode + simulators).').count()).toBe(1);
    expect(readdirSync(workspace).includes('pwned')).toBe(false);
  }, 60_000);

  it('drives the emulators and devices as a user does', async () => {
    const { page, sdk, project, workspace } = await open(true, [
      { serial: 'emulator-5554', state: 'device', model: 'Pixel_6' }, { serial: 'R58UNAUTH', state: 'unauthorized' },
    ]);
    const android = section(page);
    await android.getByText('Android SDK ready — Vimbo can create, boot and drive an emulator, or drive a connected device.').waitFor();
    await android.getByText('Pixel_A', { exact: true }).waitFor();
    await deviceRow(page, 'emulator-5554').waitFor();
    expect(await deviceRow(page, 'emulator-5554').innerText()).toContain('device');
    const stuck = deviceRow(page, 'R58UNAUTH');
    for (const name of ['Screenshot', 'Elements', 'Install', 'Launch', 'Run tests', 'Logcat', 'Record']) {
      const button = stuck.getByRole('button', { name, exact: true });
      expect(await button.isDisabled()).toBe(true);
      expect(await button.getAttribute('title')).toBe('Unauthorized — accept the USB debugging prompt on the device, then refresh.');
    }
    expect(await stuck.getByRole('button', { name: 'Stop' }).isDisabled()).toBe(false);
    await screenshot(page, 'mobile-testing-android');
    await stuck.scrollIntoViewIfNeeded();
    await screenshot(page, 'mobile-testing-android-devices');

    const row = deviceRow(page, 'emulator-5554');
    await row.getByRole('button', { name: 'Screenshot' }).click();
    const consent = page.getByRole('dialog', { name: 'Allow Tandrel to use Simulator' });
    await consent.getByRole('button', { name: 'Allow for this session' }).click();
    const saved = await android.getByTestId('android-success').innerText();
    expect(saved).toMatch(new RegExp(`^Saved ${workspace.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/\\.tandrel/android-screenshots/emulator-5554-\\d+\\.png$`));

    const adbCalls = () => sdk.calls().filter((c) => c.tool === 'adb').length;
    const before = adbCalls();
    await row.getByRole('button', { name: 'Launch' }).click();
    await android.getByText('Enter the app package name first, e.g. com.example.app.').waitFor();
    expect(adbCalls()).toBe(before);
    await android.getByRole('button', { name: 'Create emulator' }).click();
    await android.getByText('Name the emulator first, e.g. Pixel_8_API_34.').waitFor();

    await android.getByRole('button', { name: 'Boot' }).click();
    await android.getByRole('button', { name: 'Booting…' }).waitFor();
    await deviceRow(page, 'emulator-5556').waitFor({ timeout: 30_000 });

    await android.getByRole('button', { name: '10s' }).click();
    await row.getByRole('button', { name: 'Record' }).click();
    await row.getByRole('button', { name: 'Recording 10s…' }).waitFor();
    await android.getByTestId('android-success').filter({ hasText: /android-recordings\/emulator-5554-\d+\.mp4$/ }).waitFor({ timeout: 20_000 });

    await row.getByRole('button', { name: 'Run tests' }).click();
    await page.getByText('Opened your job list').waitFor();
    expect(await waitFor(() => (existsSync(project.logPath) ? true : undefined), 15_000)).toBe(true);

    await deviceRow(page, 'emulator-5556').getByRole('button', { name: 'Stop' }).click();
    await deviceRow(page, 'emulator-5556').waitFor({ state: 'detached', timeout: 15_000 });
    expect(sdk.calls().some((c) => c.tool === 'adb' && c.argv.join(' ') === '-s emulator-5556 emu kill')).toBe(true);
    expect(readdirSync(workspace).includes('pwned')).toBe(false);
  }, 150_000);
});
