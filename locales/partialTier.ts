// The rules of the partial tier: what a catalog that translates only the everyday texts promises
// about the values it translates, beyond the rules of every catalog. Form only, like the rest of
// the check.
import { CATALOG_KEYS, PARTIAL_SUBSET_KEYS, type CatalogKey } from './catalogKeys';

/** A form that a value holds: a pattern found in it, or a test on the whole value. */
export type ValueForm = RegExp | ((value: string) => boolean);

/** A catalog's own rule: `keys` hold `present` and avoid `absent`; a broken rule is reported as `rule`. */
export interface FormRule {
  rule: string;
  /** The keys it applies to; 'all' means every key the catalog translates. */
  keys: readonly CatalogKey[] | 'all';
  present?: ValueForm;
  absent?: ValueForm;
}

export interface PartialTierRules {
  /** Unicode script whose letter every translated value holds (`Greek`, `Cyrillic`, `Hebrew`, …). */
  script?: string;
  /** The catalog's own form of an English closing mark ("" drops it): `{ '?': ';' }`. */
  marks?: Readonly<Record<string, string>>;
  /** The mark closing every sentence where the English has a full stop, and no single full stop else. */
  fullStop?: string;
  /** The only words that stand in Latin letters (besides the placeholders). */
  latinOnly?: readonly string[];
  /** The words the sidebar puts after a number open in lower case. */
  lowerCaseCounts?: boolean;
  /** A later word keeps its capital in the labels that copy the English Title Case. */
  laterCapitals?: boolean;
  /** Pairs of keys holding one and the same text. */
  sameValue?: readonly (readonly [CatalogKey, CatalogKey])[];
  forms?: readonly FormRule[];
}

type Add = (key: string, rule: string, value: unknown) => void;

