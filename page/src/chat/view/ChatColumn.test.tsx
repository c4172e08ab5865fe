import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initialAppState, type AppState } from '../../state/appState';
import { createAppStore } from '../../state/appStore';
import { setupTranslation } from '../../i18n/appI18n';
import { ChatColumn, composerBottomPadding, type ChatColumnActions } from './ChatColumn';

beforeAll(() => { setupTranslation(); });
afterEach(cleanup);

function column(patch: Partial<AppState>, actions: ChatColumnActions = {}) {
  const store = createAppStore({ ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), ...patch });
  render(<ChatColumn state={store.getState()} store={store} onSubmit={vi.fn()} actions={actions} />);
  return store;
}

describe('the chat column', () => {
  it.each([
    [{ open: true, collapsed: false, height: 300 }, 358],
    [{ open: true, collapsed: true, height: 300 }, 172],
    [{ open: false, collapsed: false, height: 300 }, 42],
  ])('keeps the composer clear of the command-log bar %o', (bar, padding) => {
    expect(composerBottomPadding(bar)).toBe(padding);
  });

  it('a reply\'s open-folder link opens the picker at the remembered path; the workspace bar opens it plain', () => {
    const openRememberedFolder = vi.fn();
    const handleOpenFolder = vi.fn();
    column({
      workspacePath: '/home/me/app',
      messages: [
        { id: 'u', role: 'user', content: 'save it' },
        { id: 'a', role: 'assistant', content: 'To save these files, [open a folder](tandrel://open-folder).' },
      ],
    }, { openRememberedFolder, handleOpenFolder });
    fireEvent.click(screen.getByRole('button', { name: 'open a folder' }));
    expect(openRememberedFolder).toHaveBeenCalledTimes(1);
    expect(handleOpenFolder).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('workspace-path'));
    expect(handleOpenFolder).toHaveBeenCalledWith();
  });

  it('without a remembered-path opener the link falls back to the plain picker', () => {
    const handleOpenFolder = vi.fn();
    column({ messages: [{ id: 'a', role: 'assistant', content: '[open a folder](tandrel://open-folder)' }] }, { handleOpenFolder });
    fireEvent.click(screen.getByRole('button', { name: 'open a folder' }));
    expect(handleOpenFolder).toHaveBeenCalledWith();
  });

  it.each([[true], [false]])('the empty chat ends its prompt chips with "✨ Browse prompts" (returning user: %s)', (returningUser) => {
    const openPromptLibrary = vi.fn();
    column({ returningUser }, { openPromptLibrary });
    const chips = screen.getByTestId('featured-prompts').querySelectorAll('button');
    const last = chips[chips.length - 1];
    expect(last.textContent).toBe('✨Browse prompts');
    fireEvent.click(last);
    expect(openPromptLibrary).toHaveBeenCalledTimes(1);
  });
});
