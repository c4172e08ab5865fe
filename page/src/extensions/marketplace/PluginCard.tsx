// One catalog card of the marketplace list.
import { ChevronRight } from 'lucide-react';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { PluginIcon } from './PluginIcon';

export function PluginCard({ plugin, onClick }: { plugin: MarketplacePlugin; onClick: (plugin: MarketplacePlugin) => void }) {
  return (
    <button type="button" className="tdl-plugin-card" data-testid="plugin-card" data-plugin-id={plugin.id} onClick={() => onClick(plugin)}>
      <PluginIcon icon={plugin.icon} name={plugin.name} bgColor={plugin.icon_bg} size={40} />
      <span className="tdl-plugin-card-text">
        <span className="tdl-plugin-card-name">{plugin.name}</span>
        <span className="tdl-plugin-card-description">{plugin.description}</span>
      </span>
      {plugin.offline === true ? <span className="tdl-plugin-offline">Offline · $0</span> : null}
      <ChevronRight size={16} aria-hidden="true" className="tdl-plugin-card-chevron" />
    </button>
  );
}
