// The category column of the marketplace, with the openers of the source, bundle and own-server dialogs
// when given.
import { MARKETPLACE_CATEGORIES } from './marketplaceCategories';
import { useMarketplaceText } from './marketplaceText';

export interface MarketplaceSidebarProps {
  selected: string;
  onSelect: (id: string) => void;
  onAddMarketplace?: () => void;
  onAddBundle?: () => void;
  onAddMcpServer?: () => void;
}

export function MarketplaceSidebar({ selected, onSelect, onAddMarketplace, onAddBundle, onAddMcpServer }: MarketplaceSidebarProps) {
  const text = useMarketplaceText();
  return (
    <nav className="tdl-marketplace-sidebar" aria-label="Marketplace">
      <h2>Marketplace</h2>
      {MARKETPLACE_CATEGORIES.map((category) => (
        <button
          key={category.id}
          type="button"
          className={category.id === selected ? 'tdl-marketplace-category is-selected' : 'tdl-marketplace-category'}
          aria-pressed={category.id === selected}
          onClick={() => onSelect(category.id)}
        >
          {category.label}
        </button>
      ))}
      {onAddMarketplace ? (
        <button type="button" className="tdl-marketplace-add" onClick={onAddMarketplace}><span aria-hidden="true">＋</span> Add marketplace</button>
      ) : null}
      {onAddBundle ? (
        <button type="button" className="tdl-marketplace-add" onClick={onAddBundle}><span aria-hidden="true">＋</span> Add plugin bundle</button>
      ) : null}
      {onAddMcpServer ? (
        <button type="button" className="tdl-marketplace-add" onClick={onAddMcpServer}><span aria-hidden="true">＋</span> {text('skills.addMcpServer', 'Add MCP server')}</button>
      ) : null}
    </nav>
  );
}
