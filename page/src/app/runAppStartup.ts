// The root component's start-up, once at mount: modes, version, the stored settings, the restored
// chat, then the background key check. Every step is guarded; a missing member skips its step.
// The steps live in ./startup/, in the order run() takes them.
import { createStartupContext, describe, type StartupContext, type StartupDeps } from './startup/startupContext';
import { checkPermissionsIntro, noteBridgeHealth, readAppVersion, readQaMode } from './startup/startupModeSteps';
import { readStoredData } from './startup/startupSettings';
import { readEnvironmentSummary, reportInitComplete, startKeyCheck, subscribeTerminalOutput } from './startup/startupFinish';

export type { StartupDeps } from './startup/startupContext';
export { DEVELOPER_MODE_KEY } from './startup/startupSettings';
export { RECENT_THREADS_KEPT } from './startup/startupRestore';
export { SLOW_STARTUP_THRESHOLD_MS } from './startup/startupFinish';

export interface StartupRun {
  /** Settles when the awaited steps are done (the key check and the environment read may still run). */
  done: Promise<void>;
  /** Unmount: later answers change nothing, and the terminal subscription ends. */
  stop: () => void;
}

async function run(ctx: StartupContext): Promise<void> {
  const { addBreadcrumb, now } = ctx;
  const startedAt = now();
  addBreadcrumb('App initializing', 'app.lifecycle', { timestamp: new Date(startedAt).toISOString() });

  await readQaMode(ctx);
  noteBridgeHealth(ctx);
  await checkPermissionsIntro(ctx);
  await readAppVersion(ctx);
  const hasKey = await readStoredData(ctx);
  const phase1TimeMs = now() - startedAt;
  addBreadcrumb('App init phase 1 complete (local data)', 'app.lifecycle', { phase1TimeMs, hasKey });

  startKeyCheck(ctx, hasKey);
  readEnvironmentSummary(ctx);
  await reportInitComplete(ctx, { startedAt, phase1TimeMs }, hasKey);
  subscribeTerminalOutput(ctx);
}

export function runAppStartup(deps: StartupDeps): StartupRun {
  const ctx = createStartupContext(deps);
  const { addBreadcrumb, life } = ctx;
  const done = run(ctx).catch((error) => {
    // Each step guards itself; this only keeps a fault of our own from escaping the effect.
    addBreadcrumb('App start-up stopped early', 'app.lifecycle', { error: describe(error) }, 'error');
  });

  return {
    done,
    stop: () => {
      life.mounted = false;
      life.unsubscribe?.();
      life.unsubscribe = null;
    },
  };
}
