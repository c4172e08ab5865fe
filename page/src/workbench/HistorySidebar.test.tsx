import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryThread, HistoryThreadSummary, SessionSearchHit } from '../../../bridge/namespaces/dataStoreTypes';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { useListViewport } from '../../../test/helpers/listViewport';
import { HISTORY_COLLAPSED_GROUPS_KEY } from '../../agent/pageTables';
import type { PageBridge } from '../../base/bridge';
import { appI18n, LOCALE_LOADERS, loadLocaleTables, setupTranslation } from '../i18n/appI18n';
import { historyGroupOf } from './historyGroups';
import { confirmHistoryAction, HistorySidebar, SessionSearchPanel, stepHighlightIndex } from './HistorySidebar';

const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const MIDNIGHT = new Date(2026, 5, 15, 0, 0, 0).getTime();
const DAY = 86_400_000;

function summary(id: string, title: string, updatedAt = NOW - 60_000, extra: Partial<HistoryThreadSummary> = {}): HistoryThreadSummary {
  return { id, title, createdAt: updatedAt, updatedAt, messageCount: 2, lastMessagePreview: '', ...extra };
}

function full(thread: HistoryThreadSummary, contents: string[]): HistoryThread {
  const { messageCount: _count, lastMessagePreview: _preview, ...rest } = thread;
  return { ...rest, messages: contents.map((content, index) => ({ id: `${thread.id}-${index}`, role: 'user', content, timestamp: thread.updatedAt })) };
}

interface Deferred<T> { promise: Promise<T>; resolve: (value: T) => void }
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => { resolve = done; });
  return { promise, resolve };
}

const settle = () => act(async () => { await vi.advanceTimersByTimeAsync(0); });
const wait = (ms: number) => act(async () => { await vi.advanceTimersByTimeAsync(ms); });

function mount(threads: HistoryThreadSummary[], options: { full?: HistoryThread[]; without?: string[]; confirm?: (text: string) => boolean } = {}) {
  const fake = createFakeBridge({ without: options.without });
  const state = { threads };
  const byId = new Map((options.full ?? []).map((thread) => [thread.id, thread]));
  fake.answer('history.getThreads', () => state.threads);
  fake.answer('history.getThread', (id: unknown) => byId.get(id as string) ?? null);
  fake.answer('history.deleteThread', (id) => { state.threads = state.threads.filter((thread) => thread.id !== id); return true as const; });
  if (!options.without?.includes('dialog.showMessage')) fake.answer('dialog.showMessage', { response: 1, checkboxChecked: false });
  const toasts = { error: vi.fn() };
  const crumbs: unknown[][] = [];
  const onSelectThread = vi.fn();
  const props = {
    isOpen: true, onClose: vi.fn(), onSelectThread, onNewThread: vi.fn(), activeThreadId: null, toasts,
    addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); }, getBridge: () => fake.bridge as PageBridge, confirm: options.confirm,
  };
  const view = render(<HistorySidebar {...props} />);
  return { fake, state, toasts, crumbs, onSelectThread, byId, rerender: (extra: object) => view.rerender(<HistorySidebar {...props} {...extra} />) };
}

