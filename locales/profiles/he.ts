import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'he',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: 'ב-$0',
  fragments: {
    'apiKey.description': ['ה-API'],
    'status.localUnreachable': ['ל-AI'],
    'featureAnnouncement.marketplace.title': ['ל-Tandrel', 'חנות תוספים'],
    'featureAnnouncement.marketplace.description': ['תוספי MCP'],
    'historySidebar.select': ["צ'אט"],
    'historySidebar.selectRow': ["צ'אט"],
    'historySidebar.newChat': ['שיחה חדשה'],
    'header.settings': ['הגדרות'],
    'header.interview': ['מצב ראיון'],
    'apiKey.title': ['מפתח API'],
    'historySidebar.title': ['היסטוריית שיחות'],
  },
  ai: { keys: aiNames('AI') },
  partial: {
    script: 'Hebrew',
    forms: [
      { rule: 'maqaf', keys: 'all', absent: /\u05BE/u },
      { rule: 'vowelPoint', keys: 'all', absent: /[\u0591-\u05BD\u05BF\u05C1\u05C2\u05C4\u05C5\u05C7]/u },
      // The geresh of loanwords is the ASCII apostrophe.
      { rule: 'apostrophe', keys: 'all', absent: /[’\u05F3]/u },
      { rule: 'prefixAtEnd', keys: ['workspace.workingIn'], present: /ב:$/u },
      { rule: 'prefixAtEnd', keys: ['artifactPreview.convertTo'], present: /ל…$/u },
    ],
  },
};
