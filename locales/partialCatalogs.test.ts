import { describe, expect, it } from 'vitest';
import { LOCALE_LOADERS } from '../page/src/i18n/appI18n';
import { checkCatalog, englishValue } from '../test/helpers/catalogCheck';
import { PARTIAL_SUBSET_KEYS, type CatalogKey } from './catalogKeys';
import { closingMark } from './partialTier';
import { CATALOG_PROFILES } from './profiles';

type Table = Record<string, unknown>;

const PARTIAL_CODES = ['ca', 'pt-PT', 'ro', 'el', 'da', 'no', 'sv', 'fi', 'hr', 'uk', 'hu', 'tr', 'he', 'hi', 'th', 'id', 'ms', 'vi'];

async function loadCatalog(code: string): Promise<Table> {
  const row = LOCALE_LOADERS.find((entry) => entry.codes[0] === code);
  if (!row) throw new Error(`no loader row for ${code}`);
  return structuredClone((await row.loader()).default);
}

function getAt(table: Table, key: string): string {
  return key.split('.').reduce<unknown>((node, part) => (node as Table)[part], table) as string;
}

function setAt(table: Table, key: string, value: string): void {
  const parts = key.split('.');
  const parent = parts.slice(0, -1).reduce<unknown>((node, part) => (node as Table)[part], table) as Table;
  parent[parts[parts.length - 1]] = value;
}

function edit(key: CatalogKey, change: (value: string) => string) {
  return (table: Table) => setAt(table, key, change(getAt(table, key)));
}

describe('the partial catalogs', () => {
  it.each(PARTIAL_CODES)('%s has a partial profile and no finding', async (code) => {
    const profile = CATALOG_PROFILES.get(code);
    expect(profile?.tier).toBe('partial');
    expect(checkCatalog(code, await loadCatalog(code), profile!)).toEqual([]);
  });

  it.each([
    ['pt-PT', 97],
    ['hr', 88],
    ...PARTIAL_CODES.filter((code) => code !== 'pt-PT' && code !== 'hr').map((code) => [code, 89] as const),
  ] as const)('%s translates %i keys', (code, translated) => {
    const profile = CATALOG_PROFILES.get(code)!;
    expect(280 - new Set(profile.englishHeld).size).toBe(translated);
  });

  it('holds 1,609 translations in all', () => {
    const total = PARTIAL_CODES.reduce((sum, code) => sum + 280 - CATALOG_PROFILES.get(code)!.englishHeld.length, 0);
    expect(total).toBe(1609);
  });

  it('departs from the subset only where the catalogs say', () => {
    const held = (code: string) => new Set(CATALOG_PROFILES.get(code)!.englishHeld);
    const subset = new Set<string>(PARTIAL_SUBSET_KEYS);
    expect([...held('pt-PT')].filter((key) => subset.has(key))).toEqual(['interview.micAccessDeniedWeb']);
    expect([...held('hr')].filter((key) => subset.has(key))).toEqual(['interview.micAccessDeniedWeb']);
    for (const code of PARTIAL_CODES.filter((c) => c !== 'pt-PT' && c !== 'hr')) {
      expect(PARTIAL_SUBSET_KEYS.filter((key) => held(code).has(key))).toEqual([]);
    }
  });
});

describe('closingMark', () => {
  it.each([
    ['Loading...', '...'], ['Convert to…', '…'], ['Retry.', '.'], ['Ready?', '?'], ['Hi!', '!'],
    ['Working in:', ':'], ['Delete selected (3)', ')'], ['हटाएँ।', '।'], ['Ready', ''], ['Hey 👋', ''],
  ])('finds the mark of %s', (text, mark) => expect(closingMark(text)).toBe(mark));
});

