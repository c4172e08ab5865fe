// The rules that the Simplified and the Traditional Chinese catalogs share: the same punctuation,
// blanks and pronouns in the same keys. Test side only.
import type { CatalogKey } from './catalogKeys';
import type { CatalogProfile, RegisterRule } from './catalogProfile';
import {
  ACTION_PROMPTS,
  EAST_ASIAN_PARENTHESES,
  FOREIGN_LATIN,
  LATIN_FULL_STOP,
  PROMPT_TEXTS,
  TEMPLATE_PROMPTS_WITH_COLON,
  TWELVE_ENGLISH_HELD,
  keysExcept,
} from './profileRules';

const MARKETPLACE_DESCRIPTION: CatalogKey = 'featureAnnouncement.marketplace.description';
const QUOTING: CatalogKey = 'interview.configureApiKeyTooltip';
/** Latin words, numbers and placeholders run on into the Chinese text here. */
const RUN_ON: readonly CatalogKey[] = ['welcome.hero.subtitle', 'welcome.newUser.subtitle', 'apiKey.title', 'apiKey.description', 'interview.askAI'];
const INFORMAL_YOU: readonly CatalogKey[] = [
  'welcome.hero.subtitle', 'welcome.hero.openProjectDesc', 'welcome.newUser.subtitle', 'welcome.returningUser.subtitle',
  'welcome.firstRun.subConnected', 'welcome.firstRun.starter', 'chat.placeholderImage', 'apiKey.description',
];
const POLITE_YOU: readonly CatalogKey[] = [
  'header.appTooltip', 'interview.emptyStateDesc', 'interview.readyToCoach', 'interview.resumePlaceholder', 'feedback.thankYou', 'feedback.npsQuestion',
];
const WELCOME_AND_OTHER_INFORMAL = (key: CatalogKey) => key.startsWith('welcome.') || key === 'chat.placeholderImage' || key === 'apiKey.description';
const FULL_WIDTH_PUNCTUATION = '，。！？：、（）“”「」';

export interface ChineseWords {
  code: 'zh-Hans' | 'zh-Hant';
  quotes: { open: string; close: string };
  /** "请" or "請". */
  please: string;
  measure: { general: string; segments: string; messages: string };
  fragments: CatalogProfile['fragments'];
}

export function chineseProfile(words: ChineseWords): CatalogProfile {
  const han = /\p{Script=Han}/u;
  const rules: RegisterRule[] = [
    { name: 'script', keys: 'all', present: han },
    { name: 'latinLetters', keys: 'all', absent: FOREIGN_LATIN },
    { name: 'latinPunctuation', keys: 'all', absent: /[,!?;:]/u },
    ...LATIN_FULL_STOP,
    { name: 'colon', keys: [...ACTION_PROMPTS, ...TEMPLATE_PROMPTS_WITH_COLON, 'workspace.workingIn'], present: /：$/u },
    ...EAST_ASIAN_PARENTHESES,
    { name: 'dashes', keys: keysExcept(MARKETPLACE_DESCRIPTION), absent: /——/u },
    { name: 'quotes', keys: keysExcept(QUOTING), absent: /["“”„«»「」『』]/u },
    { name: 'quotes', keys: [QUOTING], present: new RegExp(`${words.quotes.open}[^${words.quotes.close}]+${words.quotes.close}`, 'u') },
    {
      name: 'spacing',
      keys: keysExcept(...RUN_ON),
      absent: /\p{Script=Han}[A-Za-z0-9{]|[A-Za-z0-9}](?!秒)\p{Script=Han}|[A-Za-z0-9}] {2}|\p{Script=Han} {2}/u,
    },
    { name: 'spacing', keys: RUN_ON, absent: /\p{Script=Han} [A-Za-z0-9{]|[A-Za-z0-9}] \p{Script=Han}/u },
    {
      name: 'spacing',
      keys: 'all',
      absent: new RegExp(`[A-Za-z0-9}] [${FULL_WIDTH_PUNCTUATION}]|[${FULL_WIDTH_PUNCTUATION}] [A-Za-z0-9{]`, 'u'),
    },
    { name: 'enumerationComma', keys: [MARKETPLACE_DESCRIPTION, 'interview.resumePlaceholder', 'promptLibrary.items.explainDeeply.prompt', 'promptLibrary.items.mentalModel.prompt'], present: /、/u },
    { name: 'counter', keys: ['historySidebar.deleteAllDetail', 'historySidebar.deleteSelectedDetail', 'interview.savedAnswersCount'], present: new RegExp(`\\{\\{count\\}\\} ${words.measure.general}`, 'u') },
    { name: 'counter', keys: ['interview.filtered'], present: new RegExp(`\\{\\{count\\}\\} ${words.measure.segments}`, 'u') },
    { name: 'counter', keys: ['historySidebar.messages'], present: new RegExp(`^${words.measure.messages}`, 'u') },
    { name: 'pronoun', keys: INFORMAL_YOU, present: /你/u },
    { name: 'pronoun', keys: POLITE_YOU, present: /您/u },
    { name: 'pronoun', keys: keysExcept(...POLITE_YOU), absent: /您/u },
    { name: 'pronoun', keys: keysExcept(...CATALOG_KEYS_INFORMAL()), absent: /你/u },
    { name: 'please', keys: ['header.shareDisabledTooltip', 'interview.configureApiKeyTooltip', 'interview.configureApiKeyInline', 'timeTracker.chooseWeek'], present: new RegExp(`^${words.please}`, 'u') },
    { name: 'please', keys: PROMPT_TEXTS, absent: new RegExp(words.please, 'u') },
  ];
  return {
    code: words.code,
    tier: 'complete',
    englishHeld: TWELVE_ENGLISH_HELD,
    price: '$0',
    quotes: { ...words.quotes, keys: [QUOTING] },
    dashes: { doubleEmDash: [MARKETPLACE_DESCRIPTION] },
    fragments: {
      ...words.fragments,
      'interview.listeningGathering': ['{{seconds}}秒'],
      'interview.silence': ['{{current}}秒', '{{threshold}}秒'],
    },
    register: rules,
    ai: { name: 'AI' },
  };
}

function CATALOG_KEYS_INFORMAL(): CatalogKey[] {
  return keysExcept().filter(WELCOME_AND_OTHER_INFORMAL);
}
