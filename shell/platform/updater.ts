// The desktop layer's self-updater: the shape the shell drives (check, progress, downloaded, error,
// resume, quit-and-install, log lines). This build carries no release-feed client, so the platform's
// updater answers as one on an unsupported platform; tests drive a scripted one.
import { EventEmitter } from 'node:events';

export interface UpdateInfo { version?: string; [field: string]: unknown }

export type UpdaterLogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface UpdaterEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info?: UpdateInfo];
  'download-progress': [progress: unknown];
  'update-downloaded': [info: UpdateInfo];
  error: [error: unknown];
}

export interface PlatformUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** Receives the updater's own log lines. */
  logger: ((level: UpdaterLogLevel, line: string) => void) | null;
  on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): unknown;
  once<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  /** Resumes (or starts) the download of the release the last check offered; absent when it cannot. */
  downloadUpdate?(): Promise<unknown>;
  /** Installs the staged release now; throws when there is none or the install cannot start. */
  quitAndInstall(isSilent: boolean, forceRunAfter: boolean): void;
}

export const UPDATER_UNAVAILABLE_MESSAGE = 'The platform self-updater is not available in this build';

class EventedUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  logger: ((level: UpdaterLogLevel, line: string) => void) | null = null;
}

/** The platform's updater here: there is no feed client, so every check fails and nothing installs. */
export function createPlatformUpdater(): PlatformUpdater {
  const updater = new EventedUpdater() as EventedUpdater & PlatformUpdater;
  updater.checkForUpdates = async () => { throw new Error(UPDATER_UNAVAILABLE_MESSAGE); };
  updater.quitAndInstall = () => { throw new Error(UPDATER_UNAVAILABLE_MESSAGE); };
  return updater;
}

export interface ScriptedUpdater extends PlatformUpdater {
  /** Fires an updater event as the real updater would. */
  fire<E extends keyof UpdaterEvents>(event: E, ...args: UpdaterEvents[E]): void;
  log(level: UpdaterLogLevel, line: string): void;
  checks: number;
  downloads: number;
  installs: Array<[boolean, boolean]>;
}

export interface ScriptedUpdaterOptions {
  /** What a check call does; resolves by default. */
  check?: () => Promise<unknown>;
  /** Leave out to model an updater that cannot resume a download. */
  download?: (() => Promise<unknown>) | null;
  install?: () => void;
}

/** For tests: an updater whose events the test fires, counting what the shell asked of it. */
export function createScriptedUpdater(options: ScriptedUpdaterOptions = {}): ScriptedUpdater {
  const updater = new EventedUpdater() as EventedUpdater & ScriptedUpdater;
  updater.checks = 0;
  updater.downloads = 0;
  updater.installs = [];
  updater.fire = (event, ...args) => { updater.emit(event, ...args); };
  updater.log = (level, line) => { updater.logger?.(level, line); };
  updater.checkForUpdates = async () => {
    updater.checks += 1;
    return options.check ? options.check() : null;
  };
  const download = options.download === undefined ? async () => null : options.download;
  if (download) {
    updater.downloadUpdate = async () => {
      updater.downloads += 1;
      return download();
    };
  }
  updater.quitAndInstall = (isSilent, forceRunAfter) => {
    updater.installs.push([isSilent, forceRunAfter]);
    options.install?.();
  };
  return updater;
}
