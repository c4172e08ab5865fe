// The shell's main module: importing it runs module load; the entry then marks the platform ready.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, defaultSession, showMessageBox } from './platform';
import { useDialogSession } from './platform/dialog';
import { createDefaultHooks } from './startup/hooks';
import { runShellMain, type ShellState } from './startup/shellMain';
import { createMainWindow } from './window/mainWindow';

const moduleDir = path.dirname(fileURLToPath(import.meta.url));

/** The built page sits beside the shell bundle (dist/page next to dist/shell); from source it is dist/page. */
export function pageBuildDir(): string {
  return app.isPackaged ? path.resolve(moduleDir, '..', 'page') : path.resolve(moduleDir, '..', 'dist', 'page');
}

useDialogSession(defaultSession);

export const shellState: ShellState = await runShellMain({
  app,
  env: process.env,
  argv: process.argv,
  hooks: createDefaultHooks(),
  pageBuildDir: pageBuildDir(),
  serveAppFiles: (buildDir) => defaultSession.serveAppFiles({ buildDir }),
  createMainWindow,
  showMessageBox,
});

export const store = shellState.store;
export const sessionMetrics = shellState.sessionMetrics;
