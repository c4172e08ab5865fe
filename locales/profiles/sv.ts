import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'sv',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '0 $',
  fragments: {
    'status.cloudUnreachable': ['Tandrel-molnet'],
    'chat.placeholder': ['idag'],
    'historySidebar.today': ['Idag'],
    'historySidebar.yesterday': ['Igår'],
    'historySidebar.newChat': ['Ny Chatt'],
    'header.settings': ['Inställningar'],
    'apiKey.title': ['API-nyckel'],
    'header.interview': ['Intervjuläge'],
    'actions.quickFix': ['Snabbfix'],
    'artifactPreview.selectHint': ['förhandsvisningen'],
  },
  ai: { keys: aiNames('AI') },
  partial: { laterCapitals: true },
};
