import { describe, expect, it } from 'vitest';
import { autoUpdaterDecisionReason, shouldEnableAutoUpdater, type UpdaterGateInputs } from './updateGate';

const packagedLinux: UpdaterGateInputs = {
  mas: false, windowsStore: false, isPackaged: true, platform: 'linux', appImageEnv: '/opt/Tandrel.AppImage', disableEnv: undefined, updateConfigExists: true,
};

describe('the self-update gate', () => {
  // Each row also holds every condition of the rows below it, so the order is what decides.
  it.each<[string, Partial<UpdaterGateInputs>, boolean, string]>([
    ['Mac App Store build', { mas: true, windowsStore: true, isPackaged: false, platform: 'darwin' }, false, 'mas-build'],
    ['Windows Store build', { windowsStore: true, isPackaged: false, platform: 'win32' }, false, 'windows-store-appx'],
    ['not packaged', { isPackaged: false, disableEnv: '1', updateConfigExists: false }, false, 'dev-unpackaged'],
    ['disable variable "1"', { disableEnv: '1', updateConfigExists: false }, false, 'disabled-via-env'],
    ['disable variable "true"', { disableEnv: 'true' }, false, 'disabled-via-env'],
    ['no update configuration', { updateConfigExists: false, platform: 'darwin' }, false, 'no-update-config'],
    ['macOS', { platform: 'darwin', disableEnv: '0' }, true, 'macos-dmg'],
    ['Windows', { platform: 'win32' }, true, 'windows-nsis'],
    ['Linux AppImage', {}, true, 'linux-appimage'],
    ['Linux otherwise', { appImageEnv: '' }, false, 'linux-non-appimage'],
    ['another platform', { platform: 'freebsd' }, false, 'unsupported-platform-freebsd'],
  ])('%s', (_name, change, enabled, reason) => {
    const inputs = { ...packagedLinux, ...change };
    expect(autoUpdaterDecisionReason(inputs)).toBe(reason);
    expect(shouldEnableAutoUpdater(inputs)).toBe(enabled);
  });
});
