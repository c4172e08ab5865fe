// Pieces shared by the profiles of the Cyrillic, Arabic and East Asian catalogs. Test side only:
// no catalog imports it.
import { CATALOG_KEYS, type CatalogKey } from './catalogKeys';
import type { RegisterRule } from './catalogProfile';

/** The twelve keys that `ru`, `ar`, `ja`, `ko`, `zh-Hans` and `zh-Hant` leave in English. */
export const TWELVE_ENGLISH_HELD: readonly CatalogKey[] = [
  'app.name',
  'historySidebar.noSearchMatch',
  'interview.close',
  'multiAgentPanel.spawnBriefPlaceholder',
  'promptLibrary.myPrompts',
  'promptLibrary.addPromptButton',
  'promptLibrary.deletePrompt',
  'promptLibrary.noUserPrompts',
  'promptLibrary.savePrompt',
  'promptLibrary.savePromptTitlePlaceholder',
  'promptLibrary.savePromptTextPlaceholder',
  'promptLibrary.cancel',
];

/** Every key of the set but the given ones. */
export function keysExcept(...except: readonly CatalogKey[]): CatalogKey[] {
  return CATALOG_KEYS.filter((key) => !except.includes(key));
}

/** The keys whose English value names the product; a catalog test holds it to the English table. */
export const KEYS_NAMING_TANDREL: readonly CatalogKey[] = [
  'app.name',
  'welcome.hero.subtitle',
  'welcome.newUser.subtitle',
  'welcome.firstRun.starter',
  'header.appTooltip',
  'featureAnnouncement.marketplace.title',
  'apiKey.description',
  'status.cloudUnreachable',
  'feedback.npsQuestion',
];

export const ACTION_PROMPTS: readonly CatalogKey[] = [
  'actions.debugPrompt',
  'actions.quickFixPrompt',
  'actions.explainPrompt',
  'actions.refactorPrompt',
];

export const TEMPLATE_PROMPTS_WITH_COLON: readonly CatalogKey[] = [
  'promptLibrary.items.writeTests.prompt',
  'promptLibrary.items.securityReview.prompt',
];

export const TOPIC_PROMPTS: readonly CatalogKey[] = [
  'promptLibrary.items.explainDeeply.prompt',
  'promptLibrary.items.firstPrinciples.prompt',
  'promptLibrary.items.mentalModel.prompt',
];

/** Every prompt text the user sends to the model. */
export const PROMPT_TEXTS: readonly CatalogKey[] = [...ACTION_PROMPTS, ...TEMPLATE_PROMPTS_WITH_COLON, ...TOPIC_PROMPTS];

/**
 * A Latin letter outside the words that stay Latin in the East Asian catalogs ("AI", "API", "MCP",
 * "IC", the names "JSON", "GitHub" and "npm", the product name, the file types, the "N" of "⌘N") and
 * outside placeholders and markers.
 */
export const FOREIGN_LATIN = /(?<![A-Za-z{])(?!(?:AI|API|MCP|IC|JSON|GitHub|npm|Tandrel|txt|md|N)(?![A-Za-z]))[A-Za-z]/u;

/** The six keys with half-width parentheses after a space, around a shortcut, a count or the listening status. */
export const HALF_WIDTH_PARENTHESES: readonly CatalogKey[] = [
  'header.newChatTooltip',
  'historySidebar.deleteSelected',
  'interview.listeningGathering',
  'interview.fullAnswerTooltip',
  'interview.cueCardTooltip',
  'interview.talkingPointsTooltip',
];

/** The three asides inside a sentence, in full-width parentheses without a space in Japanese and Chinese. */
export const ASIDES: readonly CatalogKey[] = [
  'historySidebar.searchAllTranscripts',
  'interview.emptyStateDesc',
  'feedback.additionalComments',
];

export const ERROR_LABELS_WITH_FULL_STOP: readonly CatalogKey[] = ['interview.transcriptionError', 'interview.micError'];

/** Parentheses of Japanese and Chinese: half width after a space in six keys, full width in three, none elsewhere. */
export const EAST_ASIAN_PARENTHESES: readonly RegisterRule[] = [
  { name: 'parentheses', keys: HALF_WIDTH_PARENTHESES, present: / \(/u, absent: /[（）]|[^ ]\(/u },
  { name: 'parentheses', keys: ASIDES, present: /[^ ]（/u, absent: /[()]| （/u },
  { name: 'parentheses', keys: keysExcept(...HALF_WIDTH_PARENTHESES, ...ASIDES), absent: /[()（）]/u },
];

/** A Latin full stop but in "...", ".txt" and ".md": only the two error labels end in one, after full-width text. */
export const LATIN_FULL_STOP: readonly RegisterRule[] = [
  { name: 'latinFullStop', keys: keysExcept(...ERROR_LABELS_WITH_FULL_STOP), absent: /(?<!\.)\.(?!\.|txt|md)/u },
  { name: 'latinFullStop', keys: ERROR_LABELS_WITH_FULL_STOP, present: /[^\x00-\x7F]\.$/u },
];
