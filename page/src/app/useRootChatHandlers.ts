// The chat's handlers as the root wires them.
import { useMemo, type MutableRefObject } from 'react';
import { addRendererBreadcrumb, trackButtonClick } from '../telemetry/pageTelemetry';
import { pageToasts } from '../toast/pageToasts';
import { createChatHandlers, type RequestControl } from './chatHandlers';
import { focusComposer, rootPorts, translate } from './rootHelpers';
import type { RootStore } from './useRootStore';

interface RootChatHandlerDeps extends Pick<RootStore, 'store' | 'getBridge'> {
  request: MutableRefObject<RequestControl>;
  openWorkspace: (path: string) => void;
}

export function useRootChatHandlers({ store, getBridge, request, openWorkspace }: RootChatHandlerDeps) {
  return useMemo(() => createChatHandlers({
    store,
    bridge: getBridge,
    ports: rootPorts,
    request: request.current,
    toasts: pageToasts,
    addBreadcrumb: addRendererBreadcrumb,
    trackButtonClick,
    translate,
    openWorkspace,
    focusComposer,
    confirm: (question) => window.confirm(question),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- request is a ref whose control is made once, with the root
  }), [store, getBridge, openWorkspace]);
}
