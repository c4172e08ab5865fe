import type { SettingsStore } from '../../startup/hooks';
import type { ShellState } from '../../startup/shellStateTypes';
import type { MessageBoxOptions, MessageBoxResult } from '../../platform/dialog';
import type { Clipboard } from '../../platform/clipboard';
import type { OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../../platform/fileDialog';
import type { DesktopOpener } from '../../platform/shellOpen';
import type { SystemServices } from '../../services/systemServices';

export type MainProcessState = Pick<ShellState,
  'store' | 'mainWindow' | 'logBuffer' | 'logDir' | 'userDataDir' | 'fileLogSink' | 'breadcrumbDrainListeners' | 'sessionMetrics'>;

export interface MainProcessDeps {
  state(): MainProcessState;
  appVersion(): string;
  getPath(name: 'downloads'): string;
  homeDir(): string;
  platform: NodeJS.Platform;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  opener: DesktopOpener;
  clipboard: Clipboard;
  isMasBuild(): boolean;
  allowedRoots(): string[];
  services(): SystemServices;
  addBreadcrumb(message: string, category: string, data?: Record<string, unknown>, level?: string): void;
  captureError(error: Error, context?: Record<string, unknown>): void;
  setErrorReportingChoice(enabled: boolean): void;
  /** The environment the set-up commands run in. */
  commandEnv?: NodeJS.ProcessEnv;
  commandLimitFor?: (command: string) => number;
}

/** What every family of system requests reads: the deps, and the settings store and services looked up when a request runs. */
export interface MainProcessContext {
  deps: MainProcessDeps;
  store(): SettingsStore;
  services(): SystemServices;
}
