import type { UpdateInfo } from '../platform/updater';
import { deliver } from './statusDelivery';
import { normalizeVersion } from './updateOffer';
import { formatUpdaterError } from './updaterErrors';
import { STAGED_INSTALL_STUCK_AFTER_MS, STAGED_INSTALL_STUCK_CHECKS, type UpdaterRun } from './updaterRun';

// A release downloaded long ago and still not installed is offered again.

export function recordStaging(run: UpdaterRun, info: UpdateInfo): void {
  const { staged } = run;
  staged.info = info;
  const version = normalizeVersion(info?.version);
  if (staged.atMs !== null && version === staged.version) return;
  Object.assign(staged, { version, atMs: run.now(), checks: 0, surfaced: false });
}

export function countCheck(run: UpdaterRun): void {
  const { staged } = run;
  if (staged.atMs === null) return;
  staged.checks += 1;
  const stuck = !staged.surfaced && staged.checks >= STAGED_INSTALL_STUCK_CHECKS && run.now() - staged.atMs >= STAGED_INSTALL_STUCK_AFTER_MS;
  if (!stuck) return;
  staged.surfaced = true;
  run.crumb(`[updater] update ${staged.version ?? '(unknown)'} staged but not installed after ${staged.checks} checks — re-offering install`,
    'app.update.stuck', { version: staged.version, checksSinceStaged: staged.checks, stagedAtMs: staged.atMs });
  try {
    deliver(run, { state: 'downloaded', info: staged.info });
  } catch (error) {
    run.crumb(`[updater] stuck-update re-offer failed to deliver: ${formatUpdaterError(error)}`, 'app.update.stuck.deliver_failed', { version: staged.version });
  }
}
