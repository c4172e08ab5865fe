import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'hi',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '$0',
  fragments: {
    'actions.refactor': ['रिफैक्टर'],
    'actions.refactorPrompt': ['रिफैक्टर'],
    'historySidebar.deleteSelected': ['हटाएँ'],
    'historySidebar.deleteSelectedTitle': ['हटाएँ'],
    'historySidebar.deleteSelectedConfirm': ['हटाएँ'],
    'historySidebar.deleteChat': ['हटाएं'],
    'historySidebar.newChat': ['नई चैट'],
    'header.settings': ['सेटिंग्स'],
    'header.interview': ['साक्षात्कार मोड'],
    'apiKey.title': ['API कुंजी'],
    'featureAnnouncement.marketplace.title': ['प्लगइन मार्केटप्लेस'],
  },
  ai: { keys: aiNames('AI') },
  partial: {
    script: 'Devanagari',
    fullStop: '।',
    latinOnly: ['Tandrel', 'AI', 'API', 'MCP'],
    forms: [{ rule: 'postpositionFirst', keys: ['artifactPreview.convertTo'], present: /^में /u }],
  },
};
