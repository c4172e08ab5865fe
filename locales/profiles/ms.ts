import type { CatalogProfile } from '../catalogProfile';
import { aiNames, anyWord, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'ms',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '$0',
  fragments: {
    'historySidebar.select': ['sembang'],
    'historySidebar.selectRow': ['sembang'],
    'historySidebar.deleteSelectedTitle': ['sembang'],
    'historySidebar.deleteSelectedMessage': ['sembang'],
    'historySidebar.newChat': ['Perbualan Baharu'],
    'header.interview': ['Mod Temu Duga'],
    'header.settings': ['Tetapan'],
    'apiKey.title': ['Kunci API'],
    'historySidebar.title': ['Sejarah Perbualan'],
  },
  ai: { keys: aiNames('AI') },
  partial: {
    lowerCaseCounts: true,
    forms: [
      // Words of Indonesia, which the Malay catalog does not use.
      { rule: 'indonesianWord', keys: 'all', absent: anyWord(['Pengaturan', 'Hapus', 'Riwayat', 'Pratinjau', 'Bagikan', 'silakan'], 'iu') },
      // "anda" in lower case only.
      { rule: 'register', keys: 'all', absent: anyWord(['Anda']) },
    ],
  },
};
