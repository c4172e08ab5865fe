// The changes the marketplace makes to what is installed: adding an outside marketplace's plug-ins to
// the list, installing or uninstalling one plug-in, and installing an MCP server the user pasted.
import { useCallback, type Dispatch, type MutableRefObject, type SetStateAction } from 'react';
import type { McpSpecInstallAnswer } from '../../../../bridge/namespaces/extensions';
import type { AddSourceAnswer } from '../../../../bridge/namespaces/extensionsTypes';
import { isRecord } from '../../../../common/isRecord';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { errorText } from '../../shared/errorText';
import { cleanBridgeError } from '../../../base/bridgeAccess';
import type { ExternalSourceGroup } from './marketplaceSections';
import type { MarketplaceBridgeDeps } from './useMarketplaceCatalog';

export interface AddMarketplaceSourceDeps extends MarketplaceBridgeDeps {
  mounted: MutableRefObject<boolean>;
  setExternalGroups: Dispatch<SetStateAction<ExternalSourceGroup[]>>;
  setNotice: (notice: string | null) => void;
  closeAddMarketplace: () => void;
}

/** Adds an outside marketplace; answers the sentence to show under the field, or null when it was added. */
export function useAddMarketplaceSource(deps: AddMarketplaceSourceDeps) {
  const { getBridge, addBreadcrumb, mounted, setExternalGroups, setNotice, closeAddMarketplace } = deps;
  return useCallback(async (input: string): Promise<string | null> => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.addSource) return 'Adding a marketplace requires the Tandrel desktop app.';
    let answer: AddSourceAnswer | null;
    try {
      answer = await marketplace.addSource(input);
    } catch (error) {
      addBreadcrumb('Add marketplace source threw', 'mcp.catalog.source_add_failed', { input, error: errorText(error) }, 'error');
      return "Couldn't add that marketplace. Please try again.";
    }
    if (answer?.ok !== true) {
      const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
      addBreadcrumb('Add marketplace source failed', 'mcp.catalog.source_add_failed', {
        input, code: text(answer?.code), error: text(answer?.rawError) ?? text(answer?.message) ?? '',
      }, 'error');
      return text(answer?.message) ?? "Couldn't read a marketplace at that URL — check it's a public repo with a .claude-plugin/marketplace.json.";
    }
    const plugins = Array.isArray(answer.plugins) ? answer.plugins : [];
    const source: Record<string, unknown> = isRecord(answer.source) ? answer.source : {};
    const label = typeof source.label === 'string' && source.label ? source.label : 'Community';
    const id = typeof source.id === 'string' && source.id ? source.id : label;
    if (!mounted.current) return null;
    setExternalGroups((groups) => [...groups.filter((group) => group.id !== id), { id, label, plugins }]);
    addBreadcrumb('Add marketplace source success', 'mcp.catalog.source_add_success', { label, plugin_count: plugins.length });
    setNotice(plugins.length === 1 ? `Added 1 plugin from ${label}.` : `Added ${plugins.length} plugins from ${label}.`);
    closeAddMarketplace();
    return null;
  }, [getBridge, addBreadcrumb, mounted, setExternalGroups, setNotice, closeAddMarketplace]);
}

export interface ChangeInstalledDeps extends MarketplaceBridgeDeps {
  mounted: MutableRefObject<boolean>;
  setInstalledIds: Dispatch<SetStateAction<Set<string>>>;
  refreshStatuses: () => Promise<void>;
  onMcpChanged?: () => unknown;
  onPluginsChanged?: () => void;
}

