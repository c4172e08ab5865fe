// The marketplace runtime's loader, and the port that refreshes it with the MCP tools.
import { useEffect, useState } from 'react';
import { addRendererBreadcrumb, captureRendererMessage } from '../telemetry/pageTelemetry';
import { pageToasts } from '../toast/pageToasts';
import { appPorts, fillAppPorts } from '../state/appPorts';
import { createMarketplaceRuntimeLoader } from '../extensions/marketplaceRuntimeLoader';
import type { AgentRuntime } from './useAgentRuntime';
import type { RootStore } from './useRootStore';

interface MarketplaceRuntimeDeps extends Pick<RootStore, 'store' | 'getBridge'> {
  tracker: AgentRuntime['rulesAndPacksTracker'];
}

export function useMarketplaceRuntime({ store, getBridge, tracker }: MarketplaceRuntimeDeps) {
  const [loadMarketplaceRuntime] = useState(() => createMarketplaceRuntimeLoader({
    store, getBridge, tracker, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb,
    captureMessage: (message, level, context) => captureRendererMessage(message, level, context),
  }));
  useEffect(() => {
    fillAppPorts({
      refreshMarketplace: async () => {
        await loadMarketplaceRuntime(store.getState().workspacePath ?? undefined);
        await appPorts().syncMcpToolPool?.();
      },
    });
    return () => fillAppPorts({ refreshMarketplace: undefined });
  }, [loadMarketplaceRuntime, store]);
  return loadMarketplaceRuntime;
}

export type MarketplaceRuntimeLoad = ReturnType<typeof useMarketplaceRuntime>;
