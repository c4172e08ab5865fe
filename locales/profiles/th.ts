import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'th',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '$0',
  fragments: {
    'historySidebar.deleteSelectedDetail': ['{{count}} รายการ'],
    'historySidebar.newChat': ['แชทใหม่'],
    'header.settings': ['ตั้งค่า'],
    'header.interview': ['โหมดสัมภาษณ์'],
    'apiKey.title': ['คีย์ API'],
    'featureAnnouncement.marketplace.title': ['มาร์เก็ตเพลสปลั๊กอิน'],
  },
  ai: { keys: aiNames('AI') },
  partial: {
    script: 'Thai',
    marks: { '.': '' },
    latinOnly: ['Tandrel', 'AI', 'API', 'MCP'],
    sameValue: [['timeTracker.pickWeek', 'timeTracker.chooseWeek']],
    forms: [
      { rule: 'comma', keys: 'all', absent: /,/u },
      { rule: 'fullStop', keys: 'all', absent: (value) => /\./u.test(value.replaceAll('...', '')) },
      { rule: 'politeParticle', keys: 'all', absent: /ครับ|ค่ะ/u },
      // Thai runs its words together, but a Latin word, a placeholder, "$0" or a dash stands between blanks.
      {
        rule: 'spacing',
        keys: 'all',
        absent: /\p{Script=Thai}[\p{Script=Latin}0-9{$—]|[\p{Script=Latin}0-9}—]\p{Script=Thai}| {2}/u,
      },
    ],
  },
};
