import { describe, expect, it } from 'vitest';
import { LOCALE_LOADERS } from '../page/src/i18n/appI18n';
import { checkCatalog, englishValue } from '../test/helpers/catalogCheck';
import {
  CATALOG_KEYS,
  CATALOG_NAMESPACES,
  DATE_GROUP_KEYS,
  EARLIER_HERO_SUBTITLE,
  PARTIAL_SUBSET_KEYS,
  type CatalogTable,
} from './catalogKeys';
import type { CatalogFinding, CatalogProfile } from './catalogProfile';
import { partialEnglishHeld } from './partialTier';
import { KEYS_NAMING_TANDREL } from './profileRules';
import { CATALOG_PROFILES } from './profiles';

type Table = Record<string, unknown>;

function clone<T>(value: T): T {
  return structuredClone(value);
}

function setAt(table: Table, key: string, value: unknown): void {
  const parts = key.split('.');
  let node = table;
  for (const part of parts.slice(0, -1)) {
    node[part] ??= {};
    node = node[part] as Table;
  }
  node[parts[parts.length - 1]] = value;
}

function getAt(table: Table, key: string): string {
  return key.split('.').reduce<unknown>((node, part) => (node as Table)[part], table) as string;
}

function deleteAt(table: Table, key: string): void {
  const parts = key.split('.');
  const parent = parts.slice(0, -1).reduce<unknown>((node, part) => (node as Table)[part], table) as Table;
  delete parent[parts[parts.length - 1]];
}

/** A catalog of English values under every key, in the catalogs' order. */
function englishCopy(): Table {
  const table: Table = {};
  for (const key of CATALOG_KEYS) setAt(table, key, key === 'welcome.hero.subtitle' ? EARLIER_HERO_SUBTITLE : englishValue(key));
  return table;
}

const ALL_ENGLISH: CatalogProfile = { code: 'xx', tier: 'partial', englishHeld: [...CATALOG_KEYS] };

async function loadCatalog(code: string): Promise<Table> {
  const row = LOCALE_LOADERS.find((entry) => entry.codes[0] === code);
  if (!row) throw new Error(`no loader row for ${code}`);
  return (await row.loader()).default;
}

const rules = (findings: CatalogFinding[]) => findings.map((finding) => `${finding.key} ${finding.rule}`);

describe('key set', () => {
  it('holds 282 distinct English keys in 19 namespaces, in the catalogs’ order: 280 and the singulars of two counts', () => {
    expect(CATALOG_KEYS).toHaveLength(282);
    expect(new Set(CATALOG_KEYS).size).toBe(282);
    expect(CATALOG_KEYS.filter((key) => key.endsWith('_one'))).toEqual(['historySidebar.messages_one', 'historySidebar.chatsSaved_one']);
    expect(CATALOG_KEYS.filter((key) => englishValue(key) === undefined)).toEqual([]);
    const namespaces = [...new Set(CATALOG_KEYS.map((key) => key.split('.')[0]))];
    expect(namespaces).toEqual([...CATALOG_NAMESPACES]);
  });

  it('lists every key whose English names the product, as the register rules expect', () => {
    expect(KEYS_NAMING_TANDREL).toEqual(CATALOG_KEYS.filter((key) => englishValue(key)?.includes('Tandrel')));
  });

  it('makes a misspelt key a type error', () => {
    const misspelt: CatalogTable['voice'] = {
      // @ts-expect-error a key outside the key set
      notAvailabel: 'x',
    };
    expect(Object.keys(misspelt)).toEqual(['notAvailabel']);
  });

  it('names a partial subset of 91 keys and the six date groups', () => {
    expect(new Set(PARTIAL_SUBSET_KEYS).size).toBe(91);
    expect(partialEnglishHeld()).toHaveLength(282 - 91);
    expect(DATE_GROUP_KEYS).toHaveLength(6);
  });
});

