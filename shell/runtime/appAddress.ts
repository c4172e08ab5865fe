// The app origin's address, which the desktop layer serves and the origin rules below it check.
/** The page's fixed virtual origin. Chromium treats *.localhost over https as a secure context. */
export const APP_HOST = 'app.tandrel.localhost';
export const APP_ORIGIN = `https://${APP_HOST}`;
export const APP_ENTRY_URL = `${APP_ORIGIN}/index.html`;
/**
 * Where a headed app window opens, before the session can give Chromium the origin's cookie: a blank page
 * of its own address (see `blankFirstLoad`), so nothing takes it for the app's page before the shell's
 * navigation to the entry replaces it.
 */
export const APP_WINDOW_START_URL = `${APP_ORIGIN}/__window-start`;
