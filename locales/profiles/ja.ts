import type { CatalogKey } from '../catalogKeys';
import type { CatalogProfile } from '../catalogProfile';
import {
  ACTION_PROMPTS,
  EAST_ASIAN_PARENTHESES,
  FOREIGN_LATIN,
  KEYS_NAMING_TANDREL,
  LATIN_FULL_STOP,
  TEMPLATE_PROMPTS_WITH_COLON,
  TOPIC_PROMPTS,
  TWELVE_ENGLISH_HELD,
  keysExcept,
} from '../profileRules';

const JAPANESE = String.raw`[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}ー]`;
// The five places where a blank stands between a Latin word, number or placeholder and Japanese text.
const SPACED: [CatalogKey, RegExp][] = [
  ['welcome.firstRun.starter', new RegExp(`Tandrel ${JAPANESE}`, 'u')],
  ['interview.silence', new RegExp(`${JAPANESE} \\{\\{current\\}\\}`, 'u')],
  ['historySidebar.deleteSelectedDetail', /\{\{count\}\} 件/u],
  ['interview.uploadTxtMd', new RegExp(`md ${JAPANESE}`, 'u')],
  ...TOPIC_PROMPTS.map((key): [CatalogKey, RegExp] => [key, /\{topic\} \p{Script=Hiragana}/u]),
];
const SPACED_KEYS = SPACED.map(([key]) => key);

export const profile: CatalogProfile = {
  code: 'ja',
  tier: 'complete',
  englishHeld: TWELVE_ENGLISH_HELD,
  price: '$0',
  fragments: {
    'historySidebar.deleteAllDetail': ['{{count}}件'],
    'interview.savedAnswersCount': ['{{count}}件'],
    'interview.filtered': ['{{count}}件'],
    'sessionSearch.matchCount': ['{{count}}件'],
    'interview.listeningGathering': ['{{seconds}}秒'],
    'interview.silence': ['{{current}}秒', '{{threshold}}秒'],
    'header.new': ['新規'],
    'header.newChatTooltip': ['新しいチャット'],
    'historySidebar.newChat': ['新しいチャット'],
    'header.settings': ['設定'],
    'skills.marketplace': ['マーケットプレイス'],
    'featureAnnouncement.marketplace.title': ['プラグインマーケットプレイス'],
    'header.interview': ['面接モード'],
    'interview.title': ['面接モード'],
    'interview.configureApiKeyInline': ['インタビューモード', 'APIキー'],
    'interview.configureApiKeyTooltip': ['APIキー'],
    'apiKey.title': ['APIキー'],
    'apiKey.description': ['APIキー'],
    'header.terminal': ['ターミナル'],
    'interview.transcript': ['文字起こし'],
    'interview.transcriptionError': ['文字起こし'],
  },
  register: [
    { name: 'script', keys: 'all', present: new RegExp(JAPANESE, 'u') },
    { name: 'latinLetters', keys: 'all', absent: FOREIGN_LATIN },
    { name: 'latinPunctuation', keys: 'all', absent: /[,!?]/u },
    ...LATIN_FULL_STOP,
    { name: 'colon', keys: keysExcept(...TEMPLATE_PROMPTS_WITH_COLON), absent: /:/u },
    { name: 'colon', keys: TEMPLATE_PROMPTS_WITH_COLON, present: /[^\x00-\x7F]:$/u },
    { name: 'colon', keys: [...ACTION_PROMPTS, 'workspace.workingIn'], present: /：$/u },
    ...EAST_ASIAN_PARENTHESES,
    { name: 'quotes', keys: 'all', absent: /["“”„«»「」『』]/u },
    {
      name: 'spacing',
      keys: keysExcept(...SPACED_KEYS),
      absent: new RegExp(`[A-Za-z0-9}] ${JAPANESE}|${JAPANESE} [A-Za-z0-9{]`, 'u'),
    },
    ...SPACED.map(([key, present]) => ({ name: 'spacing', keys: [key], present })),
    { name: 'counter', keys: ['historySidebar.selectedCount'], present: /^件/u },
    { name: 'terms', keys: keysExcept('interview.configureApiKeyInline'), absent: /インタビューモード/u },
    { keys: ['welcome.newUser.illDoWork', 'promptLibrary.items.explainDeeply.prompt'], present: /私/u },
    { keys: keysExcept(...KEYS_NAMING_TANDREL), absent: /あなた/u },
    { keys: [...ACTION_PROMPTS, ...TEMPLATE_PROMPTS_WITH_COLON, ...TOPIC_PROMPTS], present: /ください/u },
  ],
  ai: { name: 'AI' },
};
