import type { CatalogProfile } from '../catalogProfile';
import { aiNames, partialEnglishHeld } from '../partialTier';

export const profile: CatalogProfile = {
  code: 'el',
  tier: 'partial',
  englishHeld: partialEnglishHeld(),
  price: '0 $',
  fragments: {
    'welcome.newUser.greeting': ['Γεια σας'],
    'interview.askAI': ['Ρωτήστε', 'το AI'],
    'chat.startedNewChat': ['Ξεκίνησε'],
    'status.cloudUnreachable': ['cloud'],
    'apiKey.description': ['το AI'],
    'status.localUnreachable': ['την τοπική AI'],
    'featureAnnouncement.marketplace.description': ['εκτός σύνδεσης'],
    'header.settings': ['Ρυθμίσεις'],
    'historySidebar.newChat': ['Νέα συνομιλία'],
    'header.interview': ['Λειτουργία συνέντευξης'],
    'apiKey.title': ['κλειδί API'],
    'featureAnnouncement.marketplace.title': ['Αγορά προσθέτων'],
  },
  ai: { keys: aiNames('AI') },
  partial: {
    script: 'Greek',
    marks: { '?': ';' },
    forms: [
      // The Greek question mark is the semicolon U+003B, never "?" nor U+037E.
      { rule: 'questionMark', keys: 'all', absent: /[?\u037E]/u },
      { rule: 'apostrophe', keys: 'all', absent: /['’]/u },
    ],
  },
};
