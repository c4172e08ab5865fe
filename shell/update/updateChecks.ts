import { formatUpdaterError, isBenignUpdaterFeedError, isTransientDownloadError } from './updaterErrors';
import { UPDATER_SOURCE, type UpdaterRun } from './updaterRun';

// One check of the feed, at start or on the period, each after clearing the stale block map.

export function clearBlockMap(run: UpdaterRun): void {
  try {
    run.deps.clearBlockMap(run.crumb);
  } catch (error) {
    run.crumb(`[updater] clearStaleUpdaterBlockMapCache rejected unexpectedly (should never happen): ${formatUpdaterError(error)}`,
      'updater.cache.blockmap_clear_unexpected_throw');
  }
}

export async function check(run: UpdaterRun, phase: 'initial-check' | 'interval-check'): Promise<void> {
  const { updater, crumb } = run;
  if (!updater) return;
  try {
    await updater.checkForUpdates();
  } catch (error) {
    const text = formatUpdaterError(error);
    if (isBenignUpdaterFeedError(error)) crumb(`[updater] feed unreachable (${phase}): ${text}`, 'updater.warn');
    else if (isTransientDownloadError(error)) {
      crumb(`[updater] transient network error (${phase}): ${text} — not captured, next check in ≤4h`, 'updater.check.transient');
    } else run.telemetry.captureError(error, { source: UPDATER_SOURCE, phase });
  }
}
