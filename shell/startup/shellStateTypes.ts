// The shell's state record, apart from the start-up that fills it, so that the handlers that read it
// (through `getShellState`) import no start-up code.
import type { DesktopApp } from '../platform/app';
import type { BrowserWindow } from '../platform/window';
import type { FileLogWriter } from '../logging/fileLog';
import type { ConsoleLogRing } from '../logging/logRing';
import type { DrainListener } from '../logging/finalDrain';
import type { SettingsStore } from './hooks';
import type { RunModes } from '../runtime/runModes';

export interface SessionMetrics { errorsEncountered: number; toolsExecuted: number; terminalCommands: number }

export interface ShellState extends RunModes {
  appVersion: string;
  userDataDir: string;
  logDir: string;
  mainStartupComplete: boolean;
  /** The main window whose page has loaded; a reopened window is not it until its own page loads. */
  loadedWindow: BrowserWindow | null;
  pendingDeepLink: string | null;
  /** The Dropbox sign-in completer; none until application ready. */
  dropboxDeepLinkAuth: { complete(url: string): unknown } | null;
  store: SettingsStore | null;
  mainWindow: BrowserWindow | null;
  fileLogSink: FileLogWriter | null;
  logBuffer: ConsoleLogRing | null;
  powerSaveBlockerId: number | null;
  disposeDropboxIpc: () => void;
  sessionId: string;
  sessionStartTime: number;
  sessionMetrics: SessionMetrics;
  breadcrumbDrainListeners: Set<DrainListener>;
  /** True when another instance held the lock: this one handed its link over and stops. */
  isSecondInstance: boolean;
  showStartupError(title: string, message: string, diagnostic?: string): Promise<void>;
}

