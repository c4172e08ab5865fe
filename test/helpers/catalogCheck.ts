// The form check of a catalog: the rules every catalog obeys and the promises of its profile.
// It checks form only; whether a value says in the language what the English says is for a reader.
import { ENGLISH_TRANSLATIONS } from '../../page/src/i18n/englishCatalog';
import {
  CATALOG_KEYS,
  CATALOG_NAMESPACES,
  DATE_GROUP_KEYS,
  EARLIER_HERO_SUBTITLE,
  type CatalogKey,
} from '../../locales/catalogKeys';
import type { CatalogFinding, CatalogProfile } from '../../locales/catalogProfile';
import { checkPartialTier } from '../../locales/partialTier';

const HERO_SUBTITLE: CatalogKey = 'welcome.hero.subtitle';
const KEY_SET: ReadonlySet<string> = new Set(CATALOG_KEYS);

const PROMPTS_ENDING_IN_COLON: readonly CatalogKey[] = [
  'actions.debugPrompt',
  'actions.quickFixPrompt',
  'actions.explainPrompt',
  'actions.refactorPrompt',
  'promptLibrary.items.writeTests.prompt',
  'promptLibrary.items.securityReview.prompt',
];

// A Latin name is a word among Latin letters and digits; Japanese, Korean and Chinese text joins
// it without a blank ("APIキー"), so letters of other scripts do not end it.
const LATIN_NAMES: readonly { name: string; pattern: RegExp }[] = [
  { name: 'MCP', pattern: /(?<![\p{Script=Latin}\p{N}])MCP(?![\p{Script=Latin}\p{N}])/u },
  { name: 'API', pattern: /(?<![\p{Script=Latin}\p{N}])API(?![\p{Script=Latin}\p{N}])/u },
  { name: 'IC', pattern: /(?<![\p{Script=Latin}\p{N}])IC(?![\p{Script=Latin}\p{N}])/u },
  { name: '.txt', pattern: /\.txt/ },
  { name: '.md', pattern: /\.md/ },
];

