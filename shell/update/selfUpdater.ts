// The self-updater: the gate, the platform updater's events turned into statuses for the page, retries
// of dropped downloads, the feed-health warning and the re-offer of a release staged long ago.
import type { AutoUpdateStatus } from '../../bridge/types';
import type { ReadyUpdateListener, SelfUpdaterDeps, UpdaterTelemetry, WindowSource } from './selfUpdaterDeps';
import { autoUpdaterDecisionReason, shouldEnableAutoUpdater } from './updateGate';
import { check, clearBlockMap } from './updateChecks';
import { attach } from './updaterEvents';
import { CHECK_PERIOD_MS, createUpdaterRun } from './updaterRun';

export type {
  ReadyUpdateListener, SelfUpdaterDeps, StatusWindow, UpdaterTelemetry, WindowSource,
} from './selfUpdaterDeps';
export {
  BENEATH_A_READY_UPDATE, CHECK_PERIOD_MS, FEED_UNREACHABLE_THRESHOLD, STAGED_INSTALL_STUCK_AFTER_MS, STAGED_INSTALL_STUCK_CHECKS,
  UPDATER_SOURCE,
} from './updaterRun';

export function createSelfUpdater(deps: SelfUpdaterDeps) {
  const run = createUpdaterRun(deps);

  async function initAutoUpdaterFromEnv(source: WindowSource, runTelemetry: UpdaterTelemetry): Promise<{ enabled: boolean; reason: string }> {
    run.windowSource = source;
    run.telemetry = runTelemetry;
    const inputs = deps.gateInputs();
    const enabled = shouldEnableAutoUpdater(inputs);
    const reason = autoUpdaterDecisionReason(inputs);
    run.crumb(`auto-updater decision: ${enabled ? 'enabled' : 'disabled'} (${reason})`, 'updater.decision', { ...inputs });
    if (!enabled) return { enabled, reason };
    attach(run, deps.loadUpdater());
    clearBlockMap(run);
    await check(run, 'initial-check');
    run.timers.setInterval(() => {
      clearBlockMap(run);
      void check(run, 'interval-check');
    }, CHECK_PERIOD_MS);
    return { enabled, reason };
  }

  return {
    initAutoUpdaterFromEnv,
    getLastAutoUpdateStatus: (): AutoUpdateStatus | null => run.last,
    onReadyUpdateChanged(listener: ReadyUpdateListener): () => void {
      run.listeners = [...run.listeners, listener];
      return () => { run.listeners = run.listeners.filter((l) => l !== listener); };
    },
    quitAndInstall(): void {
      if (!run.updater) throw new Error('Self-update is not enabled in this build');
      run.updater.quitAndInstall(false, true);
    },
  };
}

export type SelfUpdater = ReturnType<typeof createSelfUpdater>;
