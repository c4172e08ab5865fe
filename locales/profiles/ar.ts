import type { CatalogProfile } from '../catalogProfile';
import { TWELVE_ENGLISH_HELD } from '../profileRules';

const AI_WRITTEN_OUT = ['welcome.hero.subtitle', 'header.interviewTooltip', 'status.localUnreachable', 'interview.configureApiKeyTooltip'] as const;

export const profile: CatalogProfile = {
  code: 'ar',
  tier: 'complete',
  englishHeld: TWELVE_ENGLISH_HELD,
  price: '$0',
  quotes: { open: '"', close: '"', keys: ['interview.configureApiKeyTooltip'] },
  fragments: {
    'apiKey.description': ['بـ Tandrel', 'مفتاح API'],
    'feedback.npsQuestion': ['بـ Tandrel'],
    'historySidebar.deleteAllDetail': ['الـ {{count}}'],
    'interview.listeningGathering': ['{{seconds}} ثانية'],
    'interview.silence': ['{{current}}ث', '{{threshold}}ث'],
    'historySidebar.newChat': ['محادثة جديدة'],
    'header.newChatTooltip': ['محادثة جديدة'],
    'header.settings': ['الإعدادات'],
    'skills.marketplace': ['السوق'],
    'featureAnnouncement.marketplace.title': ['متجر إضافات'],
    'header.interview': ['وضع المقابلة'],
    'interview.title': ['وضع المقابلة'],
    'header.terminal': ['الطرفية'],
    'apiKey.title': ['مفتاح API'],
  },
  register: [
    { name: 'script', keys: 'all', present: /\p{Script=Arabic}/u },
    { name: 'latinPunctuation', keys: 'all', absent: /[,?;]/u },
    { name: 'digits', keys: 'all', absent: /[1-9]|(?<!\$)0/u },
    { name: 'shortcut', keys: ['header.newChatTooltip'], present: /\(⌘N\)$/u },
    {
      name: 'progress',
      keys: [
        'welcome.hero.opening', 'welcome.firstRun.reasonChecking', 'status.connecting', 'historySidebar.loading',
        'interview.listeningGathering', 'interview.listeningStatus', 'interview.transcribing', 'interview.gettingCueCard',
        'interview.loadingTalkingPoints', 'interview.loadingFullAnswer', 'skills.installing', 'sessionSearch.searching',
      ],
      present: /^جارٍ /u,
    },
    { name: 'progress', keys: ['interview.processingAudio'], present: /^جاري /u },
    { name: 'aiName', keys: AI_WRITTEN_OUT, present: /اصطناعي/u, absent: /(?<!\p{L})AI(?!\p{L})/u },
    { name: 'aiName', keys: ['header.interviewTooltip'], absent: /الذكاء/u },
    { name: 'aiName', keys: AI_WRITTEN_OUT.filter((key) => key !== 'header.interviewTooltip'), present: /الذكاء الاصطناعي/u },
    { keys: ['interview.micNotFound', 'interview.micPermissionNotGranted', 'sessionSearch.error'], present: /يرجى/u },
  ],
  ai: { keys: { 'interview.askAI': 'AI', 'apiKey.description': 'AI' } },
};