const group = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}\\s*\\d+$`) });
const rowTitles = () => [...document.querySelectorAll('[data-thread-id] .tdl-history__title')].map((node) => node.textContent);
const typeSearch = async (text: string) => {
  fireEvent.change(screen.getByPlaceholderText('Search chats...'), { target: { value: text } });
  await wait(200);
};

beforeEach(() => {
  setupTranslation();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a row in a right-to-left window', () => {
  it('isolates the time, the count and the preview, so none reorders the others', async () => {
    await act(async () => { mount([summary('t1', 'Plan', NOW - 60_000, { lastMessagePreview: 'Hello there.', messageCount: 2 })]); });
    await act(async () => { await vi.advanceTimersByTimeAsync(50); });
    const preview = screen.getByText('Hello there.');
    expect(preview.getAttribute('dir')).toBe('auto');
    const meta = preview.parentElement!.querySelector('.tdl-history__meta')!;
    expect([...meta.querySelectorAll('bdi')].map((part) => part.textContent)).toEqual([expect.stringMatching(/\d/), '2 messages']);
  });
});

describe('date groups', () => {
  it.each([
    ['midnight today', 'today', MIDNIGHT],
    ['a millisecond before midnight', 'yesterday', MIDNIGHT - 1],
    ['exactly 7 days before midnight', 'thisWeek', MIDNIGHT - 7 * DAY],
    ['exactly 30 days before midnight', 'thisMonth', MIDNIGHT - 30 * DAY],
    ['a moment before that', 'older', MIDNIGHT - 30 * DAY - 1],
  ])('a thread updated at %s is in %s', (_when, key, updatedAt) => {
    expect(historyGroupOf({ updatedAt, isPinned: false }, NOW)).toBe(key);
  });

  it('draws the groups in order, a pinned thread from last year only in "Pinned"', async () => {
    mount([
      summary('a', 'At midnight', MIDNIGHT), summary('b', 'Just before', MIDNIGHT - 1), summary('c', 'Week edge', MIDNIGHT - 7 * DAY),
      summary('d', 'Month edge', MIDNIGHT - 30 * DAY), summary('e', 'Kept', new Date(2025, 2, 1).getTime(), { isPinned: true }),
    ]);
    await settle();
    const sections = [...document.querySelectorAll('section[data-group]')];
    expect(sections.map((section) => [section.querySelector('.tdl-history__group-label')?.textContent, [...section.querySelectorAll('.tdl-history__title')].map((n) => n.textContent)]))
      .toEqual([['Pinned', ['Kept']], ['Today', ['At midnight']], ['Yesterday', ['Just before']], ['This Week', ['Week edge']], ['This Month', ['Month edge']]]);
    expect(screen.getByText('5 chats saved')).toBeTruthy();
  });

  it('restores only the group keys of a stored collapsed list', async () => {
    localStorage.setItem(HISTORY_COLLAPSED_GROUPS_KEY, JSON.stringify(['today', 'Yesterday', 3, null]));
    mount([summary('a', 'Today chat'), summary('b', 'Old chat', MIDNIGHT - 1)]);
    await settle();
    expect(group('Today').getAttribute('aria-expanded')).toBe('false');
    expect(group('Yesterday').getAttribute('aria-expanded')).toBe('true');
    expect(rowTitles()).toEqual(['Old chat']);
  });

  it('a search opens a collapsed group; clearing it collapses the group again, and the choice is stored', async () => {
    mount([summary('a', 'Reading files'), summary('b', 'Parsing JSON')]);
    await settle();
    fireEvent.click(group('Today'));
    expect(JSON.parse(localStorage.getItem(HISTORY_COLLAPSED_GROUPS_KEY)!)).toEqual(['today']);
    expect(rowTitles()).toEqual([]);
    await typeSearch('files');
    await settle();
    expect(group('Today').getAttribute('aria-expanded')).toBe('true');
    expect(rowTitles()).toEqual(['Reading files']);
    expect(document.querySelector('mark')?.textContent).toBe('files');
    await typeSearch('');
    expect(group('Today').getAttribute('aria-expanded')).toBe('false');
    expect(rowTitles()).toEqual([]);
  });
});

describe('collapsed groups and the language', () => {
  afterEach(async () => { await appI18n.changeLanguage('en'); });

  it('stay collapsed when the language changes, and after a reload in the new language', async () => {
    await act(async () => { await loadLocaleTables(LOCALE_LOADERS.filter((row) => row.codes[0] === 'ms')); });
    mount([summary('a', 'Today chat'), summary('b', 'Old chat', MIDNIGHT - 1)]);
    await settle();
    fireEvent.click(group('Today'));
    await act(async () => { await appI18n.changeLanguage('ms'); });
    const today = appI18n.t('historySidebar.today');
    expect(today).not.toBe('Today');
    expect(group(today).getAttribute('aria-expanded')).toBe('false');
    expect(rowTitles()).toEqual(['Old chat']);
    cleanup();
    mount([summary('a', 'Today chat'), summary('b', 'Old chat', MIDNIGHT - 1)]);
    await settle();
    expect(group(today).getAttribute('aria-expanded')).toBe('false');
    expect(rowTitles()).toEqual(['Old chat']);
  });
});

describe('search in titles and text', () => {
  it('keeps a trailing blank: only titles and messages holding it match', async () => {
    const threads = [summary('a', 'foo bar'), summary('b', 'foo'), summary('c', 'other'), summary('d', 'again')];
    mount(threads, { full: [full(threads[0], []), full(threads[1], []), full(threads[2], ['say foo twice']), full(threads[3], ['food'])] });
    await settle();
    await typeSearch('foo ');
    await settle();
    expect(rowTitles()).toEqual(['foo bar', 'other']);
  });

  it('a message-only match shows once the full threads arrive; no match names the text', async () => {
    const threads = [summary('a', 'First'), summary('b', 'Second')];
    const h = mount(threads, { full: [full(threads[0], ['nothing here']), full(threads[1], ['the zebra word'])] });
    await settle();
    await typeSearch('zebra');
    await settle();
    expect(rowTitles()).toEqual(['Second']);
    expect(h.fake.callsTo('history.getThread')).toEqual([['a'], ['b']]);
    await typeSearch('  quokka ');
    await settle();
    expect(screen.getByText('No chats match "quokka".')).toBeTruthy();
    // Each thread is fetched once per list load.
    expect(h.fake.callsTo('history.getThread')).toHaveLength(2);
  });

  it('drops a batch of full threads that answers after the text changed', async () => {
    const threads = [summary('a', 'First')];
    const h = mount(threads);
    await settle();
    const batches: Array<Deferred<HistoryThread | null>> = [];
    h.fake.answer('history.getThread', () => { const next = deferred<HistoryThread | null>(); batches.push(next); return next.promise; });
    await typeSearch('alpha');
    expect(batches).toHaveLength(1);
    await typeSearch('beta');
    expect(batches).toHaveLength(2);
    await act(async () => { batches[0].resolve(full(threads[0], ['beta inside'])); });
    await settle();
    expect(screen.getByText('No chats match "beta".')).toBeTruthy();
    await act(async () => { batches[1].resolve(full(threads[0], ['nothing'])); });
    await settle();
    expect(screen.getByText('No chats match "beta".')).toBeTruthy();
  });
});

describe('keyboard', () => {
  it.each([
    [0, 1, 0, -1], [-1, 1, 3, 0], [-1, -1, 3, 0], [2, 1, 3, 2], [1, -1, 3, 0], [0, -1, 3, 0],
  ])('stepHighlightIndex(%s, %s, %s) is %s', (index, delta, count, expected) => {
    expect(stepHighlightIndex(index, delta, count)).toBe(expected);
  });

  it('ArrowUp from nothing highlights the first row, ArrowDown stays on the last, Enter opens it', async () => {
    const threads = [summary('a', 'First'), summary('b', 'Second')];
    const h = mount(threads, { full: threads.map((thread) => full(thread, ['hi'])) });
    await settle();
    const highlighted = () => document.querySelector('[data-highlighted="true"] .tdl-history__title')?.textContent;
    fireEvent.keyDown(document.body, { key: 'ArrowUp' });
    expect(highlighted()).toBe('First');
    fireEvent.keyDown(document.body, { key: 'ArrowDown' });
    fireEvent.keyDown(document.body, { key: 'ArrowDown' });
    expect(highlighted()).toBe('Second');
    fireEvent.keyDown(document.body, { key: 'Enter' });
    await settle();
    expect(h.onSelectThread).toHaveBeenCalledWith(expect.objectContaining({ id: 'b', messages: [expect.objectContaining({ content: 'hi' })] }));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(highlighted()).toBeUndefined();
  });

  it('"/" focuses the search box, but types into another text field', async () => {
    mount([summary('a', 'First')]);
    await settle();
    const other = document.createElement('textarea');
    document.body.append(other);
    other.focus();
    expect(fireEvent.keyDown(other, { key: '/' })).toBe(true);
    expect(document.activeElement).toBe(other);
    other.blur();
    expect(fireEvent.keyDown(document.body, { key: '/' })).toBe(false);
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Search chats...'));
    other.remove();
  });
});

describe('deletes and failures', () => {
  it('three selected, the second delete fails: the first leaves the list, the third stays selected', async () => {
    const h = mount([summary('a', 'Alpha'), summary('b', 'Beta'), summary('c', 'Gamma'), summary('d', 'Delta')]);
    await settle();
    h.fake.answer('history.deleteThread', (id) => {
      if (id === 'b') throw new Error('disk full');
      h.state.threads = h.state.threads.filter((thread) => thread.id !== id);
      return true as const;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Select chats' }));
    for (const title of ['Alpha', 'Beta', 'Gamma']) {
      const row = screen.getByText(title).closest('li')!;
      fireEvent.click(within(row).getByRole('checkbox', { name: 'Select chat' }));
    }
    expect(screen.getByText('3 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected (3)' }));
    await settle();
    expect(h.fake.callsTo('dialog.showMessage')).toEqual([[{
      type: 'warning', title: 'Delete Selected Chats', message: 'Are you sure you want to delete the selected chats?',
      detail: 'This will permanently remove 3 conversations. This action cannot be undone.', buttons: ['Cancel', 'Delete'], defaultId: 0, cancelId: 0,
    }]]);
    expect(h.fake.callsTo('history.deleteThread')).toEqual([['a'], ['b']]);
    expect(h.toasts.error).toHaveBeenCalledWith('Failed to delete selected chats. Please try again.');
    expect(h.crumbs).toContainEqual(['Failed to bulk delete chats', 'history.sidebar.bulk_delete_failed', { error: 'disk full' }, 'error']);
    expect(rowTitles()).toEqual(['Beta', 'Gamma', 'Delta']);
    expect(screen.getByText('2 selected')).toBeTruthy();
    const checked = (title: string) => within(screen.getByText(title).closest('li')!).getByRole<HTMLInputElement>('checkbox').checked;
    expect([checked('Beta'), checked('Gamma'), checked('Delta')]).toEqual([true, true, false]);
  });

  it('a failed reload keeps the list and says so', async () => {
    const h = mount([summary('a', 'Alpha')]);
    await settle();
    h.fake.fail('history.getThreads', new Error('store broken'));
    h.rerender({ refreshTrigger: 1 });
    await settle();
    expect(rowTitles()).toEqual(['Alpha']);
    expect(h.toasts.error).toHaveBeenCalledWith('Failed to load chat history.');
    expect(h.crumbs).toContainEqual(['Failed to load chat history', 'history.sidebar.load_failed', { error: 'store broken' }, 'error']);
  });

  it('without a message box, the page asks with "<message>", a blank line and "<detail>"', async () => {
    const confirm = vi.fn(() => false);
    const h = mount([summary('a', 'Alpha')], { without: ['dialog.showMessage'], confirm });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Delete chat' }));
    await settle();
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this chat?\n\nThis action cannot be undone.');
    expect(h.fake.callsTo('history.deleteThread')).toEqual([]);
    expect(rowTitles()).toEqual(['Alpha']);
  });

  it('a message box answered Cancel confirms nothing; one that fails confirms nothing', async () => {
    const fake = createFakeBridge();
    fake.answer('dialog.showMessage', { response: 0, checkboxChecked: false });
    expect(await confirmHistoryAction('T', 'M', 'D', 'Go', { bridge: fake.bridge })).toBe(false);
    fake.fail('dialog.showMessage', new Error('no window'));
    expect(await confirmHistoryAction('T', 'M', 'D', 'Go', { bridge: fake.bridge })).toBe(false);
  });

  it('outside the desktop app the list is empty and the transcript link is hidden; without searchSessions only the link', async () => {
    render(<HistorySidebar isOpen onClose={vi.fn()} onSelectThread={vi.fn()} onNewThread={vi.fn()} toasts={{ error: vi.fn() }} addBreadcrumb={vi.fn()} getBridge={() => null} />);
    await settle();
    expect(screen.getByText('No chat history yet')).toBeTruthy();
    expect(screen.getByText('Start a new chat to begin')).toBeTruthy();
    expect(screen.queryByText('Search all transcripts (incl. archived)…')).toBeNull();
    cleanup();
    mount([summary('a', 'Alpha')], { without: ['history.searchSessions'] });
    await settle();
    expect(rowTitles()).toEqual(['Alpha']);
    expect(screen.queryByText('Search all transcripts (incl. archived)…')).toBeNull();
  });
});

describe('the transcript search', () => {
  const hit = (threadId: string, title: string): SessionSearchHit => ({ threadId, title, updatedAt: NOW, isArchived: false, matchCount: 1, snippet: `about ${title}` });

  it('keeps the second of two quick searches when the first answers last', async () => {
    const replies: Array<Deferred<SessionSearchHit[]>> = [];
    const searchFn = vi.fn(() => { const next = deferred<SessionSearchHit[]>(); replies.push(next); return next.promise; });
    render(<SessionSearchPanel onSelectThread={vi.fn()} onClose={vi.fn()} searchFn={searchFn} />);
    const box = screen.getByPlaceholderText('Search session transcripts…');
    fireEvent.change(box, { target: { value: 'one' } });
    await wait(200);
    fireEvent.change(box, { target: { value: ' two ' } });
    await wait(200);
    expect(searchFn.mock.calls).toEqual([[{ query: 'one', includeArchived: false, limit: 15 }], [{ query: 'two', includeArchived: false, limit: 15 }]]);
    await act(async () => { replies[1].resolve([hit('t2', 'Second')]); });
    await act(async () => { replies[0].resolve([hit('t1', 'First')]); });
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('1 match')).toBeTruthy();
  });

  it('writes one match in the singular and more in the plural', async () => {
    const searchFn = vi.fn(async () => [hit('t1', 'One'), { ...hit('t2', 'Two'), matchCount: 2 }, { ...hit('t3', 'Three'), matchCount: 11 }]);
    render(<SessionSearchPanel onSelectThread={vi.fn()} onClose={vi.fn()} searchFn={searchFn} />);
    fireEvent.change(screen.getByPlaceholderText('Search session transcripts…'), { target: { value: 'o' } });
    await wait(200);
    expect(Array.from(document.querySelectorAll('.tdl-session-search__count'), (node) => node.textContent)).toEqual(['1 match', '2 matches', '11 matches']);
  });

  it('lets titles and snippets take their own direction', async () => {
    const searchFn = vi.fn(async () => [hit('t1', 'One'), { ...hit('t2', 'Two'), matchCount: 2 }]);
    render(<SessionSearchPanel onSelectThread={vi.fn()} onClose={vi.fn()} searchFn={searchFn} />);
    fireEvent.change(screen.getByPlaceholderText('Search session transcripts…'), { target: { value: 'o' } });
    await wait(200);
    expect(screen.getByText('about Two').getAttribute('dir')).toBe('auto');
    expect(screen.getByText('One').closest('.tdl-session-search__title')?.getAttribute('dir')).toBe('auto');
  });

  it('without searchSessions the default search fails, and Retry asks again', async () => {
    const fake = createFakeBridge({ without: ['history.searchSessions'] });
    const uninstall = fake.install();
    const crumbs: unknown[][] = [];
    render(<SessionSearchPanel onSelectThread={vi.fn()} onClose={vi.fn()} addBreadcrumb={(...args: unknown[]) => { crumbs.push(args); }} />);
    fireEvent.change(screen.getByPlaceholderText('Search session transcripts…'), { target: { value: 'files' } });
    expect(screen.getByText('Searching…')).toBeTruthy();
    await wait(200);
    expect(screen.getByText('Search failed — please try again.')).toBeTruthy();
    expect(crumbs).toEqual([['Session search failed', 'session.search.failed', { error: 'history.searchSessions bridge unavailable', includeArchived: false }, 'error']]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await wait(200);
    expect(crumbs).toHaveLength(2);
    uninstall();
  });

  it('a search without hits says so; clearing the query clears the state', async () => {
    const searchFn = vi.fn(async () => []);
    render(<SessionSearchPanel onSelectThread={vi.fn()} onClose={vi.fn()} searchFn={searchFn} />);
    const box = screen.getByPlaceholderText('Search session transcripts…');
    fireEvent.change(box, { target: { value: 'nothing' } });
    await wait(200);
    expect(screen.getByText('No matching sessions')).toBeTruthy();
    fireEvent.change(box, { target: { value: '   ' } });
    await settle();
    expect(screen.queryByText('No matching sessions')).toBeNull();
    expect(searchFn).toHaveBeenCalledTimes(1);
  });
});

describe('a long history', () => {
  useListViewport();

  it('keeps only the rows in view of 300 threads in the document, and brings the highlighted one into view', async () => {
    const threads = Array.from({ length: 300 }, (_, i) => summary(`t${i}`, `Chat ${i}`, NOW - 60_000 - i * 1_000));
    mount(threads);
    await settle();
    expect(group('Today')).toBeTruthy();
    const drawn = () => document.querySelectorAll('[data-thread-id]').length;
    expect(drawn()).toBeGreaterThan(5);
    expect(drawn()).toBeLessThan(60);
    expect(rowTitles()[0]).toBe('Chat 0');
    for (let i = 0; i < 250; i += 1) fireEvent.keyDown(document.body, { key: 'ArrowDown' });
    fireEvent.scroll(document.querySelector('.tdl-virtual-list')!);
    await wait(50);
    expect(document.querySelector('[data-highlighted="true"] .tdl-history__title')?.textContent).toBe('Chat 249');
    expect(drawn()).toBeLessThan(60);
  });
});

