import { deliver } from './statusDelivery';
import {
  describeUpdaterFailure, formatUpdaterError, isBenignUpdaterFeedError, planDownloadRetry, type RetryPlan,
} from './updaterErrors';
import { FEED_UNREACHABLE_THRESHOLD, UPDATER_SOURCE, type UpdaterRun } from './updaterRun';

// The updater's errors: an unreachable feed counted towards its warning, a dropped download retried, the rest reported.

export function feedReachable(run: UpdaterRun): void {
  run.feed.consecutive = 0;
  run.feed.warned = false;
}

function resetRetry(run: UpdaterRun): void {
  const { retry } = run;
  if (retry.timer !== null) run.timers.clearTimeout(retry.timer);
  Object.assign(retry, { timer: null, pending: false, attempts: 0, downloading: false });
}

function armRetry(run: UpdaterRun, plan: RetryPlan): void {
  const { retry } = run;
  if (retry.pending) return;
  retry.pending = true;
  retry.attempts += 1;
  retry.timer = run.timers.setTimeout(() => {
    retry.timer = null;
    retry.pending = false;
    const { updater } = run;
    const phase = retry.downloading ? 'download' : 'check';
    const step = phase === 'download' ? updater?.downloadUpdate?.bind(updater) : updater?.checkForUpdates.bind(updater);
    if (!step) {
      run.telemetry.captureError(new Error(`updater retry unavailable (${phase})`), { source: UPDATER_SOURCE, phase });
      deliver(run, { state: 'error', error: 'the update could not be downloaded. Tandrel will try again at its next check.' });
      return;
    }
    run.crumb(`[updater] retrying ${phase} (attempt ${retry.attempts})`, 'updater.retry');
    // What follows is driven by the updater's own events.
    step().catch(() => undefined);
  }, plan.delayMs);
}

export function routeError(run: UpdaterRun, error: unknown): void {
  const { feed, crumb } = run;
  const text = formatUpdaterError(error);
  if (isBenignUpdaterFeedError(error)) {
    crumb(`[updater] feed unreachable: ${text}`, 'updater.warn');
    feed.consecutive += 1;
    if (feed.consecutive >= FEED_UNREACHABLE_THRESHOLD && !feed.warned) {
      feed.warned = true;
      crumb(`[updater] feed unreachable ${feed.consecutive}x — install cannot self-update`, 'updater.feed_unreachable');
      deliver(run, { state: 'feed-unreachable' });
    } else {
      deliver(run, { state: 'not-available' });
    }
    return;
  }
  const plan = planDownloadRetry(error, run.retry.attempts);
  crumb(`[updater] download failed: ${text} — ${plan.reason}`, plan.retry ? 'updater.retry' : 'updater.error');
  if (plan.retry) {
    armRetry(run, plan);
    return;
  }
  run.telemetry.captureError(error, { source: UPDATER_SOURCE });
  resetRetry(run);
  deliver(run, { state: 'error', error: describeUpdaterFailure(error) });
}
