import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'fi',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '0 $:lla',
  fragments: {
    'status.cloudUnreachable': ['Tandrel-pilve'],
    'status.localUnreachable': ['tekoälyyn'],
    'historySidebar.newChat': ['Uusi Keskustelu'],
    'header.settings': ['Asetukset'],
    'apiKey.title': ['API-avain'],
    'header.interview': ['Haastattelutila'],
    'featureAnnouncement.marketplace.description': ['MCP-lisäosia', 'offline-tilassa'],
  },
  // The local AI is the Finnish word, so only the other two name it "AI".
  ai: { keys: aiNames(undefined) },
  partial: {
    laterCapitals: true,
    sameValue: [['timeTracker.pickWeek', 'timeTracker.chooseWeek']],
    forms: [{ rule: 'loanword', keys: 'all', absent: /chat/iu }],
  },
};
