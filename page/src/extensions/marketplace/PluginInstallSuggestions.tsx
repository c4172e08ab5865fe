// At most one install card under the last finished answer, for a catalog plug-in the answer names while
// it talks about installing or connecting something. An answer that already holds a card gets none.
import { useEffect, useState } from 'react';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { loadCatalogOnce, loadInstalledPluginIds } from './catalogLoaders';
import { INSTALL_CARD_LANGUAGE, detectPluginInstallSuggestions } from './installCards';
import { PluginInstallCard } from './PluginInstallCard';

export interface PluginInstallSuggestionsProps {
  content: string;
  onViewDetails?: (plugin: MarketplacePlugin) => void;
  onInstalled?: (plugin: MarketplacePlugin) => void;
}

export function PluginInstallSuggestions({ content, onViewDetails, onInstalled }: PluginInstallSuggestionsProps) {
  const [suggested, setSuggested] = useState<MarketplacePlugin[]>([]);

  useEffect(() => {
    let current = true;
    setSuggested([]);
    if (!content || content.includes(INSTALL_CARD_LANGUAGE)) return undefined;
    void (async () => {
      try {
        const catalog = await loadCatalogOnce();
        if (!current || detectPluginInstallSuggestions(content, catalog, { maxSuggestions: 1 }).length === 0) return;
        const installedIds = await loadInstalledPluginIds();
        if (current) setSuggested(detectPluginInstallSuggestions(content, catalog, { installedIds, maxSuggestions: 1 }));
      } catch {
        // no suggestions
      }
    })();
    return () => { current = false; };
  }, [content]);

  if (suggested.length === 0) return null;
  return (
    <div className="tdl-install-suggestions" data-testid="plugin-install-suggestions">
      {suggested.map((plugin) => <PluginInstallCard key={plugin.id} payload={{ pluginId: plugin.id }} onViewDetails={onViewDetails} onInstalled={onInstalled} />)}
    </div>
  );
}
