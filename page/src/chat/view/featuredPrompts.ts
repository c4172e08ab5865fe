// The prompt chips of the empty chat, in the prompt catalogue's order.

export interface FeaturedPrompt { id: string; icon: string; titleKey: string; promptKey: string }

export const FEATURED_PROMPTS: readonly FeaturedPrompt[] = [
  { id: 'debug-code', icon: '🐛', titleKey: 'actions.debugCode', promptKey: 'actions.debugPrompt' },
  { id: 'quick-fix', icon: '⚡', titleKey: 'actions.quickFix', promptKey: 'actions.quickFixPrompt' },
  { id: 'explain', icon: '📝', titleKey: 'actions.explain', promptKey: 'actions.explainPrompt' },
  { id: 'refactor', icon: '🔧', titleKey: 'actions.refactor', promptKey: 'actions.refactorPrompt' },
  { id: 'travel-deals', icon: '🧳', titleKey: 'promptLibrary.items.travelDeals.title', promptKey: 'promptLibrary.items.travelDeals.prompt' },
];
