// The three behaviours that a catalog's values bind: date-group labels as group identities, the
// prompt library's search over the shown texts, and the composer's marker selection.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryThreadSummary } from '../../../bridge/namespaces/dataStoreTypes';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import App from '../app/App';
import type { PageBridge } from '../../base/bridge';
import { PromptLibraryDialog } from '../chat/panels/PromptLibraryDialog';
import { HistorySidebar } from '../workbench/HistorySidebar';
import { appI18n, LOCALE_LOADERS, loadLocaleTables, setupTranslation } from './appI18n';

type Table = Record<string, unknown>;
const valueAt = (table: Table, key: string): string =>
  key.split('.').reduce<unknown>((node, part) => (node as Table | undefined)?.[part], table) as string;

// German is the reference catalog of these cases; Spanish runs them as well.
const CODES = ['de', 'es'] as const;
const tables = new Map<string, Table>(await Promise.all(CODES.map(async (code) =>
  [code, (await LOCALE_LOADERS.find((row) => row.codes[0] === code)!.loader()).default as Table] as [string, Table])));
const written = (code: string) => Object.keys(tables.get(code) ?? {}).length > 0;

const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const MIDNIGHT = new Date(2026, 5, 15, 0, 0, 0).getTime();
const DAY = 86_400_000;

function summary(id: string, title: string, updatedAt: number, extra: Partial<HistoryThreadSummary> = {}): HistoryThreadSummary {
  return { id, title, createdAt: updatedAt, updatedAt, messageCount: 2, lastMessagePreview: '', ...extra };
}

function mountSidebar(threads: HistoryThreadSummary[]) {
  const fake = createFakeBridge();
  fake.answer('history.getThreads', threads);
  fake.answer('history.getThread', null);
  render(<HistorySidebar isOpen onClose={vi.fn()} onSelectThread={vi.fn()} onNewThread={vi.fn()} activeThreadId={null}
    toasts={{ error: vi.fn() }} addBreadcrumb={() => undefined} getBridge={() => fake.bridge as PageBridge} />);
}

const settle = () => act(async () => { await vi.advanceTimersByTimeAsync(0); });
const groupsShown = () => [...document.querySelectorAll('section[data-group]')].map((section) =>
  [section.querySelector('.tdl-history__group-label')?.textContent, [...section.querySelectorAll('.tdl-history__title')].map((node) => node.textContent)]);
const groupButton = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*\\d+$`) });

beforeAll(async () => {
  setupTranslation();
  await loadLocaleTables();
});
beforeEach(() => localStorage.clear());
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await appI18n.changeLanguage('en');
});

describe.each(CODES)('bindings of %s', (code) => {
  const value = (key: string) => valueAt(tables.get(code) ?? {}, key);

  it.skipIf(!written(code))('sorts chats under the date labels of the catalog', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    await appI18n.changeLanguage(code);
    mountSidebar([
      summary('y', 'Yesterday noon', MIDNIGHT - DAY / 2),
      summary('m', 'Ten days ago', NOW - 10 * DAY),
      summary('p', 'Pinned long ago', new Date(2025, 1, 1).getTime(), { isPinned: true }),
    ]);
    await settle();
    expect(groupsShown()).toEqual([
      [value('historySidebar.pinned'), ['Pinned long ago']],
      [value('historySidebar.yesterday'), ['Yesterday noon']],
      [value('historySidebar.thisMonth'), ['Ten days ago']],
    ]);
  });

  it.skipIf(!written(code))('keeps a group folded across languages: folded in English and back in the catalog', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    await appI18n.changeLanguage(code);
    mountSidebar([summary('t', 'This morning', MIDNIGHT + 60_000)]);
    await settle();
    fireEvent.click(groupButton(value('historySidebar.today')));
    expect(groupButton(value('historySidebar.today')).getAttribute('aria-expanded')).toBe('false');
    await act(async () => { await appI18n.changeLanguage('en'); });
    expect(groupButton('Today').getAttribute('aria-expanded')).toBe('false');
    await act(async () => { await appI18n.changeLanguage(code); });
    expect(groupButton(value('historySidebar.today')).getAttribute('aria-expanded')).toBe('false');
  });

  it.skipIf(!written(code))('searches the prompt library in the shown language', async () => {
    await appI18n.changeLanguage(code);
    const t = (key: string) => appI18n.t(key);
    render(<PromptLibraryDialog open onClose={vi.fn()} onSelect={vi.fn()} t={t} />);
    const search = (text: string) => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
    const word = value('promptLibrary.items.securityReview.title').split(/\s+/).sort((a, b) => b.length - a.length)[0];
    search(word);
    expect(screen.queryByTestId('prompt-security-review')).not.toBeNull();
    search('Security review');
    expect(screen.queryByTestId('prompt-security-review')).toBeNull();
    search('Trip deals');
    expect(screen.queryByTestId('prompt-travel-deals')).not.toBeNull();
    cleanup();
    await appI18n.changeLanguage('en');
    render(<PromptLibraryDialog open onClose={vi.fn()} onSelect={vi.fn()} t={t} />);
    search('Security review');
    expect(screen.queryByTestId('prompt-security-review')).not.toBeNull();
  });

  it.skipIf(!written(code))('selects {topic} of a picked prompt, and leaves the caret after the colon of an action', async () => {
    window.localStorage.setItem('tandrel_privacy_accepted', 'true');
    window.localStorage.setItem('tandrel_language_selected', 'true');
    await appI18n.changeLanguage(code);
    render(<App />);
    fireEvent.click(await screen.findByTestId('welcome.start-chatting-btn'));
    await screen.findByTestId('chat-empty');
    const input = () => screen.getByTestId<HTMLTextAreaElement>('chat-input');

    fireEvent.click(screen.getByTestId('featured-prompt-debug-code'));
    const debugPrompt = value('actions.debugPrompt');
    await vi.waitFor(() => expect(input().value).toBe(debugPrompt));
    await vi.waitFor(() => expect([input().selectionStart, input().selectionEnd]).toEqual([debugPrompt.length, debugPrompt.length]));
    expect(debugPrompt.endsWith(':')).toBe(true);

    fireEvent.click(screen.getByTestId('browse-prompts'));
    fireEvent.click(await screen.findByTestId('prompt-explain-deeply'));
    const prompt = value('promptLibrary.items.explainDeeply.prompt');
    const at = prompt.indexOf('{topic}');
    await vi.waitFor(() => expect(input().value).toBe(prompt));
    await vi.waitFor(() => expect([input().selectionStart, input().selectionEnd]).toEqual([at, at + '{topic}'.length]));
    // What typing does to a selection: the typed text takes its place.
    input().setRangeText('Rust', input().selectionStart, input().selectionEnd, 'end');
    fireEvent.input(input());
    expect(input().value).toBe(prompt.replace('{topic}', 'Rust'));
  });
});
