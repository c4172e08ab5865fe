// The start-up run, begun at mount and stopped at unmount.
import { useEffect } from 'react';
import { isDesktopShell } from '../../base/bridge';
import { readLocalStorage } from '../../base/localStorage';
import { addRendererBreadcrumb, readErrorReportingPreference, trackSlowOperation } from '../telemetry/pageTelemetry';
import { appPorts } from '../state/appPorts';
import { runAppStartup } from './runAppStartup';
import type { KeyValidator } from './useKeyValidator';
import type { RootStore } from './useRootStore';

interface AppStartupDeps extends Pick<RootStore, 'store' | 'getBridge'> {
  validator: KeyValidator;
  openWorkspace: (path: string) => void;
}

export function useAppStartup({ getBridge, store, validator, openWorkspace }: AppStartupDeps): void {
  useEffect(() => {
    const run = runAppStartup({
      bridge: getBridge(),
      store,
      addBreadcrumb: addRendererBreadcrumb,
      validateApiKey: validator.validateApiKey,
      readErrorReportingPreference,
      trackSlowOperation,
      recommendLocalCodingModel: appPorts().recommendLocalCodingModel,
      openWorkspace,
      readWebStorage: readLocalStorage,
      userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
      isWebBuild: !isDesktopShell(),
      scrollTerminalOutput: () => {
        const output = document.getElementById('terminal-output');
        // The expanded command log marks whether the user scrolled away from its end.
        if (output && output.dataset.atBottom !== 'false') output.scrollTop = output.scrollHeight;
      },
    });
    return run.stop;
  }, [getBridge, store, validator, openWorkspace]);
}
