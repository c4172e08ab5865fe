// Page-wide reads of the shell's catalog and installed plug-ins, shared by every install card: the
// catalog is asked for once per page (a failure is forgotten so the next caller asks again), the
// installed ids every time, so a card sees installs made since.
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { getPageBridge, type PageBridge } from '../../../base/bridge';

export interface CatalogLoaders {
  loadCatalogOnce(): Promise<MarketplacePlugin[]>;
  loadInstalledPluginIds(): Promise<Set<string>>;
  /** Forgets the cached catalog request (tests). */
  reset(): void;
}

export function createCatalogLoaders(getBridge: () => PageBridge | null): CatalogLoaders {
  let cached: Promise<MarketplacePlugin[]> | null = null;

  function loadCatalogOnce(): Promise<MarketplacePlugin[]> {
    if (cached) return cached;
    const marketplace = getBridge()?.marketplace;
    if (!marketplace) return Promise.resolve([]);
    // The callbacks run after `cached` is set, so a failure clears this very request.
    const request: Promise<MarketplacePlugin[]> = Promise.resolve()
      .then(() => {
        if (!marketplace.getCatalog) throw new Error('marketplace.getCatalog is not available');
        return marketplace.getCatalog();
      })
      .then((answer) => (Array.isArray(answer) ? answer : []), () => {
        if (cached === request) cached = null;
        return [];
      });
    cached = request;
    return request;
  }

  async function loadInstalledPluginIds(): Promise<Set<string>> {
    const marketplace = getBridge()?.marketplace;
    if (!marketplace?.getInstalled) return new Set();
    try {
      const records = await marketplace.getInstalled();
      if (!Array.isArray(records)) return new Set();
      return new Set(records.map((record) => record?.plugin_id).filter((id): id is string => typeof id === 'string'));
    } catch {
      return new Set();
    }
  }

  return { loadCatalogOnce, loadInstalledPluginIds, reset: () => { cached = null; } };
}

const pageLoaders = createCatalogLoaders(getPageBridge);

export const loadCatalogOnce = pageLoaders.loadCatalogOnce;
export const loadInstalledPluginIds = pageLoaders.loadInstalledPluginIds;
export const resetCatalogCache = pageLoaders.reset;
