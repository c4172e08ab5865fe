import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'hr',
  tier: 'partial',
  englishHeld: partialEnglishHeld({ alsoHeld: ['interview.micAccessDeniedWeb'] }),
  price: '0 $',
  fragments: {
    'featureAnnouncement.marketplace.description': ['offline', 'MCP dodatke'],
    'featureAnnouncement.marketplace.title': ['trgovinu dodataka'],
    'historySidebar.newChat': ['Novi razgovor'],
    'header.settings': ['Postavke'],
    'header.interview': ['Način intervjua'],
    'apiKey.title': ['API ključ'],
    'historySidebar.title': ['Povijest razgovora'],
  },
  ai: { keys: aiNames('AI') },
  partial: { lowerCaseCounts: true },
};
