// Quitting: the page asked first when the menu quits, then the before-quit and will-quit steps in their fixed order.
import { cleanupAllIpcHandlers } from '../ipc/registry';
import { pushToPage } from '../platform/pushToPage';
import { awaitFinalDrain, FINAL_DRAIN_TIMEOUT_MS } from '../logging/finalDrain';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { flushErrorReports } from '../telemetry/errorReports';
import type { SettingsStore, StartupHooks } from './hooks';
import { askPageAtQuit, windowAsk, type PageAskDeps } from '../platform/pageQuitAsk';
import type { ShellSession } from './shellMainTypes';
import { qaSlowQuit, slowWillQuitStep } from '../runtime/qaSlowQuit';

/** How long quitting waits for the page's pending history writes. */
export const PAGE_HISTORY_FLUSH_MS = 500;

/** The last window's close, the page's say on a menu quit, and the two quit handlers. */
export function installQuitHandlers(session: ShellSession): void {
  const { app, platform, state } = session;
  // 23
  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });
  const mainWindowAsk = (): PageAskDeps => windowAsk(state.mainWindow);
  // A quit chosen from the menu lets the page's checks (changed tabs) keep the app open.
  app.confirmQuit = async () => (await askPageAtQuit('confirm', mainWindowAsk())) !== 'refused';
  // 24
  app.on('before-quit', () => beforeQuit(session));
  app.on('will-quit', () => willQuit(session));
}

/** Before quit: page history settled, stores flushed, breadcrumbs drained, metrics kept, Ollama and telemetry stopped. */
async function beforeQuit(session: ShellSession): Promise<void> {
  const { hooks, now, trace, state, store } = session;
  trace('quit:before-quit');
  addBreadcrumb('Quit requested', 'app.lifecycle');
  // A drawn answer whose save is still on its way reaches the store before it is flushed. The shell
  // waits for the page's requests to go quiet rather than asking the page: a page that is closing
  // must not be sent script while Chromium writes its profile.
  await hooks.awaitHistoryRequests(PAGE_HISTORY_FLUSH_MS);
  trace('quit:page-history');
  try { hooks.flushHistory(); } catch (error) { console.error('[Quit] history flush failed:', error); }
  try { hooks.flushSkills(); } catch { /* the skills save is best effort */ }
  trace('quit:flush');
  store.flushSync();
  trace('quit:store-flush');
  const drain = await awaitFinalDrain({
    isAvailable: () => Boolean(state.mainWindow && !state.mainWindow.isDestroyed()),
    subscribe: (listener) => {
      state.breadcrumbDrainListeners.add(listener);
      return () => { state.breadcrumbDrainListeners.delete(listener); };
    },
    requestFlush: (token) => { pushToPage(state.mainWindow, 'telemetry.onFlushRequested', token); },
    timeout: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    timeoutMs: FINAL_DRAIN_TIMEOUT_MS,
  });
  trace(`quit:drain:${drain}`);
  addBreadcrumb(`Final breadcrumb drain: ${drain}`, 'app.lifecycle');
  hooks.recordSessionMetrics({
    sessionDurationMs: now() - state.sessionStartTime,
    errorsEncountered: state.sessionMetrics.errorsEncountered,
    toolsExecuted: state.sessionMetrics.toolsExecuted,
    terminalCommands: state.sessionMetrics.terminalCommands,
    tasksCompleted: null, tasksFailed: null, totalTokensUsed: null,
    averageResponseTime: null, filesEdited: null,
  });
  hooks.recordWindowEvent('closed');
  trace('quit:metrics');
  await manageOllamaOnQuit(store, hooks);
  trace('quit:ollama');
  hooks.stopMemoryMonitor();
  await flushErrorReports(1000);
  await hooks.shutdownAnalytics();
  trace('quit:done');
}

/** Will quit: a late history write saved, timers cleared, requests removed, child groups ended. */
async function willQuit(session: ShellSession): Promise<void> {
  const { hooks, trace, state, readyGroups, timers } = session;
  // A history write that came while the windows closed is still saved.
  try { hooks.flushHistory(); } catch (error) { console.error('[Quit] history flush failed:', error); }
  for (const timer of timers) clearTimeout(timer);
  state.disposeDropboxIpc();
  cleanupAllIpcHandlers(readyGroups);
  trace('quit:will-quit');
  await slowWillQuitStep(qaSlowQuit(session.env, state.isQA));
  await hooks.endChildGroups();
  trace('quit:child-groups');
}

/** Stops the local Ollama server on quit when the user asked for it; every failure is ignored. */
export async function manageOllamaOnQuit(store: SettingsStore, hooks: StartupHooks): Promise<void> {
  try {
    if (store.get('stopOllamaOnQuit') !== true) return;
    const plan = hooks.buildOllamaUnloadPlan(store.get('useLocalLLM') === true, store.get('localLLMEndpoint'), store.get('localLLMModel'));
    let unloaded = false;
    if (plan.shouldUnload && plan.origin && plan.model) {
      unloaded = await hooks.unloadOllamaModel(plan.origin, plan.model, 1500);
    }
    const stopped = await hooks.stopOllamaApp(2000);
    addBreadcrumb(`local.llm.stop_on_quit: unloaded=${unloaded} stopped=${stopped}`, 'app.lifecycle', { model: plan.model ?? null }, 'info');
  } catch {
    // quitting goes on whatever the local server does
  }
}
