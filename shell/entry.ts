// The shell's start (dist/shell/app.cjs, or run from source): checks what the window needs, loads the
// main module, then marks the platform ready. No top-level await, so the bundle can be CommonJS.
import './bootstrap/codeCacheStart';
import { findChromium, hasDisplay, isHeadless, missingChromiumMessage, NO_DISPLAY_MESSAGE } from './platform/chromium';
import { watchLaunchingParent } from './startup/parentWatch';

if (!isHeadless() && !hasDisplay()) {
  process.stderr.write(`${NO_DISPLAY_MESSAGE}\n`);
  process.exit(2);
}
if (!findChromium()) {
  process.stderr.write(`${missingChromiumMessage()}\n`);
  process.exit(1);
}

async function start(): Promise<void> {
  const { app } = await import('./platform');
  const { discardEarlyBrowser } = await import('./platform/earlyBrowser');
  await (await import('./main')).startShellMain();
  // Ctrl+C and Ctrl+\ in the terminal, a kill and a closed terminal all take the quit's steps; Node's
  // defaults for SIGHUP and SIGQUIT would end the app with none (SIGQUIT's with a core dump). A second
  // signal while quitting changes nothing.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'] as const) process.on(signal, () => app.quit());
  // npm passes SIGTERM on, but a hang-up ends npm alone: its child is told by its parent going.
  watchLaunchingParent({ env: process.env, parentPid: () => process.ppid, onParentGone: () => app.quit() });
  app.markReady();
  // The ready steps create the main window at once, and it takes over the browser the packaged entry
  // started; a start whose ready steps made no window closes that browser.
  void discardEarlyBrowser();
}

/** Loading this module starts the shell; the packaged entry awaits this to tell a start that threw. */
export const started: Promise<void> = start();
