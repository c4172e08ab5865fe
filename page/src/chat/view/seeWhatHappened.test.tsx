import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initialAppState, type AppState } from '../../state/appState';
import { createAppStore } from '../../state/appStore';
import { setupTranslation } from '../../i18n/appI18n';
import { ChatColumn } from './ChatColumn';

beforeAll(() => { setupTranslation(); });
afterEach(cleanup);

function column(patch: Partial<AppState>, openDebugLogs?: () => void) {
  const store = createAppStore({ ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), ...patch });
  render(<ChatColumn state={store.getState()} store={store} onSubmit={vi.fn()} actions={{ openDebugLogs }} />);
}

const failed = [
  { id: 'u', role: 'user' as const, content: 'build it' },
  { id: 'a', role: 'assistant' as const, content: 'Network error: the request never reached the server.' },
];

describe('"See what happened" under a failed reply', () => {
  it('shows under a failed reply and opens the debug log viewer', async () => {
    const open = vi.fn();
    column({ messages: failed }, open);
    fireEvent.click(await screen.findByTestId('see-what-happened'));
    expect(screen.getByTestId('see-what-happened').textContent).toContain('🔍 See what happened');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a reply that did not fail', { messages: [failed[0], { id: 'a', role: 'assistant' as const, content: 'All done.' }] }, true],
    ['a request still running', { messages: failed, loading: true }, true],
    ['no viewer to open', { messages: failed }, false],
  ])('stays hidden for %s', async (_name, patch, withViewer) => {
    column(patch, withViewer ? vi.fn() : undefined);
    await screen.findByTestId('chat-end');
    expect(screen.queryByTestId('see-what-happened')).toBeNull();
  });
});
