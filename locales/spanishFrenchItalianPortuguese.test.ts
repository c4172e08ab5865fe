import type { i18n } from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { instanceWithCatalogs } from '../test/helpers/translationInstance';

const CODES = ['es', 'fr', 'it', 'pt-BR'] as const;
type Code = (typeof CODES)[number];

// A fresh instance set up as the page's, with these four catalogs registered through their real loaders.
let instance: i18n;

beforeAll(async () => {
  instance = await instanceWithCatalogs(CODES);
});

function t(code: Code | 'en' | 'es-MX' | 'fr-CA', key: string, values?: Record<string, unknown>): string {
  return instance.getFixedT(code)(key, values);
}

describe('the English-held keys of all four', () => {
  it.each(CODES)('%s shows the English no-match line, close button and task field', (code) => {
    expect(t(code, 'historySidebar.noSearchMatch', { query: 'x' })).toBe('No chats match "x".');
    expect(t(code, 'interview.close')).toBe('Close Interview Mode');
    expect(t(code, 'multiAgentPanel.spawnBriefPlaceholder')).toBe('Describe a task (optional)');
  });

  it.each([['es-MX', 'es'], ['fr-CA', 'fr']] as const)('%s answers as %s', (regional, base) => {
    for (const key of ['header.settings', 'welcome.firstRun.subFresh', 'interview.emptyStateDesc']) expect(t(regional, key)).toBe(t(base, key));
  });
});

describe('counts, seconds and the price', () => {
  it.each(CODES)('%s keeps the singular noun of the match count after any count', (code) => {
    expect(t(code, 'sessionSearch.matchCount', { count: 5 })).toBe(t(code, 'sessionSearch.matchCount', { count: 1 }).replace('1', '5'));
  });

  it('fr writes the filtered count with the plural ending in parentheses', () => {
    expect(t('fr', 'interview.filtered', { count: 1 })).toContain('(s)');
    expect(t('fr', 'interview.filtered', { count: 4 })).toContain('(s)');
  });

  it.each(CODES)('%s joins the seconds unit to the number', (code) => {
    expect(t(code, 'interview.listeningGathering', { seconds: 30 })).toContain('30s');
    expect(t(code, 'interview.silence', { current: 3, threshold: 8 })).toMatch(/3s\/8s/);
  });

  it.each([['es', '0 $'], ['fr', '0 $'], ['it', 'a 0 $'], ['pt-BR', 'US$ 0']] as const)('%s prices the free plug-ins as %s', (code, price) => {
    expect(t(code, 'featureAnnouncement.marketplace.description')).toContain(price);
  });
});

describe('the terms the descriptions tie to a place', () => {
  it('es names the settings "Configuración" in the header and "Ajustes" in both interview hints', () => {
    expect(t('es', 'header.settings')).toBe('Configuración');
    expect(t('es', 'interview.configureApiKeyTooltip')).toContain('Ajustes');
    expect(t('es', 'interview.configureApiKeyInline')).toContain('Ajustes');
  });

  it('it writes AI on the button, IA in the hint, and two names for the interview mode', () => {
    expect(t('it', 'interview.askAI')).toBe("Chiedi all'AI");
    expect(t('it', 'interview.configureApiKeyTooltip')).toContain("Chiedi all'IA");
    expect(t('it', 'interview.configureApiKeyInline')).toContain('Modalità Intervista');
    expect(t('it', 'interview.title')).toBe('Modalità Colloquio');
  });

  it('pt-BR writes "Perguntar ao AI" on the button and "Perguntar à IA" in the hint', () => {
    expect(t('pt-BR', 'interview.askAI')).toBe('Perguntar ao AI');
    expect(t('pt-BR', 'interview.configureApiKeyTooltip')).toContain('Perguntar à IA');
  });

  it('fr puts a plain space before the closing colon of a quick-action prompt', () => {
    expect(t('fr', 'actions.debugPrompt')).toMatch(/ :$/);
    expect(t('es', 'actions.debugPrompt')).toMatch(/[^ ]:$/);
  });
});
