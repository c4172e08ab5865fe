// Whether self-update applies to the running build. The packaged entry uses the same gate, so it must
// stay free of the shell's other modules.

export interface UpdaterGateInputs {
  mas: boolean;
  windowsStore: boolean;
  isPackaged: boolean;
  platform: string;
  appImageEnv: string | undefined;
  disableEnv: string | undefined;
  /** False when the update configuration is known to be missing. */
  updateConfigExists: boolean;
}

export const DISABLE_AUTOUPDATE_ENV = 'TANDREL_DISABLE_AUTOUPDATE';
export const UPDATE_CONFIG_FILE = 'app-update.yml';
export const DEV_UPDATE_CONFIG_FILE = 'dev-app-update.yml';

export function autoUpdaterDecisionReason(inputs: UpdaterGateInputs): string {
  if (inputs.mas) return 'mas-build';
  if (inputs.windowsStore) return 'windows-store-appx';
  if (!inputs.isPackaged) return 'dev-unpackaged';
  if (inputs.disableEnv === '1' || inputs.disableEnv === 'true') return 'disabled-via-env';
  if (!inputs.updateConfigExists) return 'no-update-config';
  if (inputs.platform === 'darwin') return 'macos-dmg';
  if (inputs.platform === 'win32') return 'windows-nsis';
  if (inputs.platform === 'linux') return inputs.appImageEnv ? 'linux-appimage' : 'linux-non-appimage';
  return `unsupported-platform-${inputs.platform}`;
}

const ENABLED_REASONS = new Set(['macos-dmg', 'windows-nsis', 'linux-appimage']);

export function shouldEnableAutoUpdater(inputs: UpdaterGateInputs): boolean {
  return ENABLED_REASONS.has(autoUpdaterDecisionReason(inputs));
}
