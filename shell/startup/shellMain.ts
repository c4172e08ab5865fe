import { initModuleLoadIpcHandlers, MODULE_LOAD_GROUPS, READY_GROUPS } from '../ipc/registry';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import type { ShellMainDeps, ShellSession } from './shellMainTypes';
import { installQuitHandlers } from './shellQuit';
import { makeCreateWindow, onAppReady } from './shellReady';
import {
  bootShellState, checkProfileWritable, claimProtocolAndLinks, openUserData, startLoggingAndReporting, takeSingleInstanceLock,
} from './shellStartSteps';
import type { ShellState } from './shellStateTypes';

export type { SessionMetrics, ShellState } from './shellStateTypes';
export type { CreateWindowContext, ShellMainDeps } from './shellMainTypes';
export { getAppIcon, getAppIconPath } from './appIcon';
export { manageOllamaOnQuit, PAGE_HISTORY_FLUSH_MS } from './shellQuit';
export {
  APP_USER_MODEL_ID, MINIMUM_VERSION_DIALOG_DELAY_MS, UPDATE_CHECK_DELAY_MS, UPDATE_CHECK_INTERVAL_MS,
} from './shellReady';

/**
 * Module load of the shell: a fixed sequence of steps before the platform is ready, then the ready and
 * quit handlers. Later areas rely on this order (the file log before the first breadcrumb, the final
 * user-data folder before any store opens, every request group before the page loads).
 */
export async function runShellMain(deps: ShellMainDeps): Promise<ShellState> {
  const moduleLoadGroups = deps.moduleLoadGroups ?? MODULE_LOAD_GROUPS;
  const readyGroups = deps.readyGroups ?? READY_GROUPS;

  const boot = bootShellState(deps);
  const { app, trace, modes, appVersion, state } = boot;
  const { fileLogSink, natives } = startLoggingAndReporting(boot);
  const handleDeepLink = claimProtocolAndLinks(boot);
  if (!(await checkProfileWritable(boot))) return state;
  if (!(await takeSingleInstanceLock(boot, handleDeepLink))) return state;
  const store = openUserData(boot, fileLogSink, natives);

  const session: ShellSession = { ...boot, fileLogSink, natives, handleDeepLink, store, readyGroups, timers: [] };
  const createWindow = makeCreateWindow(session);
  // 22
  app.on('ready', () => onAppReady(session, createWindow));
  installQuitHandlers(session);
  // 25
  initModuleLoadIpcHandlers(moduleLoadGroups);
  trace('module-load-ipc');
  addBreadcrumb('Shell module loaded', 'app.lifecycle', {
    version: appVersion, packaged: app.isPackaged, isDev: modes.isDev, isQA: modes.isQA, sessionId: state.sessionId,
  });
  return state;
}
