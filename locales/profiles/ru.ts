import type { CatalogProfile } from '../catalogProfile';
import { TWELVE_ENGLISH_HELD } from '../profileRules';

const INFORMAL = /(?<!\p{L})(ты|тебе|тебя|тво\p{L}*)(?!\p{L})/iu;
const FORMAL = /(?<!\p{L})(вы|вас|вам|ваш\p{L}*)(?!\p{L})/iu;

export const profile: CatalogProfile = {
  code: 'ru',
  tier: 'complete',
  englishHeld: TWELVE_ENGLISH_HELD,
  price: '0 $',
  quotes: { open: '«', close: '»', keys: ['interview.configureApiKeyTooltip'] },
  fragments: {
    'interview.listeningGathering': ['{{seconds}}с)'],
    'interview.silence': ['{{current}}с/', '{{threshold}}с'],
    'header.interviewTooltip': ['Режим Собеседования - ', 'AI-коучинг'],
    'featureAnnouncement.marketplace.description': ['MCP-плагины'],
    'apiKey.title': ['Ключ API'],
    'apiKey.description': ['ключ API'],
    'interview.configureApiKeyTooltip': ['API-ключ', '«Спросить ИИ»'],
    'interview.configureApiKeyInline': ['API-ключ'],
    'header.terminal': ['Терминал'],
    'header.newChatTooltip': ['Новый чат'],
    'historySidebar.newChat': ['Новый Чат'],
    'skills.marketplace': ['Магазин'],
    'header.interview': ['Режим Собеседования'],
    'interview.title': ['Режим интервью'],
    'header.settings': ['Настройки'],
    'welcome.firstRun.subFresh': ['бесплатно-на-вашем-компьютере'],
  },
  register: [
    { name: 'script', keys: 'all', present: /\p{Script=Cyrillic}/u },
    { keys: ['welcome.hero.subtitle', 'welcome.newUser.subtitle', 'chat.placeholder', 'chat.placeholderImage', 'header.appTooltip'], present: INFORMAL },
    { keys: ['welcome.firstRun.subConnected', 'historySidebar.deleteAllMessage', 'feedback.thankYou', 'feedback.npsQuestion'], present: FORMAL },
  ],
  ai: {
    keys: {
      'welcome.hero.subtitle': 'AI',
      'header.interviewTooltip': 'AI',
      'apiKey.description': 'AI',
      'interview.askAI': 'AI',
      'status.localUnreachable': 'ИИ',
      'interview.configureApiKeyTooltip': 'ИИ',
    },
  },
};
