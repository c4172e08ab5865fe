import { describe, expect, it } from 'vitest';
import { checkCatalog } from '../test/helpers/catalogCheck';
import { CATALOG_KEYS, type CatalogKey } from './catalogKeys';
import { chineseScriptFindings } from '../test/helpers/chineseScripts';
import { CATALOG_PROFILES } from './profiles';
import ar from './ar';
import ja from './ja';
import ko from './ko';
import ru from './ru';
import sk from './sk';
import zhHans from './zh-Hans';
import zhHant from './zh-Hant';

type Table = Record<string, unknown>;

const TABLES: Record<string, Table> = { sk, ru, ar, ja, ko, 'zh-Hans': zhHans, 'zh-Hant': zhHant };

function valueAt(table: Table, key: string): string {
  return key.split('.').reduce<unknown>((node, part) => (node as Table)[part], table) as string;
}

function setAt(table: Table, key: string, value: string): void {
  const parts = key.split('.');
  const parent = parts.slice(0, -1).reduce<unknown>((node, part) => (node as Table)[part], table) as Table;
  parent[parts[parts.length - 1]] = value;
}

function valuesOf(table: Table): Map<CatalogKey, string> {
  return new Map(CATALOG_KEYS.map((key) => [key, valueAt(table, key)]));
}

const held = (code: string) => new Set(CATALOG_PROFILES.get(code)!.englishHeld);
const rules = (findings: { key: string; rule: string }[]) => findings.map((finding) => `${finding.key} ${finding.rule}`);

/** A copy of the table with one value rewritten. */
function broken(code: string, key: CatalogKey, rewrite: (value: string) => string): Table {
  const copy = structuredClone(TABLES[code]);
  const before = valueAt(copy, key);
  const after = rewrite(before);
  expect(after, `${code} ${key} is changed by the rewrite`).not.toBe(before);
  setAt(copy, key, after);
  return copy;
}

describe('the seven tables', () => {
  it.each(Object.keys(TABLES))('%s has a profile and gives no finding', (code) => {
    const profile = CATALOG_PROFILES.get(code);
    expect(profile).toBeDefined();
    expect(checkCatalog(code, TABLES[code], profile!)).toEqual([]);
  });

  it.each([['sk', 6], ['ru', 12], ['ar', 12], ['ja', 12], ['ko', 12], ['zh-Hans', 12], ['zh-Hant', 12]] as const)(
    '%s leaves %i keys in English',
    (code, count) => expect(held(code).size).toBe(count),
  );
});

describe('broken copies give their finding', () => {
  it.each<[string, string, CatalogKey, (value: string) => string, string[]]>([
    ['a Czech letter', 'sk', 'header.knowledge', (v) => v.replace('á', 'ř'), ['header.knowledge czechLetter']],
    ['a value equal to its English one', 'ru', 'header.moreActions', () => 'More actions', ['header.moreActions untranslated', 'header.moreActions script']],
    ['a Latin question mark', 'ar', 'historySidebar.deleteAllMessage', (v) => v.replace('؟', '?'), ['historySidebar.deleteAllMessage latinPunctuation']],
    ['an Arabic-Indic digit', 'ar', 'interview.savedAnswersCount', (v) => `${v} ٣`, ['interview.savedAnswersCount digits']],
    ['a right-to-left mark', 'ar', 'header.moreActions', (v) => `${v}\u200F`, ['header.moreActions invisibleCharacter']],
    ['"API キー" with a blank', 'ja', 'welcome.firstRun.chooseCloudSub', (v) => v.replace('APIキー', 'API キー'), ['welcome.firstRun.chooseCloudSub spacing']],
    ['a full-width parenthesis', 'ko', 'historySidebar.deleteSelected', (v) => v.replace(' (', ' （'), ['historySidebar.deleteSelected fullWidth']],
    ['an English word', 'ko', 'interview.configureApiKeyTooltip', (v) => v.replace('설정', 'Settings'), ['interview.configureApiKeyTooltip latinLetters']],
    ['a Han character', 'ko', 'header.home', (v) => `${v}家`, ['header.home script']],
    ['a Latin comma', 'ja', 'interview.resumePlaceholder', (v) => v.replace('、', ','), ['interview.resumePlaceholder latinPunctuation']],
    ['a pronoun out of place', 'zh-Hans', 'header.share', (v) => `${v}你`, ['header.share pronoun']],
    ['a blank before a measure word dropped', 'zh-Hans', 'interview.savedAnswersCount', (v) => v.replace('}} ', '}}'), ['interview.savedAnswersCount spacing', 'interview.savedAnswersCount counter']],
    ['curly quotes in Traditional', 'zh-Hant', 'interview.configureApiKeyTooltip', (v) => v.replace('「', '“').replace('」', '”'), Array(3).fill('interview.configureApiKeyTooltip quotes')],
  ])('%s in %s', (_name, code, key, rewrite, expected) => {
    const copy = broken(code, key, rewrite);
    expect(rules(checkCatalog(code, copy, CATALOG_PROFILES.get(code)!)).sort()).toEqual([...expected].sort());
  });
});

describe('the two Chinese scripts', () => {
  const hansHeld = held('zh-Hans');
  const check = (hans: Table, hant: Table) => rules(chineseScriptFindings(valuesOf(hans), valuesOf(hant), hansHeld));

  it('holds each script pure, and the same skeleton of punctuation, blanks and Latin runs key for key', () => {
    expect(held('zh-Hant')).toEqual(hansHeld);
    expect(check(zhHans, zhHant)).toEqual([]);
  });

  it.each<[string, 'hans' | 'hant', CatalogKey, (value: string) => string, string]>([
    ['"设置" in Traditional', 'hant', 'header.settings', () => '设置', 'header.settings simplifiedCharacter'],
    ['"設定" in Simplified', 'hans', 'header.settings', () => '設定', 'header.settings traditionalCharacter'],
    ['a blank the Simplified value lacks', 'hant', 'header.share', (v) => `${v.slice(0, 2)} ${v.slice(2)}`, 'header.share skeleton'],
    ['a full-width comma for the enumeration comma', 'hant', 'interview.resumePlaceholder', (v) => v.replace('、', '，'), 'interview.resumePlaceholder skeleton'],
  ])('finds %s', (_name, side, key, rewrite, expected) => {
    const copy = broken(side === 'hans' ? 'zh-Hans' : 'zh-Hant', key, rewrite);
    expect(side === 'hans' ? check(copy, zhHant) : check(zhHans, copy)).toEqual([expected]);
  });

  it('lets characters both scripts write pass', () => {
    const copy = broken('zh-Hant', 'header.home', (v) => `${v}台`);
    const simplified = broken('zh-Hans', 'header.home', (v) => `${v}台`);
    expect(check(simplified, copy)).toEqual([]);
  });
});
