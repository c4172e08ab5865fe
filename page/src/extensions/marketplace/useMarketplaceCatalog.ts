// What the marketplace reads when it opens: the catalog and the installed plug-ins, the outside
// marketplaces' plug-ins, the installed bundles and the MCP servers' statuses.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { McpServerStatus, PluginBundleRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { isRecord } from '../../../../common/isRecord';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import type { PageBridge } from '../../../base/bridge';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { errorText } from '../../shared/errorText';
import type { ExternalSourceGroup } from './marketplaceSections';

export const CATALOG_LOAD_ERROR = "Couldn't load the plugin catalog. Check your connection and try again.";

export interface MarketplaceBridgeDeps {
  getBridge: () => PageBridge | null;
  addBreadcrumb: AddBreadcrumb;
}

export interface FailedSource { id: string; label: string }

export type MarketplaceCatalog = ReturnType<typeof useMarketplaceCatalog>;

export function useMarketplaceCatalog({ getBridge, addBreadcrumb }: MarketplaceBridgeDeps) {
  const [catalog, setCatalog] = useState<MarketplacePlugin[]>([]);
  const [installedIds, setInstalledIds] = useState<Set<string>>(new Set());
  const [mcpStatuses, setMcpStatuses] = useState<Record<string, McpServerStatus>>({});
  const [statusRefreshFailed, setStatusRefreshFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [browseOnly, setBrowseOnly] = useState(false);
  const [externalGroups, setExternalGroups] = useState<ExternalSourceGroup[]>([]);
  const [failedSources, setFailedSources] = useState<FailedSource[]>([]);
  const [bundles, setBundles] = useState<PluginBundleRecord[]>([]);
  const loadInFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => { mounted.current = true; return () => { mounted.current = false; }; }, []);

  const loadCatalog = useCallback(async () => {
    if (loadInFlight.current) return;
    addBreadcrumb('Marketplace opened', 'mcp.catalog.opened');
    const marketplace = getBridge()?.marketplace;
    if (!marketplace) {
      setBrowseOnly(true);
      setLoadError(null);
      setLoading(false);
      try {
        const { MARKETPLACE_CATALOG } = await import('./catalog');
        if (mounted.current) setCatalog([...MARKETPLACE_CATALOG]);
      } catch {
        // the desktop-required empty state stays
      }
      return;
    }
    loadInFlight.current = true;
    setLoading(true);
    setLoadError(null);
    try {
      if (!marketplace.getCatalog || !marketplace.getInstalled) throw new Error('marketplace catalog requests are not available');
      const [plugins, records] = await Promise.all([marketplace.getCatalog(), marketplace.getInstalled()]);
      if (!mounted.current) return;
      setCatalog(Array.isArray(plugins) ? plugins : []);
      setInstalledIds(new Set((Array.isArray(records) ? records : []).map((record) => record.plugin_id)));
      setLoadError(null);
    } catch (error) {
      addBreadcrumb('Catalog fetch failed', 'mcp.catalog.fetch_failed', { error: errorText(error) }, 'error');
      if (mounted.current) setLoadError(CATALOG_LOAD_ERROR);
    } finally {
      loadInFlight.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [getBridge, addBreadcrumb]);

  const refreshSources = useCallback(async () => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.getSources || !marketplace.refreshSource) return;
    const refreshSource = marketplace.refreshSource;
    let sources: Array<{ id: string; label: string; url: string }>;
    try {
      const answer = await marketplace.getSources();
      sources = Array.isArray(answer) ? answer : [];
    } catch {
      return;
    }
    const outcomes = await Promise.all(sources.map(async (source) => {
      try {
        const answer = await refreshSource(source.url, source.label);
        if (answer?.ok === true && Array.isArray(answer.plugins)) {
          return { source, group: answer.plugins.length > 0 ? { id: source.id, label: source.label, plugins: answer.plugins } : null, failed: false };
        }
      } catch {
        // counted as failed below
      }
      return { source, group: null, failed: true };
    }));
    if (!mounted.current) return;
    const groups = outcomes.flatMap((outcome) => (outcome.group ? [outcome.group] : []));
    if (groups.length > 0) setExternalGroups(groups);
    const failed = outcomes.filter((outcome) => outcome.failed).map(({ source }) => ({ id: source.id, label: source.label }));
    setFailedSources(failed);
    for (const source of failed) addBreadcrumb('External source refresh failed', 'mcp.catalog.source_refresh_failed', { label: source.label }, 'warning');
  }, [getBridge, addBreadcrumb]);

  const refreshStatuses = useCallback(async () => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.mcpAllStatuses) return;
    try {
      const answer = await marketplace.mcpAllStatuses();
      if (!mounted.current) return;
      setMcpStatuses(isRecord(answer) ? answer : {});
      setStatusRefreshFailed(false);
    } catch {
      addBreadcrumb('MCP status refresh failed', 'marketplace.mcp.status_refresh_failed', {}, 'warning');
      if (mounted.current) setStatusRefreshFailed(true);
    }
  }, [getBridge, addBreadcrumb]);

  const loadBundles = useCallback(async () => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.getBundles) return;
    try {
      const answer = await marketplace.getBundles();
      if (mounted.current) setBundles(Array.isArray(answer) ? answer : []);
    } catch {
      // the list stays as it was
    }
  }, [getBridge]);

  useEffect(() => {
    void loadCatalog();
    void refreshSources();
    void loadBundles();
    void refreshStatuses();
  }, [loadCatalog, refreshSources, loadBundles, refreshStatuses]);

  return {
    catalog, installedIds, setInstalledIds, mcpStatuses, statusRefreshFailed, loading, loadError, browseOnly,
    externalGroups, setExternalGroups, failedSources, bundles, mounted,
    loadCatalog, refreshSources, refreshStatuses, loadBundles,
  };
}
