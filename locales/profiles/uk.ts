import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'uk',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '0 $',
  fragments: {
    'featureAnnouncement.marketplace.description': ['MCP-плагіни', 'офлайн'],
    'featureAnnouncement.marketplace.title': ['маркетплейс плагінів'],
    'apiKey.title': ['API ключ'],
    'historySidebar.newChat': ['Нова бесіда'],
    'header.settings': ['Налаштування'],
    'header.interview': ['Режим співбесіди'],
    'historySidebar.title': ['Історія бесід'],
  },
  ai: { keys: aiNames('ШІ') },
  partial: {
    script: 'Cyrillic',
    lowerCaseCounts: true,
    forms: [
      // Letters of Russian or of older Ukrainian spelling.
      { rule: 'foreignLetter', keys: 'all', absent: /[ыэъёґЫЭЪЁҐ]/u },
      { rule: 'apostrophe', keys: 'all', absent: /[’ʼ]/u },
    ],
  },
};
