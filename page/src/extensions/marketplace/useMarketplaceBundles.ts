// The plug-in bundles: fetching and installing one under review, uninstalling one, and asking
// whether an installed one has a newer published version.
import { useCallback, type MutableRefObject } from 'react';
import type { PluginBundleRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { errorText } from '../../shared/errorText';
import { catalogEntryAsTool } from './McpInstallReview';
import type { BundleFetchAnswer, BundleInstallAnswer, PluginBundle } from './PluginBundleReview';
import type { MarketplaceBridgeDeps } from './useMarketplaceCatalog';

export interface MarketplaceBundlesDeps extends MarketplaceBridgeDeps {
  mounted: MutableRefObject<boolean>;
  loadBundles: () => Promise<void>;
  refreshStatuses: () => Promise<void>;
  onMcpChanged?: () => unknown;
  onPluginsChanged?: () => void;
  setNotice: (notice: string | null) => void;
  closeBundleReview: () => void;
}

export function useMarketplaceBundles(deps: MarketplaceBundlesDeps) {
  const { getBridge, addBreadcrumb, mounted, loadBundles, refreshStatuses, onMcpChanged, onPluginsChanged, setNotice, closeBundleReview } = deps;

  const fetchBundle = useCallback(async (url: string): Promise<BundleFetchAnswer> => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.fetchBundle) return { ok: false, code: 'no_manifest', message: 'Installing a plugin bundle requires the Tandrel desktop app.' };
    return marketplace.fetchBundle(url);
  }, [getBridge]);

  const installBundle = useCallback(async (bundle: PluginBundle): Promise<BundleInstallAnswer> => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.installBundle) return { ok: false, code: 'child_install_failed', installed: [], rolledBack: 0, error: 'no bridge' };
    return marketplace.installBundle(bundle);
  }, [getBridge]);

  const afterBundleChange = useCallback(async () => {
    await loadBundles();
    await refreshStatuses().catch(() => undefined);
    await onMcpChanged?.();
    onPluginsChanged?.();
  }, [loadBundles, refreshStatuses, onMcpChanged, onPluginsChanged]);

  const bundleDone = useCallback(async () => {
    closeBundleReview();
    await afterBundleChange();
    if (mounted.current) setNotice('Plugin bundle installed.');
  }, [afterBundleChange, mounted, setNotice, closeBundleReview]);

  const uninstallBundle = useCallback(async (pluginId: string): Promise<boolean> => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.uninstallBundle) return false;
    let answer: boolean;
    try {
      answer = await marketplace.uninstallBundle(pluginId);
    } catch (error) {
      addBreadcrumb('Bundle uninstall threw', 'marketplace.plugin.uninstall', { pluginId, error: errorText(error) }, 'error');
      return false;
    }
    if (answer === true) await afterBundleChange();
    return answer;
  }, [getBridge, addBreadcrumb, afterBundleChange]);

  const checkBundleUpdate = useCallback(async (record: PluginBundleRecord): Promise<string | null> => {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.fetchBundle || !record.sourceUrl) return null;
    try {
      const answer = await marketplace.fetchBundle(record.sourceUrl);
      if (answer?.ok !== true || !answer.bundle) return null;
      return answer.bundle.source?.sha || answer.bundle.sha || null;
    } catch {
      return null;
    }
  }, [getBridge]);

  // The bundle review scans each MCP server as one tool made of its name and description; nothing connects before the install.
  // A bundle's server is reviewed by what it says of itself: nothing of it runs before the install.
  const bundleChildTools = catalogEntryAsTool;

  return { fetchBundle, installBundle, bundleDone, uninstallBundle, checkBundleUpdate, bundleChildTools };
}
