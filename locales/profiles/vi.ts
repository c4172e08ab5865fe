import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'vi',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '$0',
  fragments: {
    'historySidebar.thisWeek': ['Tuần này'],
    'historySidebar.newChat': ['Cuộc trò chuyện mới'],
    'header.settings': ['Cài đặt'],
    'header.interview': ['Chế độ phỏng vấn'],
    'apiKey.title': ['khóa API'],
    'featureAnnouncement.marketplace.title': ['Chợ plugin'],
  },
  ai: { keys: aiNames('AI') },
  partial: {
    lowerCaseCounts: true,
    forms: [
      { rule: 'precomposed', keys: 'all', absent: (value) => value !== value.normalize('NFC') },
      // In an open syllable "oa" or "uy" the tone mark stands on the first vowel: "Xóa", "Hủy".
      {
        rule: 'toneMark',
        keys: 'all',
        absent: /(?<![qQ])[oO][áàảãạÁÀẢÃẠ](?!\p{L})|(?<![qQ])[uU][ýỳỷỹỵÝỲỶỸỴ](?!\p{L})/u,
      },
    ],
  },
};