// Each broken copy gives findings on the broken key only, and the rule named here among them.
const BROKEN_COPIES: [string, string, CatalogKey, (table: Table) => void, string][] = [
  ['an el value with "?"', 'el', 'chat.placeholder', edit('chat.placeholder', (v) => v.replace(';', '?')), 'questionMark'],
  ['an el value with U+037E', 'el', 'chat.placeholder', edit('chat.placeholder', (v) => v.replace(';', '\u037E')), 'questionMark'],
  ['a ro value with "ş"', 'ro', 'historySidebar.deleteChat', edit('historySidebar.deleteChat', (v) => v.replace('Ș', 'Ş')), 'cedilla'],
  ['a ca value with "l.l"', 'ca', 'featureAnnouncement.marketplace.description',
    edit('featureAnnouncement.marketplace.description', (v) => v.replace('l·l', 'l.l')), 'geminatedL'],
  ['a ca "’" outside the week field', 'ca', 'interview.askAI', edit('interview.askAI', (v) => v.replace("'", '’')), 'apostrophe'],
  ['a vi value with "Xoá"', 'vi', 'historySidebar.deleteChat', edit('historySidebar.deleteChat', (v) => v.replace('Xóa', 'Xoá')), 'toneMark'],
  ['a vi value in decomposed form', 'vi', 'header.settings', edit('header.settings', (v) => v.normalize('NFD')), 'precomposed'],
  ['a tr value with "Iptal"', 'tr', 'historySidebar.cancelSelect', edit('historySidebar.cancelSelect', (v) => v.replace('iptal', 'Iptal')), 'dottedCapital'],
  ['a tr suffix with "’"', 'tr', 'interview.askAI', edit('interview.askAI', (v) => v.replace("'", '’')), 'apostrophe'],
  ['an hu value with "az Tandrel"', 'hu', 'apiKey.description', edit('apiKey.description', (v) => v.replace('a Tandrel', 'az Tandrel')), 'article'],
  ['an hu value with "û"', 'hu', 'historySidebar.pinned', edit('historySidebar.pinned', (v) => v.replace('ű', 'û')), 'tildeOrCircumflex'],
  ['a th value ending in "."', 'th', 'artifactPreview.empty', edit('artifactPreview.empty', (v) => `${v}.`), 'closingMark'],
  ['a th value with a comma', 'th', 'interview.micAccessDeniedWeb', edit('interview.micAccessDeniedWeb', (v) => v.replace(' คลิก', ', คลิก')), 'comma'],
  ['a th Latin word without its blanks', 'th', 'apiKey.description', edit('apiKey.description', (v) => v.replace('คีย์ API ', 'คีย์API')), 'spacing'],
  ['a th week button differing from its prompt', 'th', 'timeTracker.chooseWeek', edit('timeTracker.chooseWeek', (v) => `${v}หนึ่ง`), 'sameValue'],
  ['an id value with "Tetapan"', 'id', 'header.settings', edit('header.settings', () => 'Tetapan'), 'malayWord'],
  ['an id "Anda" outside the microphone message', 'id', 'chat.placeholder', edit('chat.placeholder', (v) => v.replace('kamu', 'Anda')), 'register'],
  ['an ms "Anda"', 'ms', 'chat.placeholder', edit('chat.placeholder', (v) => v.replace('anda', 'Anda')), 'register'],
  ['an ms value with "Hapus"', 'ms', 'historySidebar.deleteChat', edit('historySidebar.deleteChat', (v) => v.replace('Padam', 'Hapus')), 'indonesianWord'],
  ['a hi value with "Settings"', 'hi', 'header.settings', edit('header.settings', () => 'Settings सेटिंग्स'), 'latinLetters'],
  ['a hi full stop for the danda', 'hi', 'sessionSearch.error', edit('sessionSearch.error', (v) => v.replace('।', '.')), 'fullStop'],
  ['a hi sentence without its danda', 'hi', 'interview.micAccessDeniedWeb', edit('interview.micAccessDeniedWeb', (v) => v.replace('। ', ' ')), 'fullStop'],
  ['a uk value in Latin letters', 'uk', 'header.moreActions', edit('header.moreActions', () => 'Bilshe dij'), 'script'],
  ['a uk value with "ы"', 'uk', 'historySidebar.pinned', edit('historySidebar.pinned', (v) => v.replace('і', 'ы')), 'foreignLetter'],
  ['a he value with a maqaf', 'he', 'apiKey.description', edit('apiKey.description', (v) => v.replace('ה-API', 'ה\u05BEAPI')), 'fragment'],
  ['a he value with a vowel point', 'he', 'header.settings', edit('header.settings', (v) => `${v.slice(0, 1)}\u05B7${v.slice(1)}`), 'vowelPoint'],
  ['a he geresh for the apostrophe', 'he', 'historySidebar.select', edit('historySidebar.select', (v) => v.replace("'", '\u05F3')), 'apostrophe'],
  ['a pt-PT "Carregando"', 'pt-PT', 'historySidebar.loading', edit('historySidebar.loading', () => 'Carregando...'), 'brazilianWord'],
  ['a no Nynorsk word', 'no', 'historySidebar.noHistory', edit('historySidebar.noHistory', () => 'Ingen samtalehistorikk enno'), 'nynorsk'],
  ['an fi week button differing from its prompt', 'fi', 'timeTracker.chooseWeek', edit('timeTracker.chooseWeek', () => 'Valitse jokin viikko'), 'sameValue'],
  ['an sv label without its later capital', 'sv', 'welcome.returningUser.recentChats', edit('welcome.returningUser.recentChats', (v) => v.toLowerCase().replace('s', 'S')), 'titleCase'],
  ['a da dialog title in Title Case', 'da', 'historySidebar.deleteSelectedTitle', edit('historySidebar.deleteSelectedTitle', () => 'Slet Valgte Chats'), 'sentenceCase'],
  ['an hr count fragment in upper case', 'hr', 'historySidebar.messages', edit('historySidebar.messages', () => 'Poruka'), 'lowerCase'],
  ['a blank before "?"', 'ca', 'chat.placeholder', edit('chat.placeholder', (v) => v.replace('?', ' ?')), 'blankBeforeMark'],
  ['a quotation mark', 'ro', 'historySidebar.noHistory', edit('historySidebar.noHistory', (v) => `„${v}”`), 'quotationMark'],
  ['an unspaced em dash', 'sv', 'sessionSearch.error', edit('sessionSearch.error', (v) => v.replace(' — ', '—')), 'bareDash'],
  ['the count not at the end', 'fi', 'historySidebar.deleteSelected', edit('historySidebar.deleteSelected', () => 'Poista ({{count}}) valitut'), 'countAtEnd'],
  ['a lost closing mark', 'da', 'chat.placeholder', edit('chat.placeholder', (v) => v.replace('?', '')), 'closingMark'],
  ['a partial key left English inside the subset', 'ms', 'header.share', edit('header.share', () => 'Share Conversation'), 'untranslated'],
  ['a key outside the subset translated', 'vi', 'welcome.hero.openProject', edit('welcome.hero.openProject', () => 'Mở dự án'), 'englishHeld'],
  ['an English copy differing by one character', 'ca', 'interview.title', edit('interview.title', () => 'Interview mode'), 'englishHeld'],
  ['the current English hero subtitle', 'th', 'welcome.hero.subtitle', edit('welcome.hero.subtitle', () => englishValue('welcome.hero.subtitle')!), 'englishHeld'],
  ['pt-PT translating the microphone message', 'pt-PT', 'interview.micAccessDeniedWeb',
    edit('interview.micAccessDeniedWeb', () => 'Acesso ao microfone negado. Clique no cadeado e tente novamente.'), 'englishHeld'],
  ['ca translating the transcript search', 'ca', 'sessionSearch.searching', edit('sessionSearch.searching', () => 'Cercant…'), 'englishHeld'],
];

describe('broken copies of the partial catalogs', () => {
  it.each(BROKEN_COPIES)('%s gives its finding', async (_name, code, key, breakIt, rule) => {
    const table = await loadCatalog(code);
    breakIt(table);
    const findings = checkCatalog(code, table, CATALOG_PROFILES.get(code)!);
    expect(findings.map((finding) => finding.rule)).toContain(rule);
    expect(new Set(findings.map((finding) => finding.key))).toEqual(new Set([key]));
  });
});
