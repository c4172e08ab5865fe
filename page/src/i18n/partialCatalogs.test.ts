import { beforeAll, describe, expect, it } from 'vitest';
import type { i18n, TFunction } from 'i18next';
import { EARLIER_HERO_SUBTITLE } from '../../../locales/catalogKeys';
import { instanceWithCatalogs } from '../../../test/helpers/translationInstance';

const PARTIAL_CODES = ['ca', 'pt-PT', 'ro', 'el', 'da', 'no', 'sv', 'fi', 'hr', 'uk', 'hu', 'tr', 'he', 'hi', 'th', 'id', 'ms', 'vi'];
const DATE_GROUPS = ['pinned', 'today', 'yesterday', 'thisWeek', 'thisMonth', 'older'].map((name) => `historySidebar.${name}`);
const SESSION_SEARCH = ['placeholder', 'closeSearch', 'includeArchived', 'searching', 'noResults', 'untitled', 'archived', 'matchCount']
  .map((name) => `sessionSearch.${name}`);

let instance: i18n;
const en = (key: string, values?: Record<string, unknown>) => instance.getFixedT('en')(key, values);
const t = (code: string): TFunction => instance.getFixedT(code);

beforeAll(async () => {
  // pt-BR beside pt-PT, so that the Portuguese of Portugal is seen not to borrow from it.
  instance = await instanceWithCatalogs([...PARTIAL_CODES, 'pt-BR']);
});

describe('lookups in the partial catalogs', () => {
  it.each(PARTIAL_CODES)('%s answers the earlier hero subtitle over the English one, and the English greeting', (code) => {
    expect(t(code)('welcome.hero.subtitle')).toBe(EARLIER_HERO_SUBTITLE);
    expect(en('welcome.hero.subtitle')).not.toBe(EARLIER_HERO_SUBTITLE);
    expect(t(code)('welcome.hero.greeting')).toBe('Hey there! 👋');
  });

  it.each(PARTIAL_CODES)('%s translates the interview menu entry but not the coach panel heading', (code) => {
    expect(t(code)('header.interview')).not.toBe(en('header.interview'));
    expect(t(code)('interview.title')).toBe('Interview Mode');
  });

  it.each(PARTIAL_CODES)('%s gives six distinct date labels, none English', (code) => {
    const labels = DATE_GROUPS.map((key) => t(code)(key));
    expect(new Set(labels).size).toBe(6);
    for (const key of DATE_GROUPS) expect(t(code)(key)).not.toBe(en(key));
  });

  it('leaves the browser microphone message English in pt-PT and hr only', () => {
    for (const code of PARTIAL_CODES) {
      const held = code === 'pt-PT' || code === 'hr';
      expect(t(code)('interview.micAccessDeniedWeb') === en('interview.micAccessDeniedWeb')).toBe(held);
    }
  });

  it('gives the transcript search in Portuguese with pt-PT, and only its failure line and retry elsewhere', () => {
    for (const key of [...SESSION_SEARCH, 'historySidebar.searchAllTranscripts']) {
      expect(t('pt-PT')(key)).not.toBe(en(key));
      for (const code of ['ca', 'ro', 'el']) expect(t(code)(key)).toBe(en(key));
    }
    for (const code of ['pt-PT', 'ca', 'ro', 'el']) {
      expect(t(code)('sessionSearch.error')).not.toBe(en('sessionSearch.error'));
      expect(t(code)('sessionSearch.retry')).not.toBe(en('sessionSearch.retry'));
    }
    // The same noun for one match and for many.
    expect(t('pt-PT')('sessionSearch.matchCount', { count: 1 })).toBe('1 correspondência');
    expect(t('pt-PT')('sessionSearch.matchCount', { count: 4 })).toBe('4 correspondência');
  });

  it('answers English in pt-PT where the catalog holds it, never the Brazilian text', () => {
    expect(t('pt-PT')('historySidebar.deleteAllTitle')).toBe('Delete All Chats');
    expect(instance.hasResourceBundle('pt-PT', 'translation')).toBe(true);
    const brazilian = instance.getResource('pt-BR', 'translation', 'historySidebar.deleteAllTitle') as string | undefined;
    if (brazilian !== undefined && brazilian !== 'Delete All Chats') expect(t('pt-PT')('historySidebar.deleteAllTitle')).not.toBe(brazilian);
  });

  it('writes today and yesterday in two words in da and no, in one in sv', () => {
    for (const code of ['da', 'no']) {
      expect(t(code)('historySidebar.today').split(' ')).toHaveLength(2);
      expect(t(code)('historySidebar.yesterday').split(' ')).toHaveLength(2);
    }
    expect(t('sv')('historySidebar.today').split(' ')).toHaveLength(1);
    expect(t('sv')('historySidebar.yesterday').split(' ')).toHaveLength(1);
  });

  it.each(['fi', 'th'])('%s answers the same text for the week button and the week prompt', (code) => {
    expect(t(code)('timeTracker.pickWeek')).toBe(t(code)('timeTracker.chooseWeek'));
    expect(t(code)('timeTracker.pickWeek')).not.toBe(en('timeTracker.pickWeek'));
  });

  it('capitalises this week in the first word only in vi, in both in id and ms', () => {
    expect(t('vi')('historySidebar.thisWeek')).toBe('Tuần này');
    expect(t('id')('historySidebar.thisWeek')).toBe('Minggu Ini');
    expect(t('ms')('historySidebar.thisWeek')).toBe('Minggu Ini');
  });

  it('keeps the library in English in da but its four coding actions', () => {
    expect(t('da')('promptLibrary.items.writeTests.title')).toBe('Write tests');
    expect(t('da')('actions.debugCode')).not.toBe(en('actions.debugCode'));
  });

  it('ends both sentences of the two-sentence hi messages with the danda', () => {
    for (const [key, values] of [['historySidebar.deleteSelectedDetail', { count: 2 }], ['interview.micAccessDeniedWeb', {}]] as const) {
      const text = t('hi')(key, values);
      const sentences = text.split('। ').map((part, index, all) => (index < all.length - 1 ? `${part}।` : part));
      expect(sentences).toHaveLength(2);
      for (const sentence of sentences) expect(sentence.endsWith('।')).toBe(true);
      expect(text.replaceAll('...', '')).not.toContain('.');
    }
  });

  it('sets the th count between single blanks before its classifier, with one blank between the sentences', () => {
    const text = t('th')('historySidebar.deleteSelectedDetail', { count: 3 });
    expect(text).toMatch(/[^ ] 3 รายการ/u);
    expect(text.split(' ').filter((part) => part === '')).toEqual([]);
    expect(text).not.toMatch(/[.\s]$/u);
    // Two sentences: the first ends at a blank after the count's clause.
    const [first, second] = text.split(/ (?=การดำเนินการนี้)/u);
    expect(first).toContain('3 รายการ');
    expect(second).toBeTruthy();
  });

  it('keeps the count in parentheses at the end of the delete button', () => {
    for (const code of PARTIAL_CODES) expect(t(code)('historySidebar.deleteSelected', { count: 3 })).toMatch(/ \(3\)$/u);
  });
});
