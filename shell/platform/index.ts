// The desktop layer's single instances. Only shell/platform/ talks to Chromium; the rest of the shell
// uses these shapes.
import { APP_VERSION, IS_PACKAGED } from '../appInfo';
import { DesktopApp } from './app';
import { DesktopSession } from './browser';
import { setDownloadsDirectory } from './downloads';
import { APP_ORIGIN } from './appOrigin';
import { IpcMain } from './ipc';

export const app = new DesktopApp({ isPackaged: IS_PACKAGED, version: APP_VERSION });
export const ipcMain = new IpcMain({ isTrustedOrigin: (origin) => origin === APP_ORIGIN });
export const defaultSession = new DesktopSession();
setDownloadsDirectory(() => app.getPath('downloads'));

export { APP_ORIGIN, APP_ENTRY_URL } from './appOrigin';
export { BrowserWindow } from './window';
export { showMessageBox, showErrorBox, setDialogAnswerer } from './dialog';
export type { DesktopApp } from './app';
export type { IpcMain } from './ipc';