/** Installs or uninstalls one plug-in; answers whether it happened. */
export function useChangeInstalled(deps: ChangeInstalledDeps) {
  const { getBridge, addBreadcrumb, mounted, setInstalledIds, refreshStatuses, onMcpChanged, onPluginsChanged } = deps;
  return useCallback(async (plugin: MarketplacePlugin, install: boolean): Promise<boolean> => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace) return false;
    const verb = install ? 'install' : 'uninstall';
    const label = install ? 'install' : 'uninstall';
    let answer: unknown;
    try {
      if (install) {
        if (!marketplace.install) throw new Error('marketplace.install is not available');
        answer = await marketplace.install(plugin.id, 'global');
      } else {
        if (!marketplace.uninstall) throw new Error('marketplace.uninstall is not available');
        answer = await marketplace.uninstall(plugin.id);
      }
    } catch (error) {
      addBreadcrumb(`Marketplace ${label} threw`, `marketplace.${verb}.failed`, { plugin_id: plugin.id, error: errorText(error) }, 'error');
      throw error;
    }
    if (install ? !answer : answer !== true) {
      addBreadcrumb(`Marketplace ${label} failed`, `marketplace.${verb}.failed`, { plugin_id: plugin.id }, 'error');
      return false;
    }
    if (plugin.type === 'mcp_server') {
      if (install) addBreadcrumb('MCP server install clicked', 'mcp.catalog.install_clicked', { server_id: plugin.id });
      await refreshStatuses();
      await onMcpChanged?.();
    }
    markInstalled(mounted, setInstalledIds, plugin.id, install);
    onPluginsChanged?.();
    return true;
  }, [getBridge, addBreadcrumb, mounted, setInstalledIds, refreshStatuses, onMcpChanged, onPluginsChanged]);
}

function markInstalled(mounted: MutableRefObject<boolean>, setInstalledIds: ChangeInstalledDeps['setInstalledIds'], pluginId: string, installed: boolean): void {
  if (!mounted.current) return;
  setInstalledIds((ids) => {
    const next = new Set(ids);
    if (installed) next.add(pluginId); else next.delete(pluginId);
    return next;
  });
}

export type McpSpecInstallOutcome = { ok: true; pluginId: string; summary: string } | { ok: false; message: string };

/**
 * Installs the pasted MCP server from the very text that was reviewed, then takes the steps of every
 * marketplace MCP install: the statuses, the tool pool's sync (which connects it), the chat's reload.
 * The statuses are read once more at the end, so the caller sees the connection the sync made.
 */
export function useInstallMcpSpec(deps: ChangeInstalledDeps) {
  const { getBridge, addBreadcrumb, mounted, setInstalledIds, refreshStatuses, onMcpChanged, onPluginsChanged } = deps;
  return useCallback(async (text: string, reviewedId: string): Promise<McpSpecInstallOutcome> => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.installMcpFromSpec) return { ok: false, message: 'Adding an MCP server requires the Tandrel desktop app.' };
    let answer: McpSpecInstallAnswer;
    try {
      answer = await marketplace.installMcpFromSpec(text, 'global');
    } catch (error) {
      addBreadcrumb('Marketplace install threw', 'marketplace.install.failed', { plugin_id: reviewedId, error: errorText(error) }, 'error');
      return { ok: false, message: cleanBridgeError(error) ?? '' };
    }
    if (answer?.ok !== true) {
      addBreadcrumb('Marketplace install failed', 'marketplace.install.failed', { plugin_id: reviewedId, code: answer?.code }, 'error');
      return { ok: false, message: typeof answer?.message === 'string' ? answer.message : '' };
    }
    // The installed id is the parse of the very text reviewed, so it is the reviewed one.
    const pluginId = answer.record?.plugin_id;
    addBreadcrumb('MCP server install clicked', 'mcp.catalog.install_clicked', { server_id: pluginId });
    await refreshStatuses();
    await onMcpChanged?.();
    markInstalled(mounted, setInstalledIds, pluginId, true);
    onPluginsChanged?.();
    await refreshStatuses();
    return { ok: true, pluginId, summary: answer.summary };
  }, [getBridge, addBreadcrumb, mounted, setInstalledIds, refreshStatuses, onMcpChanged, onPluginsChanged]);
}
