import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceOutcome } from '../../../../bridge/namespaces/deviceTypes';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { MobileTestingPanel } from './MobileTestingPanel';

type Devices = Array<{ serial: string; state: string }>;

function setup(options: { emulatorOk?: boolean; avdmanagerOk?: boolean; systemImages?: unknown[]; devices?: Devices; workspacePath?: string } = {}) {
  const fake = createFakeBridge();
  fake.answer('mobile.android.readiness', {
    supported: true, platform: 'linux', adb: { ok: true }, emulator: { ok: options.emulatorOk ?? true },
    avdmanager: { ok: options.avdmanagerOk ?? true }, systemImages: options.systemImages ?? [{ packageId: 'x' }], avds: ['Pixel_A'],
  });
  fake.answer('mobile.android.listDevices', { ok: true, devices: options.devices ?? [{ serial: 'emulator-5554', state: 'device' }] });
  const reveal = vi.fn();
  render(<MobileTestingPanel getBridge={() => fake.bridge} workspacePath={options.workspacePath ?? ''} onRevealBackgroundTasks={reveal} now={() => 1000} />);
  return { fake, reveal };
}

const rowOf = async (serial: string) => {
  const rows = await screen.findAllByTestId('android-device');
  return rows.find((row) => row.textContent?.includes(serial))!;
};

afterEach(() => { cleanup(); vi.restoreAllMocks(); });
const disabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled;

describe('the Android section', () => {
  it.each<[string, string]>([
    ['unauthorized', 'Unauthorized — accept the USB debugging prompt on the device, then refresh.'],
    ['weird', 'Not ready (adb reports "weird").'],
  ])('disables every button but Stop of a %s device, each with its reason', async (state, reason) => {
    setup({ devices: [{ serial: 'ABC', state }], workspacePath: '/w' });
    const row = await rowOf('ABC');
    const buttons = within(row).getAllByRole('button');
    for (const button of buttons) {
      expect(disabled(button)).toBe(button.textContent !== 'Stop');
      if (button.textContent !== 'Stop') expect(button.getAttribute('title')).toBe(reason);
    }
  });

  it('without the emulator component shows the adb-only summary and no emulator rows', async () => {
    setup({ emulatorOk: false });
    expect(await screen.findByText('adb ready — Vimbo can drive a connected device. Install the SDK emulator component to create and boot emulators too.')).toBeTruthy();
    expect(screen.queryByText('Pixel_A')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Create emulator' })).toBeNull();
  });

  it('says so when no system image is installed', async () => {
    setup({ systemImages: [] });
    expect(await screen.findByText('No system image installed — add one in the SDK Manager to create an emulator.')).toBeTruthy();
  });

  it('has no APK field, Install or Run tests without a workspace', async () => {
    setup();
    const row = await rowOf('emulator-5554');
    expect(within(row).queryByRole('button', { name: 'Install' })).toBeNull();
    expect(within(row).queryByRole('button', { name: 'Run tests' })).toBeNull();
    expect(screen.queryByLabelText('APK')).toBeNull();
  });

  it('asks for a package before launching, without calling the shell', async () => {
    const { fake } = setup();
    fireEvent.click(within(await rowOf('emulator-5554')).getByRole('button', { name: 'Launch' }));
    expect(await screen.findByText('Enter the app package name first, e.g. com.example.app.')).toBeTruthy();
    expect(fake.callsTo('mobile.android.launch')).toEqual([]);
  });

  it('holds the device while a 60 s recording runs', async () => {
    const { fake } = setup();
    let finish: (answer: DeviceOutcome) => void = () => undefined;
    fake.answer('mobile.android.record', () => new Promise((resolve) => { finish = resolve; }));
    const row = await rowOf('emulator-5554');
    fireEvent.click(screen.getByRole('button', { name: '60s' }));
    fireEvent.click(within(row).getByRole('button', { name: 'Record' }));
    expect(disabled(await within(row).findByRole('button', { name: 'Recording 60s…' }))).toBe(true);
    expect(disabled(within(row).getByRole('button', { name: 'Working…' }))).toBe(true);
    expect(disabled(within(row).getByRole('button', { name: 'Screenshot' }))).toBe(true);
    expect(fake.callsTo('mobile.android.record')).toEqual([[{ serial: 'emulator-5554', outPath: 'emulator-5554-1000.mp4', seconds: 60 }]]);
    await act(async () => finish({ ok: true, path: '/w/.tandrel/android-recordings/emulator-5554-1000.mp4' }));
    expect(await screen.findByText('Saved /w/.tandrel/android-recordings/emulator-5554-1000.mp4')).toBeTruthy();
  });

  it('names the emulator first, and reveals the job list after starting tests', async () => {
    const { fake, reveal } = setup({ workspacePath: '/w' });
    fireEvent.click(await screen.findByRole('button', { name: 'Create emulator' }));
    expect(await screen.findByText('Name the emulator first, e.g. Pixel_8_API_34.')).toBeTruthy();
    fake.answer('mobile.android.runGradleTest', { id: 'bg-1', name: 'gradle · connectedAndroidTest', startedAt: 1 });
    fireEvent.click(within(await rowOf('emulator-5554')).getByRole('button', { name: 'Run tests' }));
    await waitFor(() => expect(reveal).toHaveBeenCalledTimes(1));
    expect(fake.callsTo('mobile.android.runGradleTest')).toEqual([[{ cwd: '/w', task: 'connectedAndroidTest', serial: 'emulator-5554' }]]);
  });

  it('shows a refusal with user paths hidden', async () => {
    const { fake } = setup();
    fake.answer('mobile.android.screenshot', { ok: false, stderr: 'could not write /home/ann/x.png, disk full' });
    fireEvent.click(within(await rowOf('emulator-5554')).getByRole('button', { name: 'Screenshot' }));
    expect(await screen.findByText('could not write [path], disk full')).toBeTruthy();
  });
});

describe('the panel layouts', () => {
  it('shows the Android-only layout with the iOS note off macOS', async () => {
    setup();
    expect(await screen.findByText('Android (emulator or device)')).toBeTruthy();
    expect(screen.getByText('iOS Simulator testing needs the macOS desktop app (requires Xcode + simulators).')).toBeTruthy();
  });

  it('offers the desktop app on the web', () => {
    render(<MobileTestingPanel getBridge={() => null} workspacePath="" onRevealBackgroundTasks={() => undefined} />);
    expect(screen.getByTestId('mobile-testing').textContent).toContain('Run Xcode UI tests or Maestro flows from Vimbo. This panel is available in the macOS desktop app only (requires Xcode + simulators).');
    expect(screen.getByRole('button', { name: 'Get the desktop app' })).toBeTruthy();
  });
});
