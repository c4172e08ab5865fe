// The shapes the shell's start-up steps share: what the start needs, and the run's facts as they come to exist.
import type { FileLogWriter } from '../logging/fileLog';
import type { ConsoleNatives } from '../logging/consoleNatives';
import type { ConsoleLogEntry } from '../logging/logRing';
import type { DesktopApp } from '../platform/app';
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import type { BrowserWindow } from '../platform/window';
import type { HandlerGroup } from '../ipc/registry';
import type { SettingsStore, StartupHooks } from './hooks';
import type { RunModes, UserDataChoice } from '../runtime/runModes';
import type { ShellState } from './shellStateTypes';

/** The shell process's module-level state; one per process. */
export interface CreateWindowContext {
  state: ShellState;
  addConsoleLine(entry: ConsoleLogEntry): void;
  /** The page's build folder, served on the app origin. */
  pageBuildDir: string;
  /** The terminal's own console.log, past the console capture. */
  echo(line: string): void;
  recordWindowEvent(event: string, data?: Record<string, unknown>): void;
  /** Opens a fresh main window; the page process of the old one is gone. */
  reopenMainWindow(): void;
}

export interface ShellMainDeps {
  app: DesktopApp;
  env: NodeJS.ProcessEnv;
  argv: string[];
  hooks: StartupHooks;
  /** The page's build folder, served on the app origin. */
  pageBuildDir: string;
  serveAppFiles(buildDir: string): void;
  createMainWindow(context: CreateWindowContext): BrowserWindow | null;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  platform?: NodeJS.Platform;
  now?: () => number;
  moduleLoadGroups?: HandlerGroup[];
  readyGroups?: HandlerGroup[];
  /** Records each step by name; the order tests read it. */
  trace?: (step: string) => void;
  /** Ends a second instance; the real one ends the process. */
  exitSecondInstance?: () => void;
  /** Ends a start that cannot go on, with its exit code; the real one ends the process. */
  exitStartupFailure?: (code: number) => void;
}

/** The start's facts once the run modes and the shell state exist. */
export interface ShellBoot {
  readonly deps: ShellMainDeps;
  readonly app: DesktopApp;
  readonly env: NodeJS.ProcessEnv;
  readonly hooks: StartupHooks;
  readonly now: () => number;
  readonly platform: NodeJS.Platform;
  readonly trace: (step: string) => void;
  readonly modes: RunModes;
  readonly appVersion: string;
  readonly userData: UserDataChoice;
  readonly state: ShellState;
}

/** The start's facts once logging, the deep-link handler and the settings store exist. */
export interface ShellSession extends ShellBoot {
  readonly fileLogSink: FileLogWriter;
  readonly natives: ConsoleNatives;
  readonly handleDeepLink: (url: string) => void;
  readonly store: SettingsStore;
  readonly readyGroups: HandlerGroup[];
  /** The update and version-dialog timers the ready step starts and the quit clears. */
  readonly timers: NodeJS.Timeout[];
}