describe('catalogs of the loader rows', () => {
  // Every language has its catalog now: an empty placeholder module or a catalog without its profile is a fault.
  it.each(LOCALE_LOADERS.map((row) => [row.codes[0]]))('%s has a profile and is sound', async (code) => {
    const table = await loadCatalog(code);
    const profile = CATALOG_PROFILES.get(code);
    expect(profile, `no profile for ${code}`).toBeDefined();
    expect(Object.keys(table).length).toBeGreaterThan(0);
    expect(checkCatalog(code, table, profile!)).toEqual([]);
  });

  it('has a profile only for codes of a loader row, each under its own code', () => {
    const codes = LOCALE_LOADERS.map((row) => row.codes[0]);
    for (const [code, profile] of CATALOG_PROFILES) {
      expect(codes).toContain(code);
      expect(profile.code).toBe(code);
    }
  });

  it.each([
    ['es', 5], ['fr', 11], ['it', 10], ['pt-BR', 7], ['de', 10], ['nl', 11], ['pl', 5], ['cs', 6],
  ] as const)('%s leaves %i keys in English', (code, held) => {
    const profile = CATALOG_PROFILES.get(code);
    if (profile) expect(new Set(profile.englishHeld).size).toBe(held);
  });
});

describe('checkCatalog on an English copy', () => {
  it('finds nothing in a table of English values held as English', () => {
    expect(checkCatalog('xx', englishCopy(), ALL_ENGLISH)).toEqual([]);
  });

  it('finds a table that is no record, and a profile of another code', () => {
    expect(rules(checkCatalog('xx', 'text', ALL_ENGLISH))).toEqual([' notRecord']);
    expect(rules(checkCatalog('yy', englishCopy(), ALL_ENGLISH))).toEqual([' profileCode']);
  });

  it.each<[string, (table: Table) => void, string[]]>([
    ['a plural variant', (t) => setAt(t, 'historySidebar.messages_other', 'messages'), ['historySidebar.messages_other plural']],
    ['a key English lacks', (t) => setAt(t, 'header.nothing', 'x'), ['header.nothing notEnglishKey']],
    ['a number leaf', (t) => setAt(t, 'app.name', 7), ['app.name notString', 'app.name productName']],
    ['an empty value', (t) => setAt(t, 'header.new', ''), ['header.new empty', 'header.new englishHeld']],
    ['a leading blank', (t) => setAt(t, 'header.new', ' New'), ['header.new blankEdge', 'header.new englishHeld']],
    ['a double-brace placeholder turned single', (t) => setAt(t, 'sessionSearch.matchCount', '{count} match'),
      ['sessionSearch.matchCount placeholders', 'sessionSearch.matchCount markers', 'sessionSearch.matchCount englishHeld']],
    ['a prompt without its colon', (t) => setAt(t, 'actions.explainPrompt', 'Explain this code'),
      ['actions.explainPrompt englishHeld', 'actions.explainPrompt promptColon']],
    ['a lost emoji', (t) => setAt(t, 'welcome.hero.greeting', 'Hey there!'), ['welcome.hero.greeting emoji', 'welcome.hero.greeting englishHeld']],
    ['a hint out of order', (t) => setAt(t, 'interview.shortcutsHint', '⌘↓ Talking points · ⌘↑ Cue card only · ⌘⇧↓ Full answer'),
      ['interview.shortcutsHint englishHeld', 'interview.shortcutsHint shortcutsHint']],
    ['a lost MCP', (t) => setAt(t, 'featureAnnouncement.marketplace.description', getAt(t, 'featureAnnouncement.marketplace.description').replace('MCP ', '')),
      ['featureAnnouncement.marketplace.description latinName', 'featureAnnouncement.marketplace.description englishHeld']],
    ['a narrow no-break space', (t) => setAt(t, 'status.ready', 'Ready\u202F'),
      ['status.ready blankEdge', 'status.ready invisibleCharacter', 'status.ready englishHeld']],
    ['a digit of another script', (t) => setAt(t, 'featureAnnouncement.marketplace.description', getAt(t, 'featureAnnouncement.marketplace.description').replace('$0', '$٠')),
      ['featureAnnouncement.marketplace.description digits', 'featureAnnouncement.marketplace.description englishHeld']],
    ['namespaces in another order', (t) => { const app = t.app; delete t.app; t.app = app; }, [' namespaceOrder']],
  ])('finds %s', (_name, breakIt, expected) => {
    const table = englishCopy();
    breakIt(table);
    expect(rules(checkCatalog('xx', table, ALL_ENGLISH)).sort()).toEqual([...expected].sort());
  });
});

