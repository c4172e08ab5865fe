import type { RequestEntry } from '../../ipc/requestGroup';
import type { PluginHealthReport } from './health';
import { loadState, MARKETPLACE_STATE_FILE } from './installState';
import { messageOf, textOrEmpty, type MarketplaceContext } from './marketplaceContext';

/** The two health requests are the shell's own: no bridge member reaches them. */
export const MARKETPLACE_HEALTH_REQUESTS = ['marketplace:healthCheck', 'marketplace:healthCheckAll'] as const;

export function healthRequests(ctx: MarketplaceContext): RequestEntry[] {
  const { dataFile, health } = ctx;
  const healthCheck = (_event: unknown, pluginId: unknown): PluginHealthReport => {
    const id = textOrEmpty(pluginId);
    try {
      const record = loadState(dataFile(MARKETPLACE_STATE_FILE)).installed.find((entry) => entry.plugin_id === id);
      if (!record) return { pluginId: id, type: 'unknown', status: 'unhealthy', message: 'Not installed', checks: [] };
      return health.checkPluginHealth(record);
    } catch (error) {
      return { pluginId: id, type: 'unknown', status: 'unknown', message: messageOf(error), checks: [] };
    }
  };
  const healthCheckAll = (): PluginHealthReport[] => {
    try {
      return health.checkAllPluginHealth();
    } catch {
      return [];
    }
  };
  const [healthCheckName, healthCheckAllName] = MARKETPLACE_HEALTH_REQUESTS;
  return [
    [healthCheckName, healthCheck],
    [healthCheckAllName, healthCheckAll],
  ];
}
