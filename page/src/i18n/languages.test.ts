import { describe, expect, it } from 'vitest';
import { guessBrowserLanguage, SUPPORTED_LANGUAGES } from './languages';

describe('the language list and the browser guess', () => {
  it('holds 34 languages with English first and the two right-to-left scripts marked', () => {
    expect(SUPPORTED_LANGUAGES).toHaveLength(34);
    expect(SUPPORTED_LANGUAGES[0].code).toBe('en');
    expect(SUPPORTED_LANGUAGES.filter((l) => l.dir === 'rtl').map((l) => l.code)).toEqual(['ar', 'he']);
    expect(new Set(SUPPORTED_LANGUAGES.map((l) => l.code)).size).toBe(34);
  });

  it.each([
    ['zh-TW', 'zh-Hans'], ['pt', 'pt-BR'], ['es-MX', 'es'], ['EN-us', 'en'], ['nb-NO', 'en'],
    ['pt-PT', 'pt-PT'], ['zh-hant', 'zh-Hant'], ['de-AT', 'de'], ['', 'en'], [undefined, 'en'],
  ])('guesses %s as %s', (browser, expected) => expect(guessBrowserLanguage(browser)).toBe(expected));
});
