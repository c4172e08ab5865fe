import { revealLog } from '../../logging/logReveal';
import { bridgeRequests, type RequestEntry } from '../requestGroup';
import type { MainProcessContext } from './mainProcessDeps';
import { asError } from './requestValues';

// Versions and updates, and the log ring.

export function versionRequests({ deps, store, services }: MainProcessContext): RequestEntry[] {
  return bridgeRequests('version', {
    check: async () => {
      await services().updateNotice.checkAndNotifyUpdates({ force: true });
      return services().updateNotice.getLastVersionInfo() ?? null;
    },
    get: () => ({ currentVersion: deps.appVersion(), lastVersionInfo: services().updateNotice.getLastVersionInfo() ?? null }),
    dismissUpdate: (_event, version) => {
      const text = typeof version === 'string' ? version : String(version);
      services().updateNotice.setDismissedVersion(text);
      store().set('dismissedVersion', text);
      return true as const;
    },
    getAutoUpdateStatus: () => services().selfUpdater.getLastStatus() ?? undefined,
    installUpdate: () => {
      try {
        services().selfUpdater.quitAndInstall();
        return { ok: true as const };
      } catch (error) {
        deps.captureError(asError(error), { source: 'version:installUpdate' });
        return { ok: false as const, error: String(error) };
      }
    },
  });
}

export function logsRequests({ deps }: MainProcessContext): RequestEntry[] {
  return bridgeRequests('logs', {
    getAll: () => deps.state().logBuffer?.getAll() ?? [],
    clear: () => { deps.state().logBuffer?.clear(); return true as const; },
    // The page names no path: what is shown is the shell's own log, whatever the call carried.
    reveal: () => revealLog(deps.state().logDir, {
      showItemInFolder: (fullPath) => deps.opener.showItemInFolder(fullPath),
      openPath: (fullPath) => deps.opener.openPath(fullPath),
    }),
  });
}
