// The built-in prompt catalogue: the prompt library's sections and the empty chat's featured chips.
// Texts are translation keys; a {word} in a prompt is a placeholder the user fills in.
import type { InstalledPromptPack } from '../../extensions/skillsRulesLoader';

export type PromptCategory = 'code' | 'learn' | 'research';

export const PROMPT_CATEGORIES: readonly PromptCategory[] = ['code', 'learn', 'research'];

export interface PromptCatalogEntry {
  id: string;
  icon: string;
  category: PromptCategory;
  titleKey: string;
  promptKey: string;
  featured?: boolean;
}

const item = (name: string) => ({ titleKey: `promptLibrary.items.${name}.title`, promptKey: `promptLibrary.items.${name}.prompt` });

export const PROMPT_CATALOG: readonly PromptCatalogEntry[] = Object.freeze([
  { id: 'debug-code', icon: '🐛', category: 'code', titleKey: 'actions.debugCode', promptKey: 'actions.debugPrompt', featured: true },
  { id: 'quick-fix', icon: '⚡', category: 'code', titleKey: 'actions.quickFix', promptKey: 'actions.quickFixPrompt', featured: true },
  { id: 'explain', icon: '📝', category: 'code', titleKey: 'actions.explain', promptKey: 'actions.explainPrompt', featured: true },
  { id: 'refactor', icon: '🔧', category: 'code', titleKey: 'actions.refactor', promptKey: 'actions.refactorPrompt', featured: true },
  { id: 'write-tests', icon: '🧪', category: 'code', ...item('writeTests') },
  { id: 'security-review', icon: '🛡️', category: 'code', ...item('securityReview') },
  { id: 'explain-deeply', icon: '🧠', category: 'learn', ...item('explainDeeply') },
  { id: 'first-principles', icon: '🔬', category: 'learn', ...item('firstPrinciples') },
  { id: 'mental-model', icon: '🗺️', category: 'learn', ...item('mentalModel') },
  { id: 'travel-deals', icon: '🧳', category: 'research', ...item('travelDeals'), featured: true },
  { id: 'hotel-deals', icon: '🏨', category: 'research', ...item('hotelDeals') },
  { id: 'flight-deals', icon: '✈️', category: 'research', ...item('flightDeals') },
  { id: 'car-rental-deals', icon: '🚗', category: 'research', ...item('carRentalDeals') },
  { id: 'compare-purchase', icon: '🛒', category: 'research', ...item('comparePurchase') },
  { id: 'local-best', icon: '📍', category: 'research', ...item('localBest') },
  { id: 'brief-me', icon: '📰', category: 'research', ...item('briefMe') },
] satisfies PromptCatalogEntry[]);

/** The featured rows in catalogue order. */
export function featuredPrompts(): PromptCatalogEntry[] {
  return PROMPT_CATALOG.filter((entry) => entry.featured === true);
}

export type { InstalledPromptPack };
export type PackPrompt = InstalledPromptPack['prompts'][number];

/** Title and prompt joined by a space, lower-cased, contain the query (every prompt for a blank one). */
export function matchesPromptQuery(entry: { title: string; prompt: string }, query: string): boolean {
  return query === '' || `${entry.title} ${entry.prompt}`.toLowerCase().includes(query);
}

export function filterPackPrompts(pack: InstalledPromptPack, query: string): PackPrompt[] {
  const wanted = query.trim().toLowerCase();
  return (Array.isArray(pack.prompts) ? pack.prompts : []).filter((entry) => matchesPromptQuery(entry, wanted));
}

/** The packs in the shape the dialog reads; anything else in the loader's list is left out. */
export function asInstalledPromptPacks(value: unknown): InstalledPromptPack[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((pack) => {
    const record = pack as Partial<InstalledPromptPack> | null;
    if (!record || typeof record !== 'object' || typeof record.name !== 'string' || !Array.isArray(record.prompts)) return [];
    const prompts = record.prompts.filter((entry): entry is PackPrompt => !!entry && typeof entry.id === 'string'
      && typeof entry.title === 'string' && typeof entry.prompt === 'string');
    return [{ packId: typeof record.packId === 'string' ? record.packId : record.name, name: record.name, prompts }];
  });
}