const COUNT_FRAGMENTS: readonly CatalogKey[] = ['historySidebar.messages', 'historySidebar.chatsSaved', 'historySidebar.selectedCount'];
const TITLE_CASE_LABELS: readonly CatalogKey[] = [
  'welcome.returningUser.recentChats',
  'apiKey.title',
  'apiKey.addKey',
  'historySidebar.newChat',
  'historySidebar.thisWeek',
  'historySidebar.thisMonth',
];
const SENTENCE_CASE_LABEL: CatalogKey = 'historySidebar.deleteSelectedTitle';
const CLOSING_MARKS = ['...', '…', '.', '?', '!', ':', ';', ')', '।'] as const;
const QUOTATION_MARKS = /["“”„«»]/u;
const BLANK_BEFORE_MARK = /\s[?!:;]/u;
const PLACEHOLDER = /\{\{\w+\}\}|\{\w+\}/gu;
/** A single full stop: not part of a three-dot ellipsis, not inside an abbreviation such as "incl.". */
const SINGLE_FULL_STOP = /(?<!\.)\.(?!\.)/u;

/** The closing mark of a text, or "" when it ends in a letter, digit or emoji. */
export function closingMark(text: string): string {
  return CLOSING_MARKS.find((mark) => text.endsWith(mark)) ?? '';
}

function holds(value: string, form: ValueForm): boolean {
  return typeof form === 'function' ? form(value) : form.test(value);
}

function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

function sentenceStops(english: string): number {
  // A full stop ends a sentence where a blank or the end follows it ("incl." is followed by a blank too,
  // but no key of the subset holds an abbreviation).
  return [...english.matchAll(/(?<!\.)\.(?!\.)(?=\s|$)/gu)].length;
}

/**
 * Checks the translated values of a partial catalog. `values` are all values of the table, `held`
 * the keys that hold the English text, `english` the English text of a key.
 */
export function checkPartialTier(
  values: ReadonlyMap<CatalogKey, string>,
  held: ReadonlySet<CatalogKey>,
  english: (key: CatalogKey) => string,
  rules: PartialTierRules,
  add: Add,
): void {
  const translated = [...values].filter(([key]) => !held.has(key));
  const script = rules.script ? new RegExp(`\\p{Script=${rules.script}}`, 'u') : undefined;

  for (const [key, value] of translated) {
    const source = english(key);
    if (script && !script.test(value)) add(key, 'script', value);

    const mark = closingMark(source);
    const expected = rules.marks?.[mark] ?? (mark === '.' && rules.fullStop !== undefined ? rules.fullStop : mark);
    if (closingMark(value) !== expected) add(key, 'closingMark', value);

    if (BLANK_BEFORE_MARK.test(value)) add(key, 'blankBeforeMark', value);
    if (QUOTATION_MARKS.test(value)) add(key, 'quotationMark', value);
    // The spaced em dash stands where the English has one; no bare em dash or en dash besides.
    if (count(value, '—') !== count(value, ' — ') || value.includes('–')) add(key, 'bareDash', value);

    if (rules.fullStop !== undefined && rules.fullStop !== '') {
      if (count(value, rules.fullStop) !== sentenceStops(source) || SINGLE_FULL_STOP.test(value.replaceAll('...', ''))) {
        add(key, 'fullStop', value);
      }
    }
    if (rules.latinOnly) {
      let rest = value.replace(PLACEHOLDER, ' ');
      for (const word of rules.latinOnly) rest = rest.replace(new RegExp(`(?<![\\p{L}\\p{N}])${word}(?![\\p{L}\\p{N}])`, 'gu'), ' ');
      if (/\p{Script=Latin}/u.test(rest)) add(key, 'latinLetters', value);
    }
    if (rules.lowerCaseCounts && COUNT_FRAGMENTS.includes(key) && !/^\p{Ll}/u.test(value)) add(key, 'lowerCase', value);
    if (rules.laterCapitals) {
      const laterCapital = /\s\p{Lu}/u.test(value.replace(/^\S+/u, ''));
      if (TITLE_CASE_LABELS.includes(key) && !laterCapital) add(key, 'titleCase', value);
      if (key === SENTENCE_CASE_LABEL && laterCapital) add(key, 'sentenceCase', value);
    }
    for (const form of rules.forms ?? []) {
      if (form.keys !== 'all' && !form.keys.includes(key)) continue;
      if (form.present && !holds(value, form.present)) add(key, form.rule, value);
      if (form.absent && holds(value, form.absent)) add(key, form.rule, value);
    }
  }

  const deleteSelected = values.get('historySidebar.deleteSelected');
  if (deleteSelected !== undefined && !held.has('historySidebar.deleteSelected') && !deleteSelected.endsWith(' ({{count}})')) {
    add('historySidebar.deleteSelected', 'countAtEnd', deleteSelected);
  }
  for (const [first, second] of rules.sameValue ?? []) {
    if (values.get(first) !== values.get(second)) add(second, 'sameValue', values.get(second));
  }
}

/** A pattern matching any of `words` as a whole word. */
export function anyWord(words: readonly string[], flags = 'u'): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${words.join('|')})(?![\\p{L}\\p{N}])`, flags);
}

/** The three values that name artificial intelligence, each with the catalog's name for it. */
export function aiNames(localName: string | undefined, name = 'AI'): Partial<Record<CatalogKey, string>> {
  return {
    'apiKey.description': name,
    'interview.askAI': name,
    ...(localName === undefined ? {} : { 'status.localUnreachable': localName }),
  };
}

/** The keys a partial catalog leaves in English: all but the partial subset, with the catalog's departures. */
export function partialEnglishHeld(departures: { alsoHeld?: readonly CatalogKey[]; alsoTranslated?: readonly CatalogKey[] } = {}): CatalogKey[] {
  const translated = new Set<CatalogKey>([...PARTIAL_SUBSET_KEYS, ...(departures.alsoTranslated ?? [])]);
  for (const key of departures.alsoHeld ?? []) translated.delete(key);
  return CATALOG_KEYS.filter((key) => !translated.has(key));
}
