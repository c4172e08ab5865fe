import { PARTIAL_SUBSET_KEYS } from '../catalogKeys';
import type { CatalogProfile } from '../catalogProfile';
import { aiNames, anyWord, partialEnglishHeld } from '../partialTier';

const FORMAL_KEY = 'interview.micAccessDeniedWeb';

export const profile: CatalogProfile = {
  code: 'id',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '$0',
  fragments: {
    'historySidebar.newChat': ['Obrolan Baru'],
    'historySidebar.thisWeek': ['Minggu Ini'],
    'header.settings': ['Pengaturan'],
    'header.interview': ['Mode Wawancara'],
    'apiKey.title': ['Kunci API'],
    'historySidebar.title': ['Riwayat Obrolan'],
  },
  ai: { keys: aiNames('AI') },
  partial: {
    lowerCaseCounts: true,
    forms: [
      // Words of Malaysia, which the Indonesian catalog does not use.
      { rule: 'malayWord', keys: 'all', absent: anyWord(['Baharu', 'Tetapan', 'Padam', 'Kongsi', 'Pratonton', 'pemalam', 'pelayar'], 'iu') },
      { rule: 'register', keys: [FORMAL_KEY], present: anyWord(['Anda']) },
      { rule: 'register', keys: PARTIAL_SUBSET_KEYS.filter((key) => key !== FORMAL_KEY), absent: anyWord(['Anda']) },
    ],
  },
};
