// The category column of the marketplace, with the openers of the source and bundle dialogs when given.
import { MARKETPLACE_CATEGORIES } from './marketplaceCategories';

export interface MarketplaceSidebarProps {
  selected: string;
  onSelect: (id: string) => void;
  onAddMarketplace?: () => void;
  onAddBundle?: () => void;
}

export function MarketplaceSidebar({ selected, onSelect, onAddMarketplace, onAddBundle }: MarketplaceSidebarProps) {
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
    </nav>
  );
}
