import type { CatalogProfile } from '../catalogProfile';
import { aiNames, anyWord, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'no',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '0 $',
  fragments: {
    'status.cloudUnreachable': ['Tandrel-skyen'],
    'featureAnnouncement.marketplace.description': ['ett klikk'],
    'featureAnnouncement.marketplace.title': ['plugin-markedsplass'],
    'actions.quickFix': ['Hurtigreparasjon'],
    'historySidebar.newChat': ['Ny Samtale'],
    'header.settings': ['Innstillinger'],
    'apiKey.title': ['API-nøkkel'],
    'header.interview': ['Intervjumodus'],
    'historySidebar.loading': ['Laster'],
  },
  ai: { keys: aiNames('AI') },
  partial: {
    laterCapitals: true,
    // Bokmål, never the Nynorsk forms.
    forms: [{ rule: 'nynorsk', keys: 'all', absent: anyWord(['eg', 'kva', 'ikkje', 'enno', 'lastar'], 'iu') }],
  },
};
