// The sections of the marketplace list: search results across every category, one category, or every
// category in turn, each followed by the plug-ins of the outside marketplaces.
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { categoryLabel } from './marketplaceCategories';

export interface ExternalSourceGroup { id: string; label: string; plugins: MarketplacePlugin[] }
export interface MarketplaceSection { key: string; title: string; plugins: MarketplacePlugin[] }

const ALL_VIEW_ORDER = ['featured', 'infrastructure', 'data_analytics', 'productivity', 'payments', 'agent_orchestration', 'documentation'];

export function matchesQuery(plugin: MarketplacePlugin, query: string): boolean {
  return plugin.name.toLowerCase().includes(query)
    || plugin.description.toLowerCase().includes(query)
    || (plugin.tags ?? []).some((tag) => tag.toLowerCase().includes(query));
}

export function marketplaceSections(catalog: readonly MarketplacePlugin[], query: string, category: string, groups: readonly ExternalSourceGroup[]): MarketplaceSection[] {
  const sections: MarketplaceSection[] = [];
  const push = (key: string, title: string, plugins: MarketplacePlugin[]) => { if (plugins.length > 0) sections.push({ key, title, plugins }); };
  if (query) {
    push('search', 'Search Results', catalog.filter((plugin) => matchesQuery(plugin, query)));
    for (const group of groups) push(`source:${group.id}`, group.label, group.plugins.filter((plugin) => matchesQuery(plugin, query)));
    return sections;
  }
  const categories = category === 'all' ? ALL_VIEW_ORDER : [category];
  for (const id of categories) push(`category:${id}`, categoryLabel(id), catalog.filter((plugin) => plugin.category === id));
  for (const group of groups) push(`source:${group.id}`, group.label, group.plugins);
  return sections;
}
