import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryThreadSummary } from '../../../bridge/namespaces/dataStoreTypes';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import type { PageBridge } from '../../base/bridge';
import { appI18n, LOCALE_LOADERS, loadLocaleTables, setupTranslation } from '../i18n/appI18n';
import { HistorySidebar } from './HistorySidebar';

const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();

function summaries(count: number, messageCount: number): HistoryThreadSummary[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `t${index}`, title: `Thread ${index}`, createdAt: NOW - 60_000, updatedAt: NOW - 60_000 * (index + 1), messageCount, lastMessagePreview: '',
  }));
}

const settle = () => act(async () => { await vi.advanceTimersByTimeAsync(0); });

function mount(threads: HistoryThreadSummary[]) {
  const fake = createFakeBridge();
  fake.answer('history.getThreads', () => threads);
  fake.answer('dialog.showMessage', { response: 0, checkboxChecked: false });
  render(
    <HistorySidebar
      isOpen onClose={vi.fn()} onSelectThread={vi.fn()} onNewThread={vi.fn()} activeThreadId={null} toasts={{ error: vi.fn() }}
      addBreadcrumb={() => {}} getBridge={() => fake.bridge as PageBridge}
    />,
  );
  return fake;
}

const t = (key: string, values?: Record<string, unknown>) => appI18n.t(key, values);

beforeAll(async () => {
  setupTranslation();
  await loadLocaleTables(LOCALE_LOADERS.filter((row) => ['id', 'ms', 'vi'].includes(row.codes[0])));
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  localStorage.clear();
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await appI18n.changeLanguage('en');
});

describe('the history sidebar in Malay', () => {
  it('says "sembang" in the four selection texts and "perbualan" in the others that name a chat', async () => {
    await appI18n.changeLanguage('ms');
    const fake = mount(summaries(3, 2));
    await settle();
    expect(screen.getByRole('heading', { name: 'Sejarah Perbualan' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Perbualan Baharu/ })).toBeTruthy();
    expect(screen.getByText('3 perbualan disimpan')).toBeTruthy();
    const firstRow = screen.getByText('Thread 0').closest('li')!;
    expect(within(firstRow).getByRole('button', { name: 'Padam perbualan' })).toBeTruthy();
    expect(within(firstRow).getByRole('button', { name: 'Namakan semula perbualan' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Pilih sembang' }));
    for (const title of ['Thread 0', 'Thread 1', 'Thread 2']) {
      fireEvent.click(within(screen.getByText(title).closest('li')!).getByRole('checkbox', { name: 'Pilih sembang ini' }));
    }
    expect(screen.getByText('3 dipilih')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Padam yang dipilih (3)' }));
    await settle();
    const [[dialog]] = fake.callsTo('dialog.showMessage') as [[{ title: string; message: string; detail: string }]];
    expect(dialog.title).toBe('Padam sembang yang dipilih');
    expect(dialog.message).toContain('sembang');
    expect(dialog.detail).toBe('Ini akan membuang 3 perbualan secara kekal. Tindakan ini tidak boleh dibuat asal.');
    for (const key of ['select', 'selectRow', 'deleteSelectedTitle', 'deleteSelectedMessage']) expect(t(`historySidebar.${key}`)).toContain('sembang');
    for (const key of ['title', 'newChat', 'search', 'noHistory', 'startNew', 'pinChat', 'unpinChat', 'renameChat', 'deleteChat', 'chatsSaved']) {
      expect(t(`historySidebar.${key}`).toLowerCase()).toContain('perbualan');
      expect(t(`historySidebar.${key}`)).not.toContain('sembang');
    }
  });
});

describe('count lines', () => {
  it.each(['id', 'ms', 'vi'])('read the number, a blank and the same lower-case fragment for one chat and for five in %s', async (code) => {
    await appI18n.changeLanguage(code);
    const saved = t('historySidebar.chatsSaved');
    const messages = t('historySidebar.messages');
    const selected = t('historySidebar.selectedCount');
    for (const fragment of [saved, messages, selected]) expect(fragment).toMatch(/^\p{Ll}/u);

    for (const count of [1, 5]) {
      mount(summaries(count, count));
      await settle();
      expect(screen.getByText(`${count} ${saved}`)).toBeTruthy();
      const meta = document.querySelector('[data-thread-id] .tdl-history__meta')?.textContent ?? '';
      expect(meta).toContain(`${count} ${messages}`);
      fireEvent.click(screen.getByRole('button', { name: t('historySidebar.select') }));
      const rows = [...document.querySelectorAll('[data-thread-id]')];
      for (const row of rows) fireEvent.click(within(row as HTMLElement).getByRole('checkbox'));
      expect(screen.getByText(`${count} ${selected}`)).toBeTruthy();
      expect(screen.getByRole('button', { name: t('historySidebar.deleteSelected', { count }) }).textContent).toMatch(new RegExp(` \\(${count}\\)$`));
      cleanup();
    }
  });
});
