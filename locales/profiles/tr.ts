import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

const LATIN_ABBREVIATIONS = /(?<![\p{L}\p{N}])(?:AI|API)(?![\p{L}\p{N}])/gu;

export const profile: CatalogProfile = {
  code: 'tr',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '0 $',
  fragments: {
    'featureAnnouncement.marketplace.description': ['çevrimdışı', 'MCP eklentilerine'],
    'featureAnnouncement.marketplace.title': ['Eklenti Mağazasına'],
    'status.localUnreachable': ['yapay zekâya'],
    'interview.askAI': ["AI'ya"],
    'historySidebar.newChat': ['Yeni Sohbet'],
    'header.settings': ['Ayarlar'],
    'historySidebar.title': ['Sohbet Geçmişi'],
    'header.interview': ['Mülakat Modu'],
    'apiKey.title': ['API Anahtarı'],
  },
  ai: { keys: aiNames(undefined) },
  partial: {
    lowerCaseCounts: true,
    forms: [
      // The capital of "i" is "İ"; the Latin "I" stands only in the abbreviations.
      { rule: 'dottedCapital', keys: 'all', absent: (value) => value.replace(LATIN_ABBREVIATIONS, '').includes('I') },
      { rule: 'dottedCapital', keys: ['welcome.newUser.illDoWork'], present: /^İ/u },
      { rule: 'apostrophe', keys: 'all', absent: /’/u },
    ],
  },
};
