import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'hu',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '0 $-ért',
  fragments: {
    'featureAnnouncement.marketplace.description': ['MCP-bővítményeket', 'offline'],
    'featureAnnouncement.marketplace.title': ['bővítmény-piactérrel'],
    'apiKey.title': ['API kulcs'],
    'historySidebar.newChat': ['Új beszélgetés'],
    'header.settings': ['Beállítások'],
    'header.interview': ['Interjú mód'],
  },
  ai: { keys: aiNames('MI') },
  partial: {
    lowerCaseCounts: true,
    forms: [
      { rule: 'tildeOrCircumflex', keys: 'all', absent: /[õûÕÛ]/u },
      // "Tandrel" begins with a consonant, so its article is "a" ("A" opening a sentence), never "az".
      {
        rule: 'article',
        keys: ['featureAnnouncement.marketplace.title', 'apiKey.description', 'status.cloudUnreachable'],
        present: /(?<!\p{L})[Aa] Tandrel/u,
      },
      { rule: 'article', keys: 'all', absent: /(?<!\p{L})[Aa]z Tandrel/u },
    ],
  },
};
