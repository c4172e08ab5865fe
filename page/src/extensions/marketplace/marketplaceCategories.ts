// The sidebar's categories, in their order; section headings come from the same table.
export const MARKETPLACE_CATEGORIES: ReadonlyArray<{ id: string; label: string }> = Object.freeze([
  { id: 'featured', label: 'Featured' },
  { id: 'infrastructure', label: 'Infrastructure' },
  { id: 'data_analytics', label: 'Data & Analytics' },
  { id: 'productivity', label: 'Productivity' },
  { id: 'payments', label: 'Payments' },
  { id: 'agent_orchestration', label: 'Agent Orchestration' },
  { id: 'all', label: 'All Plugins' },
  { id: 'documentation', label: 'Documentation' },
]);

export function categoryLabel(id: string): string {
  return MARKETPLACE_CATEGORIES.find((category) => category.id === id)?.label ?? id;
}

/** Background of an icon without picture, by the name's initial; any other character takes the fallback. */
export const PLUGIN_INITIAL_COLORS: Readonly<Record<string, string>> = Object.freeze({
  A: '#FF6B6B', B: '#4ECDC4', C: '#45B7D1', D: '#96CEB4', E: '#FFEAA7', F: '#DDA0DD', G: '#98D8C8', H: '#F7DC6F', I: '#BB8FCE',
  J: '#85C1E9', K: '#F8C471', L: '#82E0AA', M: '#F1948A', N: '#AED6F1', O: '#A3E4D7', P: '#FAD7A0', Q: '#D2B4DE', R: '#A9CCE3',
  S: '#A9DFBF', T: '#F9E79F', U: '#D7BDE2', V: '#AEB6BF', W: '#F5CBA7', X: '#D5F5E3', Y: '#FADBD8', Z: '#D6EAF8',
});
export const PLUGIN_FALLBACK_COLOR = '#6C7A89';
