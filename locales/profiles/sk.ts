import type { CatalogProfile } from '../catalogProfile';

// Formal plural address: a verb in -te, "váš", "vám", "by ste".
const FORMAL = /\p{L}te(?!\p{L})|(?<!\p{L})(váš|vaš\p{L}*|vám|vás|ste)(?!\p{L})/iu;

export const profile: CatalogProfile = {
  code: 'sk',
  tier: 'complete',
  englishHeld: ['app.name', 'status.offline', 'skills.audit', 'header.terminal', 'skills.marketplace', 'welcome.hero.subtitle'],
  price: '0 $',
  quotes: { open: '„', close: '“', keys: ['welcome.firstRun.subFresh', 'historySidebar.noSearchMatch', 'promptLibrary.noUserPrompts'] },
  dashes: { emDashForAll: true, addedEmDash: ['welcome.firstRun.reasonBlocked'] },
  seconds: 'spaced',
  punctuationSpace: 'none',
  fragments: {
    'apiKey.title': ['API kľúč'],
    'apiKey.description': ['API kľúč'],
    'welcome.firstRun.chooseCloudSub': ['kľúč API'],
    'interview.configureApiKeyTooltip': ['kľúč API', 'Nastaveniach'],
    'interview.configureApiKeyInline': ['kľúč API', 'Režim pohovoru'],
    'welcome.firstRun.subFresh': ['terminálu'],
    'header.settings': ['Nastavenia'],
    'header.interview': ['Režim pohovoru'],
    'interview.title': ['Režim pohovoru'],
    'featureAnnouncement.marketplace.title': ['trhovisko pluginov'],
    'featureAnnouncement.marketplace.description': ['offline'],
    'historySidebar.newChat': ['Nová konverzácia'],
    'header.newChatTooltip': ['Nový chat'],
  },
  register: [
    { name: 'czechLetter', keys: 'all', absent: /[řěůŘĚŮ]/u },
    { name: 'countAfterColon', keys: ['interview.savedAnswersCount', 'interview.filtered'], present: /: \{\{count\}\}$/u },
    { name: 'plusPrefix', keys: ['skills.newSkill', 'multiAgentPanel.spawnIc', 'promptLibrary.addPromptButton'], present: /^\+ \p{L}/u },
    { keys: ['welcome.hero.greeting', 'welcome.newUser.greeting'], present: /^Ahoj!/u },
    {
      keys: ['welcome.returningUser.subtitle', 'chat.placeholder', 'historySidebar.deleteAllMessage', 'actions.debugPrompt', 'promptLibrary.items.explainDeeply.prompt', 'feedback.npsQuestion'],
      present: FORMAL,
    },
    { keys: 'all', absent: /(?<!\p{L})(ty|tvoj\p{L}*|teba|tebe)(?!\p{L})/iu },
  ],
  ai: { name: 'AI' },
};
