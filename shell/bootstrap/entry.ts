// The packaged start-up entry (dist/shell/main.js). It takes the single-instance lock and starts the
// main window's browser, then loads the main module (dist/shell/app.cjs), which takes both over; when
// loading throws, it closes that browser and offers a way out using only its own copies of the
// message box, the browser opener and the updater, never the main module's.
import './codeCacheStart';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { IS_PACKAGED } from '../appInfo';
import { defaultLogDir } from '../logging/logDir';
import { openExternal } from '../platform/externalOpener';
import { createPlatformUpdater, type PlatformUpdater } from '../platform/updater';
import { openExternalIfSafe } from '../security/origins';
import { foreignProfileFolder } from '../security/profileOwner';
import { entryUserDataDir } from '../runtime/runModes';
import { getDesktopDownloadUrl } from '../update/downloadPage';
import { DISABLE_AUTOUPDATE_ENV, shouldEnableAutoUpdater, UPDATE_CONFIG_FILE } from '../update/updateGate';
import { readMasBuildFlag } from '../runtime/edition';
import { recoverFromMainLoadFailure, runBootstrap, type UpdateAttemptResult } from './bootstrap';
import { createBootstrapLog } from './bootstrapLog';
import { beginMainWindow } from './earlyWindow';

const env = process.env;
const entryDir = path.dirname(fileURLToPath(import.meta.url));
// Kept out of the bundler's sight, so the main module stays a file of its own.
const mainModuleFile = ['app', 'cjs'].join('.');

const userData = entryUserDataDir(env, IS_PACKAGED);
// Another user's profile is refused by the main module: its lines go to standard error only, none into it.
const foreignProfile = foreignProfileFolder(userData.dir) !== null;
const log = createBootstrapLog({
  logDir: defaultLogDir(userData.dir),
  ...(foreignProfile ? { append: () => { throw new Error('The profile folder belongs to another user'); } } : {}),
});

let updater: PlatformUpdater | null = null;
const pendingOpens: Promise<unknown>[] = [];

function checkAndDownload(): Promise<UpdateAttemptResult> {
  updater ??= createPlatformUpdater();
  const active = updater;
  active.autoDownload = true;
  active.autoInstallOnAppQuit = false;
  return new Promise((resolve) => {
    active.once('update-downloaded', () => resolve('downloaded'));
    active.once('update-not-available', () => resolve('none'));
    active.once('error', () => resolve('error'));
    active.checkForUpdates().catch(() => resolve('error'));
  });
}

async function quit(code = 0): Promise<void> {
  await Promise.allSettled(pendingOpens);
  process.exit(code);
}

// A failure here only loses the head start: the main module takes the lock and starts the browser itself.
// A start that meets an instance still quitting waits for it, and says so in its log and on the terminal.
await beginMainWindow(env, IS_PACKAGED, userData, process.argv, () => {
  log('desktop.bootstrap.waiting_for_last_instance', { message: 'Waiting for the last Tandrel of this profile to close' });
})
  .catch(() => undefined);

await runBootstrap({
  // CommonJS, compiled through the code cache; loading it starts the shell, and `started` settles once module load ran.
  loadMain: () => (createRequire(import.meta.url)(path.join(entryDir, mainModuleFile)) as { started: Promise<void> }).started,
  log,
  exit: (code) => { void quit(code); },
  recover: async () => {
    // The browser the entry started never got its window; the message box opens one of its own.
    await (await import('../platform/earlyBrowser')).discardEarlyBrowser();
    return recoverFromMainLoadFailure({
      // The message box opens a window of its own, so nothing needs the platform first.
      whenReady: async () => undefined,
      updaterEnabled: shouldEnableAutoUpdater({
        mas: readMasBuildFlag(env),
        windowsStore: false,
        isPackaged: IS_PACKAGED,
        platform: process.platform,
        appImageEnv: env.APPIMAGE,
        disableEnv: env[DISABLE_AUTOUPDATE_ENV],
        updateConfigExists: IS_PACKAGED && existsSync(path.join(entryDir, UPDATE_CONFIG_FILE)),
      }),
      showDialog: async (prompt) => (await (await import('../platform/dialog')).showMessageBox({
        type: 'error', title: prompt.title, message: prompt.message, detail: prompt.detail, buttons: prompt.buttons,
        defaultId: 0, cancelId: prompt.buttons.length - 1, noLink: true,
      })).response,
      checkAndDownload,
      quitAndInstall: () => { (updater ??= createPlatformUpdater()).quitAndInstall(false, true); },
      openExternal: (url) => { pendingOpens.push(openExternalIfSafe(url, (safe) => openExternal(safe)).catch(() => false)); },
      downloadPageUrl: getDesktopDownloadUrl(),
      // The start failed, whichever way out the user chose.
      quit: () => { void quit(1); },
      timeout: (ms) => new Promise((resolve) => { setTimeout(resolve, ms).unref(); }),
      log,
    });
  },
});
