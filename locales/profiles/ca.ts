import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'ca',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '0 $',
  typographicApostrophe: ['timeTracker.reportWeek'],
  fragments: {
    'timeTracker.chooseWeek': ['Trieu'],
    'historySidebar.newChat': ['Nova conversa'],
    'header.settings': ['Configuració'],
    'header.interview': ["Mode d'entrevista"],
    'apiKey.description': ['clau API'],
    'status.cloudUnreachable': ['núvol'],
    'featureAnnouncement.marketplace.title': ['Marketplace de connectors'],
    'featureAnnouncement.marketplace.description': ['sense connexió', 'instal·la'],
    'historySidebar.cancelSelect': ['Cancel·la'],
  },
  ai: { keys: aiNames('IA') },
  partial: {
    forms: [{ rule: 'geminatedL', keys: 'all', absent: /l\.l/iu }],
  },
};
