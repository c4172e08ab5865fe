import { app, ipcMain } from '../platform';

export const COMMAND_REQUESTS = {
  getVersion: 'app:getVersion',
} as const;

/** The app's own requests; the rest of the command registry joins this group. */
export function initCommandHandlers(): void {
  for (const name of Object.values(COMMAND_REQUESTS)) ipcMain.removeHandler(name);
  ipcMain.handle(COMMAND_REQUESTS.getVersion, () => app.getVersion());
}
