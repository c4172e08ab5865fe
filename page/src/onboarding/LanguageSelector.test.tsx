import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appI18n, setupTranslation } from '../i18n/appI18n';
import { clearRendererBreadcrumbs, getRendererBreadcrumbs } from '../telemetry/pageTelemetry';
import { LanguageSelector } from './LanguageSelector';

beforeAll(() => {
  setupTranslation();
});

beforeEach(async () => {
  await appI18n.changeLanguage('en');
  window.localStorage.clear();
  clearRendererBreadcrumbs();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function tiles(): string[] {
  return screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed'))
    .map((b) => b.querySelector('.tdl-english-name')?.textContent ?? '');
}

function search(text: string): void {
  fireEvent.change(screen.getByPlaceholderText('Search languages...'), { target: { value: text } });
}

describe('the language selector', () => {
  it('shows all 34 languages with the search field focused', () => {
    render(<LanguageSelector onLanguageSelected={() => undefined} />);
    expect(tiles()).toHaveLength(34);
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Search languages...'));
    expect(screen.getByRole('dialog', { name: 'Choose Your Language' })).toBeTruthy();
  });

  it.each([
    ['DE', ['German', 'Dutch']],
    ['deu', ['German']],
    ['german', ['German']],
    ['chin', ['Chinese (Simplified)', 'Chinese (Traditional)']],
    ['  ', null],
  ])('searching %j finds %j', (query, expected) => {
    render(<LanguageSelector onLanguageSelected={() => undefined} />);
    search(query);
    if (expected) expect(tiles()).toEqual(expected);
    else expect(tiles()).toHaveLength(34);
  });

  it('says so when nothing matches', () => {
    render(<LanguageSelector onLanguageSelected={() => undefined} />);
    search('xyz');
    expect(screen.getByText('No languages match your search')).toBeTruthy();
    expect(tiles()).toEqual([]);
  });

  it('preselects the browser guess and switches the page to it at once', () => {
    vi.spyOn(window.navigator, 'language', 'get').mockReturnValue('zh-TW');
    render(<LanguageSelector onLanguageSelected={() => undefined} />);
    expect(appI18n.language).toBe('zh-Hans');
    const pressed = screen.getAllByRole('button', { pressed: true });
    expect(pressed).toHaveLength(1);
    expect(pressed[0].textContent).toContain('简体中文');
    expect(screen.getByRole('button', { name: '🇨🇳 继续' })).toBeTruthy();
  });

  it('brings the previous language back on Escape after previewing the guess', async () => {
    await appI18n.changeLanguage('de');
    vi.spyOn(window.navigator, 'language', 'get').mockReturnValue('en-US');
    const onCancel = vi.fn();
    render(<LanguageSelector onLanguageSelected={() => undefined} onCancel={onCancel} />);
    expect(appI18n.language).toBe('en');
    fireEvent.click(screen.getByRole('button', { name: /Français/ }));
    expect(appI18n.language).toBe('fr');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(appI18n.language).toBe('de');
    expect(onCancel).toHaveBeenCalledTimes(1);
    const crumbs = getRendererBreadcrumbs();
    expect(crumbs.map((c) => c.message)).toEqual([
      'Language selected: fr',
      'Language selector dismissed via Escape',
      'Language selector dismissed — language restored',
    ]);
    expect(crumbs[2].data).toEqual({ restoredTo: 'de' });
    // A dismissal stores no choice.
    expect(window.localStorage.getItem('tandrel_language_selected')).toBeNull();
  });

  it('dismisses through its close button only when a way out was given', async () => {
    const onCancel = vi.fn();
    const view = render(<LanguageSelector onLanguageSelected={() => undefined} />);
    expect(screen.queryByRole('button', { name: 'Close language selector' })).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    view.unmount();
    render(<LanguageSelector onLanguageSelected={() => undefined} onCancel={onCancel} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close language selector' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(getRendererBreadcrumbs()[0]).toMatchObject({ message: 'Language selector dismissed via X', data: { trigger: 'close_button' } });
  });

  it('stores the confirmed choice and hands it on', () => {
    const chosen = vi.fn();
    render(<LanguageSelector onLanguageSelected={chosen} appVersion="1.6.0" />);
    fireEvent.click(screen.getByRole('button', { name: /العربية/ }));
    expect(screen.getByRole('button', { name: /العربية/ }).getAttribute('dir')).toBe('rtl');
    fireEvent.click(screen.getByRole('button', { name: '🇸🇦 متابعة' }));
    expect(chosen).toHaveBeenCalledWith('ar');
    expect(window.localStorage.getItem('tandrel_language')).toBe('ar');
    expect(window.localStorage.getItem('tandrel_language_selected')).toBe('true');
    expect(getRendererBreadcrumbs().at(-1)).toMatchObject({ message: 'Language confirmed: ar', category: 'i18n.language', data: { selectedLang: 'ar', action: 'continue' } });
    expect(screen.getByText('Tandrel v1.6.0')).toBeTruthy();
  });
});
