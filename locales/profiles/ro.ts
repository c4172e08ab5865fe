import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'ro',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '0 $',
  fragments: {
    'status.cloudUnreachable': ['cloudul'],
    'header.settings': ['Setări'],
    'historySidebar.newChat': ['Conversație nouă'],
    'header.interview': ['Mod interviu'],
    'apiKey.title': ['Cheie API'],
    'featureAnnouncement.marketplace.title': ['Marketplace de pluginuri'],
  },
  ai: { keys: aiNames('IA') },
  partial: {
    forms: [
      { rule: 'cedilla', keys: 'all', absent: /[şţŞŢ]/u },
      { rule: 'apostrophe', keys: 'all', absent: /['’]/u },
      { rule: 'firstPerson', keys: ['workspace.workingIn'], present: /^Lucrez(?!\p{L})/u },
    ],
  },
};
