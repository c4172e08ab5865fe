import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { detectXcodeTestTarget, flattenSimctlDevices, MAESTRO_BREW_COMMAND, starterFlow } from './iosTestTarget';
import { MobileTestingPanel } from './MobileTestingPanel';

const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast: toasts }));

const RT = 'com.apple.CoreSimulator.SimRuntime.iOS-26-5';

function darwin(devices: unknown[], options: { maestroOk?: boolean } = {}) {
  const fake = createFakeBridge({ locals: { platform: 'darwin' }, without: ['mobile.android'] });
  fake.answer('mobile.ios.readiness', {
    supported: true, platform: 'darwin', xcodebuild: { ok: true }, simctl: { ok: true }, maestro: { ok: options.maestroOk ?? false }, runtimes: [{ identifier: RT }],
  });
  fake.answer('mobile.ios.listDevices', { ok: true, devices: { [RT]: devices } });
  fake.answer('mobile.ios.boot', { ok: false, stderr: 'Unable to boot device in current state: Booted' });
  fake.answer('fs.readDir', []);
  fake.answer('bgTerm.start', { id: 'bg-1', name: 'Install Maestro (Homebrew)', startedAt: 1 });
  const reveal = vi.fn();
  render(<MobileTestingPanel getBridge={() => fake.bridge} workspacePath="/w" onRevealBackgroundTasks={reveal} />);
  return { fake, reveal };
}

afterEach(() => { cleanup(); vi.clearAllMocks(); });

describe('the iOS layout', () => {
  it('shows the chips and selects the booted simulator first', async () => {
    darwin([
      { udid: 'A', name: 'iPad Air', state: 'Shutdown' }, { udid: 'B', name: 'iPhone 17', state: 'Booted' }, { udid: 'C', name: 'Gone', isAvailable: false },
    ]);
    const chips = await screen.findByTestId('ios-chips');
    await waitFor(() => expect(chips.textContent).toBe('xcodebuild OKsimctl OKmaestro optionalNo Xcode test scheme at root → Maestro'));
    await waitFor(() => expect(screen.getByRole<HTMLSelectElement>('combobox').value).toBe('B'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([`iPad Air · Shutdown · ${RT}`, `iPhone 17 · Booted · ${RT}`]);
  });

  it('selects the first iPhone when none is booted', async () => {
    darwin([{ udid: 'A', name: 'iPad Air', state: 'Shutdown' }, { udid: 'B', name: 'iPhone 17', state: 'Shutdown' }]);
    await waitFor(() => expect(screen.getByRole<HTMLSelectElement>('combobox').value).toBe('B'));
  });

  it('starts the Maestro install from its maker\'s tap', async () => {
    const { fake, reveal } = darwin([]);
    fireEvent.click(await screen.findByRole('button', { name: 'Install Maestro (brew)' }));
    await waitFor(() => expect(fake.callsTo('bgTerm.start')).toEqual([[{ name: 'Install Maestro (Homebrew)', command: MAESTRO_BREW_COMMAND, cwd: '/w' }]]));
    expect(MAESTRO_BREW_COMMAND).toBe('brew install mobile-dev-inc/tap/maestro');
    expect(reveal).toHaveBeenCalled();
  });

  it('asks for the tap-installed Maestro after the boot guard, without a test target', async () => {
    const { fake } = darwin([{ udid: 'B', name: 'iPhone 17', state: 'Shutdown' }]);
    await waitFor(() => expect(screen.getByRole<HTMLSelectElement>('combobox').value).toBe('B'));
    fireEvent.click(screen.getByRole('button', { name: 'Run iOS test' }));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Maestro is not on PATH — tap “Install Maestro” or: brew install mobile-dev-inc/tap/maestro'));
    expect(fake.callsTo('mobile.ios.boot')).toEqual([['B']]);
  });

  it('writes the starter flow with the default app id when the field was cleared', async () => {
    const { fake } = darwin([{ udid: 'B', name: 'iPhone 17', state: 'Booted' }], { maestroOk: true });
    fake.answer('mobile.ios.runMaestro', { id: 'bg-2', name: 'maestro', startedAt: 1 });
    const field = await screen.findByPlaceholderText('com.apple.Preferences');
    fireEvent.change(field, { target: { value: '' } });
    await waitFor(() => expect(screen.getByRole<HTMLSelectElement>('combobox').value).toBe('B'));
    fireEvent.click(screen.getByRole('button', { name: 'Run iOS test' }));
    await waitFor(() => expect(fake.callsTo('mobile.ios.runMaestro')).toEqual([[{ flowPath: '/w/.tandrel/maestro/quick.yaml', cwd: '/w', udid: 'B' }]]));
    expect(fake.callsTo('fs.writeFile')).toEqual([['/w/.tandrel/maestro/quick.yaml',
      '# Vimbo starter flow — change appId to your app’s bundle id when ready\nappId: com.apple.Preferences\n---\n- launchApp\n']]);
    expect(starterFlow('  com.x  ')).toContain('appId: com.x\n');
  });
});

describe('the Xcode test target', () => {
  function bridgeWith(entries: string[], schemes: Record<string, string[]>) {
    const fake = createFakeBridge();
    fake.answer('fs.readDir', entries.map((name) => {
      const bundle = /\.(xcodeproj|xcworkspace)$/.test(name);
      return { name, isDirectory: bundle, isFile: !bundle, path: `/ws/${name}` };
    }));
    fake.answer('terminal.execute', (command: unknown) => {
      const hit = Object.entries(schemes).find(([name]) => String(command).includes(`/${name}'`));
      if (!hit) return { stdout: '', stderr: 'no', exitCode: 1 };
      const key = hit[0].endsWith('.xcworkspace') ? 'workspace' : 'project';
      return { stdout: JSON.stringify({ [key]: { schemes: hit[1] } }), stderr: '', exitCode: 0 };
    });
    return fake;
  }

  it.each<[string[], Record<string, string[]>, unknown]>([
    [['App.xcodeproj', 'App.xcworkspace'], { 'App.xcworkspace': ['App', 'AppTests'], 'App.xcodeproj': ['App'] }, { bundlePath: '/w/App.xcworkspace', useWorkspace: true, scheme: 'AppTests' }],
    [['App.xcodeproj'], { 'App.xcodeproj': ['App', 'AppUITests'] }, { bundlePath: '/w/App.xcodeproj', useWorkspace: false, scheme: 'AppUITests' }],
    [['App.xcodeproj'], { 'App.xcodeproj': ['App'] }, null],
  ])('of %j', async (entries, schemes, expected) => {
    const fake = bridgeWith(entries, schemes);
    expect(await detectXcodeTestTarget('/w/', fake.bridge)).toEqual(expected);
    expect((fake.callsTo('terminal.execute')[0])[0]).toMatch(/^xcodebuild -list -json -(workspace|project) '\/w\//);
  });

  it('passes a folder named as a command as one single-quoted word', async () => {
    const fake = bridgeWith(['$(touch x).xcodeproj'], {});
    await detectXcodeTestTarget('/w', fake.bridge);
    expect(fake.callsTo('terminal.execute')[0]).toEqual(["xcodebuild -list -json -project '/w/$(touch x).xcodeproj'", '/w', 30_000]);
  });

  it('flattens a listing, leaving out unavailable devices', () => {
    expect(flattenSimctlDevices({ devices: { [RT]: [{ udid: 'A', name: 'x', isAvailable: false }, { udid: 'B', name: 'y' }] } }))
      .toEqual([{ udid: 'B', name: 'y', state: '', runtime: RT }]);
  });
});
