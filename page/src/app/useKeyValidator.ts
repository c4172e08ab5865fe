// The key validator of the root, with the silent sign-in nudge it reports to.
import { useMemo, useState } from 'react';
import { callRequest, requestMember } from '../../base/bridgeAccess';
import { createSilentAuthNudge } from '../prompts/authNudge';
import { addRendererBreadcrumb, captureRendererMessage } from '../telemetry/pageTelemetry';
import { pageToasts } from '../toast/pageToasts';
import { createApiKeyValidator } from './apiKeyValidation';
import type { RootStore } from './useRootStore';
import { settingsAccess } from '../../base/settings';

export function useKeyValidator({ store, getBridge }: Pick<RootStore, 'store' | 'getBridge'>) {
  // The nudge state is read once, at mount.
  const [nudge] = useState(() => createSilentAuthNudge({
    addBreadcrumb: addRendererBreadcrumb,
    captureMessage: captureRendererMessage,
    toasts: pageToasts,
  }));

  return useMemo(() => createApiKeyValidator({
    sink: {
      setStatus: (keyValidationStatus) => store.update({ keyValidationStatus }),
      setCredits: (credits) => store.update({ credits }),
      setCreditSyncFailed: (creditSyncFailed) => store.update({ creditSyncFailed }),
    },
    getAppVersion: () => store.getState().appVersion,
    store: () => {
      const bridge = getBridge();
      if (!requestMember(bridge, 'store.get') || !requestMember(bridge, 'store.set')) return null;
      return settingsAccess(() => bridge);
    },
    toasts: pageToasts,
    addBreadcrumb: addRendererBreadcrumb,
    nudge,
  }), [store, getBridge, nudge]);
}

export type KeyValidator = ReturnType<typeof useKeyValidator>;
