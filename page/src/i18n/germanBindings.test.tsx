// The three behaviours that bind a catalog's values, with the German table: history groups keyed by
// their labels, the prompt library searching the shown texts, and the first marker of a picked prompt.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HistoryThreadSummary } from '../../../bridge/namespaces/dataStoreTypes';
import de from '../../../locales/de';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { initialAppState } from '../app/appState';
import { createAppStore } from '../app/appStore';
import type { PageBridge } from '../bridge';
import { putPromptInComposer } from '../chat/panels/composerHandoff';
import { PromptLibraryDialog } from '../chat/panels/PromptLibraryDialog';
import { PROMPT_CATALOG } from '../chat/panels/promptCatalog';
import { ChatColumn } from '../chat/view/ChatColumn';
import { COMPOSER_INPUT_ID } from '../chat/view/ChatComposer';
import { HistorySidebar } from '../workbench/HistorySidebar';
import { appI18n, LOCALE_LOADERS, loadLocaleTables, setupTranslation } from './appI18n';

const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const MIDNIGHT = new Date(2026, 5, 15, 0, 0, 0).getTime();
const DAY = 86_400_000;

beforeAll(async () => {
  setupTranslation();
  await loadLocaleTables(LOCALE_LOADERS.filter((row) => row.codes[0] === 'de'));
});

afterEach(async () => {
  cleanup();
  localStorage.clear();
  await act(() => appI18n.changeLanguage('en'));
});

const switchTo = (code: string) => act(() => appI18n.changeLanguage(code));

function summary(id: string, title: string, updatedAt: number, isPinned = false): HistoryThreadSummary {
  return { id, title, createdAt: updatedAt, updatedAt, messageCount: 2, lastMessagePreview: '', isPinned } as HistoryThreadSummary;
}

function sidebar(threads: HistoryThreadSummary[]) {
  const fake = createFakeBridge();
  fake.answer('history.getThreads', () => threads);
  render(
    <HistorySidebar
      isOpen onClose={vi.fn()} onSelectThread={vi.fn()} onNewThread={vi.fn()} toasts={{ error: vi.fn() }}
      addBreadcrumb={vi.fn()} getBridge={() => fake.bridge as PageBridge} now={() => NOW}
    />,
  );
}

const groups = () => [...document.querySelectorAll('section[data-group]')].map((section) => [
  section.querySelector('.tdl-history__group-label')?.textContent,
  [...section.querySelectorAll('.tdl-history__title')].map((node) => node.textContent),
]);
const groupButton = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}\\s*\\d+$`) });

describe('the history sidebar in German', () => {
  it('sorts chats under the German labels: yesterday noon, ten days ago, pinned', async () => {
    await switchTo('de');
    sidebar([
      summary('y', 'Gestern Mittag', MIDNIGHT - DAY / 2),
      summary('m', 'Vor zehn Tagen', NOW - 10 * DAY),
      summary('p', 'Angeheftet alt', new Date(2025, 1, 1).getTime(), true),
    ]);
    await waitFor(() => expect(groups()).toHaveLength(3));
    expect(groups()).toEqual([
      [de.historySidebar.pinned, ['Angeheftet alt']],
      [de.historySidebar.yesterday, ['Gestern Mittag']],
      [de.historySidebar.thisMonth, ['Vor zehn Tagen']],
    ]);
  });

  it('a group folded in German is open in English and folded again back in German', async () => {
    await switchTo('de');
    sidebar([summary('t', 'Heute früh', NOW - 60_000)]);
    const today = await waitFor(() => groupButton(de.historySidebar.today));
    fireEvent.click(today);
    expect(groupButton(de.historySidebar.today).getAttribute('aria-expanded')).toBe('false');
    await switchTo('en');
    expect(groupButton('Today').getAttribute('aria-expanded')).toBe('true');
    await switchTo('de');
    expect(groupButton(de.historySidebar.today).getAttribute('aria-expanded')).toBe('false');
  });
});

describe('the prompt library in German', () => {
  function library(onSelect: (text: string) => void = vi.fn()) {
    render(<PromptLibraryDialog open onClose={vi.fn()} onSelect={onSelect} t={(key) => appI18n.t(key)} />);
  }
  const search = (text: string) => fireEvent.change(screen.getByPlaceholderText(appI18n.t('promptLibrary.search')), { target: { value: text } });
  const found = () => PROMPT_CATALOG.map((entry) => `prompt-${entry.id}`).filter((id) => screen.queryByTestId(id) !== null);

  it.each([
    ['de', de.promptLibrary.items.securityReview.title.split(' ')[0], true],
    ['de', 'Security review', false],
    ['en', 'Security review', true],
  ])('in %s, searching "%s" finds the security review: %s', async (code, query, finds) => {
    await switchTo(code);
    library();
    search(query);
    expect(found().includes('prompt-security-review')).toBe(finds);
  });

  it('finds the English-only research prompt by its English title in German too', async () => {
    await switchTo('de');
    library();
    search('Trip deals');
    expect(found()).toEqual(['prompt-travel-deals']);
  });

  it('picking "explain deeply" selects {topic}, and typing replaces just the marker', async () => {
    await switchTo('de');
    const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
    const input = document.body.appendChild(document.createElement('textarea'));
    input.id = COMPOSER_INPUT_ID;
    store.subscribe(() => { input.value = store.getState().composerText; });
    library((text) => putPromptInComposer(store, text, (run) => run()));
    fireEvent.click(screen.getByTestId('prompt-explain-deeply'));
    const prompt = de.promptLibrary.items.explainDeeply.prompt;
    expect(input.value).toBe(prompt);
    expect(input.value.slice(input.selectionStart, input.selectionEnd)).toBe('{topic}');
    input.setRangeText('Rust', input.selectionStart, input.selectionEnd, 'end');
    expect(input.value).toBe(prompt.replace('{topic}', 'Rust'));
    input.remove();
  });
});

describe('the empty chat in German', () => {
  it('the debug chip leaves the caret after the prompt\'s final colon', async () => {
    await switchTo('de');
    const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
    function Column() {
      const state = useSyncExternalStore(store.subscribe, store.getState);
      return <ChatColumn state={state} store={store} onSubmit={vi.fn()} actions={{}} />;
    }
    render(<Column />);
    fireEvent.click(within(screen.getByTestId('featured-prompts')).getByTestId('featured-prompt-debug-code'));
    const input = document.getElementById(COMPOSER_INPUT_ID) as HTMLTextAreaElement;
    await waitFor(() => expect(input.value).toBe(de.actions.debugPrompt));
    expect(input.value.endsWith(':')).toBe(true);
    await waitFor(() => expect([input.selectionStart, input.selectionEnd]).toEqual([input.value.length, input.value.length]));
  });
});