const SHORTCUT_GLYPHS = ['⌘', '⇧', '↑', '↓'] as const;
const AI_NAMES = ['AI', 'IA', 'KI', 'SI'] as const;
const DOUBLE_QUOTES = /["“”„‟«»]/gu;
const INVISIBLES = /[\u00A0\u202F\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/u;
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;
const SHORTCUTS_HINT = /^⌘↑ [^·\s][^·]*? · ⌘↓ [^·\s][^·]*? · ⌘⇧↓ [^·\s][^·]*$/u;

type Tree = { readonly [key: string]: unknown };

function isRecord(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every leaf of a nested record under its dotted path. */
function leaves(table: Tree, prefix = ''): [string, unknown][] {
  return Object.entries(table).flatMap(([name, value]) =>
    isRecord(value) ? leaves(value, `${prefix}${name}.`) : [[`${prefix}${name}`, value] as [string, unknown]]);
}

function valueAt(table: Tree, key: string): unknown {
  let node: unknown = table;
  for (const part of key.split('.')) {
    if (!isRecord(node) || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

/** The English text of a key of the English table. */
export function englishValue(key: string): string | undefined {
  const value = valueAt(ENGLISH_TRANSLATIONS, key);
  return typeof value === 'string' ? value : undefined;
}

/** What a catalog compares a key with: the English text, or the earlier sentence for the hero subtitle. */
function englishReference(key: string): string {
  return key === HERO_SUBTITLE ? EARLIER_HERO_SUBTITLE : (englishValue(key) ?? '');
}

function count(text: string, part: string): number {
  return part === '' ? 0 : text.split(part).length - 1;
}

function sortedMatches(text: string, pattern: RegExp): string {
  return [...text.matchAll(pattern)].map((match) => match[0]).sort().join(' ');
}

const DOUBLE_BRACE = /\{\{\w+\}\}/g;
const SINGLE_BRACE = /(?<!\{)\{\w+\}(?!\})/g;
const EMOJI = /\p{Extended_Pictographic}\uFE0F?/gu;

function emojiOf(text: string): string {
  return sortedMatches(text, EMOJI)
    .split(' ')
    .filter((glyph) => !(SHORTCUT_GLYPHS as readonly string[]).includes(glyph))
    .join(' ');
}

/** Case, blanks and punctuation set aside: "new" and "New" are the same text. */
function bare(text: string): string {
  return text.toLowerCase().replace(/[\s\p{P}]/gu, '');
}

function hasWord(text: string, word: string): boolean {
  return new RegExp(`(?<![\\p{Script=Latin}\\p{N}])${word}(?![\\p{Script=Latin}\\p{N}])`, 'u').test(text);
}

/** The namespace order of the English table, for the catalogs that follow it. */
function englishNamespaceOrder(): string[] {
  const inCatalogs = new Set<string>(CATALOG_NAMESPACES);
  return Object.keys(ENGLISH_TRANSLATIONS).filter((name) => inCatalogs.has(name));
}

/** All findings for one catalog's default record; an empty list means the form is sound. */
export function checkCatalog(code: string, table: unknown, profile: CatalogProfile): CatalogFinding[] {
  const findings: CatalogFinding[] = [];
  const add = (key: string, rule: string, value: unknown) => findings.push({ key, rule, value });
  if (profile.code !== code) add('', 'profileCode', profile.code);
  if (!isRecord(table)) {
    add('', 'notRecord', table);
    return findings;
  }

  // Key set and value form.
  const values = new Map<CatalogKey, string>();
  for (const [key, value] of leaves(table)) {
    if (!KEY_SET.has(key)) {
      const rule = PLURAL_SUFFIX.test(key) ? 'plural' : englishValue(key) === undefined ? 'notEnglishKey' : 'extraKey';
      add(key, rule, value);
      continue;
    }
    if (typeof value !== 'string') add(key, 'notString', value);
    else values.set(key as CatalogKey, value);
  }
  for (const key of CATALOG_KEYS) {
    if (valueAt(table, key) === undefined) add(key, 'missingKey', undefined);
  }
  const expectedOrder = profile.namespaceOrder === 'english' ? englishNamespaceOrder() : [...CATALOG_NAMESPACES];
  const order = Object.keys(table).filter((name) => expectedOrder.includes(name));
  if (order.join() !== expectedOrder.filter((name) => Object.hasOwn(table, name)).join()) add('', 'namespaceOrder', Object.keys(table));

  const held = new Set<CatalogKey>(profile.englishHeld);
  for (const key of held) if (!KEY_SET.has(key)) add(key, 'profileKey', 'englishHeld');

  for (const [key, value] of values) {
    const english = englishValue(key) ?? '';
    const reference = englishReference(key);
    const isHeld = held.has(key);
    if (value === '') add(key, 'empty', value);
    else if (value.trim() !== value) add(key, 'blankEdge', value);

    if (sortedMatches(value, DOUBLE_BRACE) !== sortedMatches(english, DOUBLE_BRACE)) add(key, 'placeholders', value);
    if (sortedMatches(value, SINGLE_BRACE) !== sortedMatches(english, SINGLE_BRACE)) add(key, 'markers', value);

    if (key !== HERO_SUBTITLE && english.includes('Tandrel') && !value.includes('Tandrel')) add(key, 'productName', value);
    for (const { name, pattern } of LATIN_NAMES) {
      if (pattern.test(reference) && !pattern.test(value)) add(key, 'latinName', `${name}: ${value}`);
    }

    if (emojiOf(value) !== emojiOf(reference)) add(key, 'emoji', value);
    for (const glyph of SHORTCUT_GLYPHS) {
      if (count(value, glyph) !== count(reference, glyph)) add(key, 'shortcutGlyphs', value);
    }
    const ellipsisValue = value.replaceAll('...', '');
    const ellipsisEnglish = reference.replaceAll('...', '');
    if (count(value, '...') !== count(reference, '...') || count(ellipsisValue, '…') !== count(ellipsisEnglish, '…')) {
      add(key, 'ellipsis', value);
    }
    if (count(value, '\n') !== count(reference, '\n')) add(key, 'lineBreaks', value);
    if (key !== HERO_SUBTITLE) {
      // A held value is the English text itself, so the catalog's departures do not apply to it.
      const expected = expectedDashes(key, english, isHeld ? { ...profile, dashes: undefined } : profile);
      const doubled = !isHeld && profile.dashes?.doubleEmDash?.includes(key) ? count(english, ' — ') : 0;
      if (count(value, ' — ') !== expected.em || count(value, ' - ') !== expected.hyphen || count(value, '——') !== doubled) {
        add(key, 'dashes', value);
      }
    }
    if (INVISIBLES.test(value)) add(key, 'invisibleCharacter', value);
    if (/[^\P{Nd}0-9]/u.test(value)) add(key, 'digits', value);

    if (isHeld) {
      if (value !== reference) add(key, 'englishHeld', value);
      continue;
    }
    if (bare(value) === bare(english) || bare(value) === bare(reference)) add(key, 'untranslated', value);
    checkProfileValue(key, value, reference, profile, add);
  }

  if (values.get('app.name') !== 'Tandrel') add('app.name', 'productName', values.get('app.name'));
  const hint = values.get('header.newChatTooltip');
  if (hint !== undefined && !hint.includes('⌘N')) add('header.newChatTooltip', 'shortcut', hint);
  const shortcuts = values.get('interview.shortcutsHint');
  if (shortcuts !== undefined && (!SHORTCUTS_HINT.test(shortcuts) || count(shortcuts, '·') !== 2)) {
    add('interview.shortcutsHint', 'shortcutsHint', shortcuts);
  }
  for (const key of PROMPTS_ENDING_IN_COLON) {
    const value = values.get(key);
    if (value !== undefined && !/[:：]$/u.test(value)) add(key, 'promptColon', value);
  }
  // The labels are the groups' identities: one finding per repeated label, on its first key.
  const labelKeys = new Map<string, CatalogKey[]>();
  for (const key of DATE_GROUP_KEYS) {
    const value = values.get(key);
    if (value !== undefined) labelKeys.set(value, [...(labelKeys.get(value) ?? []), key]);
  }
  for (const [label, keys] of labelKeys) if (keys.length > 1) add(keys[0], 'dateGroupsDistinct', label);
  const addButton = values.get('promptLibrary.addPromptButton');
  const noPrompts = values.get('promptLibrary.noUserPrompts');
  if (addButton !== undefined && noPrompts !== undefined && !noPrompts.includes(addButton)) {
    add('promptLibrary.noUserPrompts', 'quotesAddButton', noPrompts);
  }
  const subtitle = values.get(HERO_SUBTITLE);
  if (subtitle !== undefined && !held.has(HERO_SUBTITLE)) {
    const english = englishValue(HERO_SUBTITLE);
    if (subtitle === english || subtitle === EARLIER_HERO_SUBTITLE || count(subtitle, '🚀') !== 1 || /\s[—–-]\s/u.test(subtitle)) {
      add(HERO_SUBTITLE, 'heroSubtitle', subtitle);
    }
  }

  checkProfileTable(values, held, profile, add);
  if (profile.tier === 'partial') checkPartialTier(values, held, englishReference, profile.partial ?? {}, add);
  return findings;
}

function expectedDashes(key: CatalogKey, english: string, profile: CatalogProfile): { em: number; hyphen: number } {
  let em = count(english, ' — ');
  let hyphen = count(english, ' - ');
  const dashes = profile.dashes ?? {};
  if (dashes.hyphenForEmDash?.includes(key)) {
    hyphen += em;
    em = 0;
  }
  if (dashes.emDashForAll) {
    em += hyphen;
    hyphen = 0;
  }
  if (dashes.addedEmDash?.includes(key)) em += 1;
  if (dashes.doubleEmDash?.includes(key)) em = 0;
  return { em, hyphen };
}

type Add = (key: string, rule: string, value: unknown) => void;

/** The profile's promises about one translated value. */
function checkProfileValue(key: CatalogKey, value: string, reference: string, profile: CatalogProfile, add: Add): void {
  for (const fragment of profile.fragments?.[key] ?? []) {
    if (!value.includes(fragment)) add(key, 'fragment', `${fragment}: ${value}`);
  }
  for (const rule of profile.register ?? []) {
    if (rule.keys !== 'all' && !rule.keys.includes(key)) continue;
    if (rule.present && !rule.present.test(value)) add(key, rule.name ?? 'register', value);
    if (rule.absent && rule.absent.test(value)) add(key, rule.name ?? 'register', value);
  }
  if (profile.quotes) {
    const { open, close } = profile.quotes;
    const marks = [...value.matchAll(DOUBLE_QUOTES)].map((match) => match[0]);
    if (marks.some((mark) => mark !== open && mark !== close)) add(key, 'quotes', value);
  }
  if (profile.punctuationSpace === 'space' && /(?:^|[^ ])[!?:]/u.test(value)) add(key, 'punctuationSpace', value);
  if (profile.punctuationSpace === 'none' && /\s[!?:]/u.test(value)) add(key, 'punctuationSpace', value);
  if (profile.typographicApostrophe && value.includes('’') !== profile.typographicApostrophe.includes(key)) {
    add(key, 'apostrophe', value);
  }
  if (profile.invertedMarks && (count(value, '¡') !== count(value, '!') || count(value, '¿') !== count(value, '?'))) {
    add(key, 'invertedMarks', value);
  }
  if (profile.ai) {
    const expected = profile.ai.keys?.[key] ?? profile.ai.name;
    const named = hasWord(reference, 'AI') || profile.ai.keys?.[key] !== undefined;
    if (expected !== undefined) {
      const missing = named && !hasWord(value, expected);
      if (missing || AI_NAMES.some((name) => name !== expected && hasWord(value, name))) add(key, 'aiName', value);
    }
  }
}

/** The profile's promises about the table as a whole. */
function checkProfileTable(values: ReadonlyMap<CatalogKey, string>, held: ReadonlySet<CatalogKey>, profile: CatalogProfile, add: Add): void {
  const translated = (key: CatalogKey): string | undefined => (held.has(key) ? undefined : values.get(key));
  if (profile.price !== undefined) {
    const key: CatalogKey = 'featureAnnouncement.marketplace.description';
    const value = translated(key);
    if (value !== undefined && !value.includes(profile.price)) add(key, 'price', value);
  }
  if (profile.quotes) {
    const { open, close, keys } = profile.quotes;
    for (const key of keys) {
      const value = translated(key);
      if (value === undefined) continue;
      const start = value.indexOf(open);
      if (start < 0 || value.indexOf(close, start + open.length) <= start + open.length) add(key, 'quotes', value);
    }
  }
  for (const key of profile.typographicApostrophe ?? []) {
    const value = translated(key);
    if (value !== undefined && !value.includes('’')) add(key, 'apostrophe', value);
  }
  if (profile.seconds !== undefined) {
    const unit = profile.seconds === 'joined' ? 's' : ' s';
    const forms: [CatalogKey, string[]][] = [
      ['interview.listeningGathering', ['{{seconds}}']],
      ['interview.silence', ['{{current}}', '{{threshold}}']],
    ];
    for (const [key, placeholders] of forms) {
      const value = translated(key);
      if (value !== undefined && placeholders.some((placeholder) => !value.includes(`${placeholder}${unit}`))) {
        add(key, 'seconds', value);
      }
    }
  }
}
