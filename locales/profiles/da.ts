import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'da',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '0 $',
  fragments: {
    'status.cloudUnreachable': ['Tandrel-skyen'],
    'featureAnnouncement.marketplace.description': ['ét klik'],
    'featureAnnouncement.marketplace.title': ['plugin-markedsplads'],
    'actions.refactor': ['Refaktorér'],
    'artifactPreview.convertTo': ['Konvertér'],
    'historySidebar.newChat': ['Ny Samtale'],
    'header.settings': ['Indstillinger'],
    'apiKey.title': ['API-nøgle'],
    'header.interview': ['Interviewtilstand'],
    'historySidebar.deleteSelectedMessage': ['sikker på, at'],
  },
  ai: { keys: aiNames('AI') },
  partial: { laterCapitals: true },
};