// Each broken copy of a finished catalog gives exactly its finding. The cases are worded for any
// catalog that holds `interview.close` and `historySidebar.noSearchMatch` in English.
const BROKEN_COPIES: [string, (table: Table) => void, string][] = [
  ['a key removed', (t) => deleteAt(t, 'chat.startedNewChat'), 'chat.startedNewChat missingKey'],
  ['toolbar.open added', (t) => setAt(t, 'toolbar.open', 'Open'), 'toolbar.open extraKey'],
  ['{{num}} for {{count}}', (t) => setAt(t, 'sessionSearch.matchCount', getAt(t, 'sessionSearch.matchCount').replace('{{count}}', '{{num}}')),
    'sessionSearch.matchCount placeholders'],
  ['{topic} dropped', (t) => setAt(t, 'promptLibrary.items.mentalModel.prompt', getAt(t, 'promptLibrary.items.mentalModel.prompt').replace('{topic}', 'Rust')),
    'promptLibrary.items.mentalModel.prompt markers'],
  ['"..." for "…"', (t) => setAt(t, 'sessionSearch.searching', getAt(t, 'sessionSearch.searching').replace('…', '...')), 'sessionSearch.searching ellipsis'],
  ['a second line break', (t) => setAt(t, 'welcome.newUser.subtitle', getAt(t, 'welcome.newUser.subtitle').replace(' ', '\n')),
    'welcome.newUser.subtitle lineBreaks'],
  ['no Tandrel', (t) => setAt(t, 'apiKey.description', getAt(t, 'apiKey.description').replaceAll('Tandrel', 'Vimbo')), 'apiKey.description productName'],
  ['interview.close translated', (t) => setAt(t, 'interview.close', `${getAt(t, 'interview.title')} ✕`), 'interview.close englishHeld'],
  ['header.share left English', (t) => setAt(t, 'header.share', 'Share Conversation'), 'header.share untranslated'],
  ['header.new "new"', (t) => setAt(t, 'header.new', 'new'), 'header.new untranslated'],
  ['"AI" in status.localUnreachable', (t) => setAt(t, 'status.localUnreachable', getAt(t, 'status.localUnreachable').replace(/\b(KI|IA)\b/, 'AI')),
    'status.localUnreachable aiName'],
  ['today equal to yesterday', (t) => setAt(t, 'historySidebar.today', getAt(t, 'historySidebar.yesterday')), 'historySidebar.today dateGroupsDistinct'],
  ['noUserPrompts without the button', (t) => setAt(t, 'promptLibrary.noUserPrompts', getAt(t, 'promptLibrary.noUserPrompts').replace(getAt(t, 'promptLibrary.addPromptButton'), '+')),
    'promptLibrary.noUserPrompts quotesAddButton'],
  ['a U+00A0', (t) => setAt(t, 'voice.notAvailable', getAt(t, 'voice.notAvailable').replace(' ', '\u00A0')), 'voice.notAvailable invisibleCharacter'],
  ['a trailing blank', (t) => setAt(t, 'chat.startedNewChat', `${getAt(t, 'chat.startedNewChat')} `), 'chat.startedNewChat blankEdge'],
];

describe.each(['de', 'es'])('broken copies of %s', (code) => {
  const profile = CATALOG_PROFILES.get(code);
  it.skipIf(!profile).each(BROKEN_COPIES)('%s gives its finding', async (_name, breakIt, expected) => {
    const table = clone(await loadCatalog(code));
    breakIt(table);
    expect(rules(checkCatalog(code, table, profile!))).toEqual([expected]);
  });
});
