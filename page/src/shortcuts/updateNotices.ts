// Self-update notices: the last status at mount, then every pushed one. The ready toast has a fixed id,
// so however often "downloaded" arrives it shows once; after it only an error or another ready counts.
import { callRequest, listenerMember, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { UPDATER_QUIET_STATES } from '../../base/constants';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';

export const UPDATE_READY_TOAST_ID = 'auto-update-ready';
export const UPDATE_TEXTS = Object.freeze({
  ready: 'An update is ready to install.',
  install: 'Install & Restart',
  available: 'A new update is available and downloading…',
  feedUnreachable: 'Tandrel can’t reach the update service, so it can’t update itself. Please download the latest version manually.',
});

export interface UpdateNoticeDeps {
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  updateErrorText: (error: unknown) => string;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createUpdateNotices(deps: UpdateNoticeDeps) {
  const { toasts, addBreadcrumb } = deps;
  let readyShown = false;
  let stopped = false;

  function installFailed(error: string): void {
    addBreadcrumb('auto-update install & restart', 'desktop.update.install_restart.failed', { error }, 'error');
    toasts.error(deps.updateErrorText(error));
  }

  async function installUpdate(): Promise<void> {
    try {
      const answer = await callRequest(deps.getBridge(), 'version.installUpdate');
      if (answer && answer.ok === true) {
        addBreadcrumb('auto-update install & restart', 'desktop.update.install_restart.succeeded', undefined, 'info');
        return;
      }
      installFailed(answer && typeof answer.error === 'string' && answer.error ? answer.error : 'no-result');
    } catch (error) {
      installFailed(describe(error));
    }
  }

  function handleStatus(status: unknown): void {
    if (stopped || !status || typeof status !== 'object') return;
    const { state, error } = status as { state?: unknown; error?: unknown };
    if (typeof state !== 'string') return;
    if (readyShown && UPDATER_QUIET_STATES.includes(state)) return;
    switch (state) {
      case 'downloaded':
        readyShown = true;
        toasts.success(UPDATE_TEXTS.ready, {
          id: UPDATE_READY_TOAST_ID,
          duration: Number.POSITIVE_INFINITY,
          action: { label: UPDATE_TEXTS.install, onClick: () => { void installUpdate(); } },
        });
        break;
      case 'error':
        toasts.error(deps.updateErrorText(error));
        break;
      case 'available':
        toasts.info(UPDATE_TEXTS.available);
        break;
      case 'feed-unreachable':
        toasts.error(UPDATE_TEXTS.feedUnreachable);
        break;
      default:
        break;
    }
  }

  /** Reads the last status, then listens; answers the unsubscribe. */
  function start(): () => void {
    const bridge = deps.getBridge();
    if (requestMember(bridge, 'version.getAutoUpdateStatus')) {
      callRequest(bridge, 'version.getAutoUpdateStatus').then((status) => {
        if ((status as { state?: unknown } | null)?.state === 'downloaded') handleStatus(status);
      }, () => undefined);
    }
    let off: unknown;
    const listen = listenerMember(bridge, 'version.onAutoUpdateStatus');
    try {
      off = listen?.((status: unknown) => handleStatus(status));
    } catch {
      off = undefined;
    }
    return () => {
      stopped = true;
      if (typeof off === 'function') off();
    };
  }

  return { start, handleStatus, installUpdate, readyShown: () => readyShown };
}
