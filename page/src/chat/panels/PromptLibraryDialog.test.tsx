import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appI18n, setupTranslation } from '../../i18n/appI18n';
import { PromptLibraryDialog, type PromptLibraryDialogProps } from './PromptLibraryDialog';
import { featuredPrompts, PROMPT_CATALOG } from './promptCatalog';

beforeAll(() => { setupTranslation(); });
afterEach(cleanup);

const t = (key: string) => appI18n.t(key);
const pack = { packId: 'p1', name: 'Shell pack', prompts: [{ id: 'a', title: 'Zebra grep', prompt: 'find zebras' }, { id: 'b', title: 'Other', prompt: 'other text', icon: '🐚' }] };
const saved = [{ id: 'up-1-aaaaa', title: 'Mine', prompt: 'my own words', createdAt: 1 }];

function open(props: Partial<PromptLibraryDialogProps> = {}) {
  const handlers = { onClose: vi.fn(), onSelect: vi.fn(), onSavePrompt: vi.fn(), onDeletePrompt: vi.fn() };
  render(<PromptLibraryDialog open t={t} {...handlers} {...props} />);
  return handlers;
}
const search = (text: string) => fireEvent.change(screen.getByPlaceholderText('Search prompts…'), { target: { value: text } });
const headings = () => screen.queryAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);

describe('the prompt catalogue', () => {
  it('has 16 rows and features the five chips of the empty chat in catalogue order', () => {
    expect(PROMPT_CATALOG).toHaveLength(16);
    expect(featuredPrompts().map((entry) => entry.id)).toEqual(['debug-code', 'quick-fix', 'explain', 'refactor', 'travel-deals']);
  });
});

describe('the prompt library dialog', () => {
  it('renders nothing while closed', () => {
    render(<PromptLibraryDialog open={false} onClose={vi.fn()} onSelect={vi.fn()} t={t} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows every catalogue row in three sections in order, with My Prompts, its add button and the no-prompts hint', () => {
    open();
    expect(screen.getByRole('dialog', { name: 'Prompt library' })).toBeTruthy();
    expect(headings()).toEqual(['My Prompts', 'Coding', 'Learn & understand', 'Research the web']);
    const rows = ['code', 'learn', 'research'].flatMap((category) => within(screen.getByTestId(`prompt-section-${category}`)).getAllByRole('button'));
    expect(rows.map((row) => row.getAttribute('data-testid'))).toEqual(PROMPT_CATALOG.map((entry) => `prompt-${entry.id}`));
    expect(screen.getByRole('button', { name: '+ Add prompt' })).toBeTruthy();
    expect(screen.getByText('No saved prompts yet. Click “+ Add prompt” to save one.')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Search prompts…'));
  });

  it('shows only the pack and its matching prompt for a search that matches nothing else', () => {
    open({ installedPromptPacks: [pack], userPrompts: saved });
    search('zebra');
    expect(headings()).toEqual(['Shell pack']);
    expect(within(screen.getByTestId('prompt-pack-p1')).getAllByRole('button').map((row) => row.textContent)).toEqual(['📦 Zebra grepfind zebras']);
  });

  it('keeps the pack error alert and its retry even when every list is empty, so the empty text stays away', () => {
    const onRetryPacks = vi.fn();
    open({ packsError: true, packsShowingCached: true, onRetryPacks });
    search('nothing matches this');
    expect(screen.queryByText('No prompts match your search.')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain("Couldn't refresh your installed prompt packs — these are the ones loaded earlier.");
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetryPacks).toHaveBeenCalledTimes(1);
    cleanup();
    open({ packsError: false });
    search('nothing matches this');
    expect(screen.getByText('No prompts match your search.')).toBeTruthy();
  });

  it('saves a trimmed prompt, keeping Save off for a name of blanks, and Escape closes the form before the dialog', () => {
    const handlers = open();
    fireEvent.click(screen.getByRole('button', { name: '+ Add prompt' }));
    const save = screen.getByRole<HTMLButtonElement>('button', { name: 'Save' });
    fireEvent.change(screen.getByPlaceholderText('Prompt name…'), { target: { value: '   ' } });
    fireEvent.change(screen.getByPlaceholderText('Prompt text…'), { target: { value: ' body ' } });
    expect(save.disabled).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByPlaceholderText('Prompt name…')).toBeNull();
    expect(handlers.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '+ Add prompt' }));
    fireEvent.change(screen.getByPlaceholderText('Prompt name…'), { target: { value: ' Name ' } });
    fireEvent.change(screen.getByPlaceholderText('Prompt text…'), { target: { value: ' body ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(handlers.onSavePrompt).toHaveBeenCalledWith('Name', 'body');
    expect(screen.queryByPlaceholderText('Prompt name…')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
  });

  it('chooses and deletes saved prompts, chooses translated catalogue rows, and closes on the backdrop only', () => {
    const handlers = open({ userPrompts: saved });
    fireEvent.click(screen.getByRole('button', { name: 'Delete prompt' }));
    expect(handlers.onDeletePrompt).toHaveBeenCalledWith('up-1-aaaaa');
    fireEvent.click(screen.getByText('Mine'));
    expect(handlers.onSelect).toHaveBeenLastCalledWith('my own words');
    fireEvent.click(screen.getByTestId('prompt-travel-deals'));
    expect(handlers.onSelect).toHaveBeenLastCalledWith(t('promptLibrary.items.travelDeals.prompt'));
    expect(handlers.onClose).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('dialog'));
    expect(handlers.onClose).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByTestId('prompt-library'));
    expect(handlers.onClose).toHaveBeenCalledTimes(3);
  });

  it('hides My Prompts while a search is typed unless a saved prompt matches', () => {
    open({ userPrompts: saved });
    search('debug');
    expect(headings()).toEqual(['Coding']);
    search('own words');
    expect(headings()).toEqual(['My Prompts']);
  });
});
