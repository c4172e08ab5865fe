import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCloudConfig, setCloudConfig } from '../../agent/cloudConfig';
import { startFakeCloud, type FakeCloud } from '../../../test/fakes/cloud';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { appI18n, setupTranslation } from '../i18n/appI18n';
import { clearRendererBreadcrumbs, getRendererBreadcrumbs } from '../telemetry/pageTelemetry';
import { backgroundTasksToast } from '../shared/backgroundTasksToast';
import App from './App';
import { resetCreditsChipNote } from '../state/creditsChip';

let cloud: FakeCloud;
let uninstall: (() => void) | null = null;

beforeAll(async () => {
  setupTranslation();
  cloud = await startFakeCloud({ apiKeys: ['key-ok'] });
});
afterAll(async () => { await cloud.close(); });
beforeEach(() => {
  window.localStorage.clear();
  window.localStorage.setItem('tandrel_privacy_accepted', 'true');
  window.localStorage.setItem('tandrel_language_selected', 'true');
  clearRendererBreadcrumbs();
  resetCreditsChipNote();
  cloud.reset();
});
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
  resetCloudConfig();
  document.documentElement.className = '';
  document.documentElement.removeAttribute('style');
});

const crumbs = () => getRendererBreadcrumbs().map((crumb) => crumb.message);

describe('App', () => {
  it('with no bridge at all: the home screen with every default, an empty chat and nothing thrown', async () => {
    render(<App />);
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    await vi.waitFor(() => expect(crumbs()).toContain('App initialization complete'));
    // Without the bridge's power namespace there is no keep-awake switch to offer.
    expect(screen.queryByText('Stay Awake')).toBeNull();
    // The chip and the key status are drawn on the main screen.
    fireEvent.click(screen.getByTestId('welcome.start-chatting-btn'));
    await screen.findByTestId('chat-empty');
    expect(screen.queryAllByTestId('chat-message')).toHaveLength(0);
    expect(screen.getByTestId('credits-chip').textContent).toBe('–');
    expect(screen.getByTestId('key-status').textContent).toBe('No API key');
    expect(crumbs().filter((message) => message === 'credits chip no-key state shown')).toHaveLength(1);
  });

  it('draws no Background tasks dock while the bridge has no background terminals', async () => {
    render(<App />);
    fireEvent.click(await screen.findByTestId('welcome.start-chatting-btn'));
    await screen.findByTestId('chat-empty');
    expect(screen.queryByTestId('background-tasks-dock')).toBeNull();
  });

  it('the "Open Background tasks" action of a toast opens the dock on the main screen', async () => {
    uninstall = createFakeBridge().install();
    render(<App />);
    fireEvent.click(await screen.findByTestId('welcome.start-chatting-btn'));
    await screen.findByTestId('chat-empty');
    act(() => { backgroundTasksToast().action?.onClick(); });
    await vi.waitFor(() => expect(screen.getByTestId('background-tasks-dock').getAttribute('data-expand-nonce')).toBe('1'));
    expect(crumbs()).toContain('ui.commands_terminal.reveal');
  });

  it('shows the consent screen itself when consent was never given', () => {
    window.localStorage.removeItem('tandrel_privacy_accepted');
    render(<App />);
    expect(screen.getByText('Your Privacy Matters')).toBeTruthy();
  });

  it('restores the active thread into its workspace and validates the stored key against the cloud', async () => {
    setCloudConfig({ apiUrls: { apigwUrl: cloud.url } });
    const fake = createFakeBridge();
    const settings = new Map<string, unknown>([['apiKey', 'key-ok'], ['themeSettings', { theme: 'darker', fontSize: 'small' }]]);
    fake.answer('store.get', (key: unknown) => settings.get(key as string));
    fake.answer('store.set', (key: unknown, value: unknown) => { settings.set(key as string, value); return true; });
    fake.answerUnchecked('history.getThreads', [{ id: 'th', title: 'Fix it', messageCount: 2 }]);
    fake.answer('history.getActiveThread', {
      id: 'th', title: 'Fix it', createdAt: 1, updatedAt: 2, workspacePath: '/home/me/site',
      messages: [{ id: '1', role: 'user', content: 'Fix the header', timestamp: 1 }, { id: '2', role: 'assistant', content: 'Fixed.', timestamp: 2 }],
    });
    fake.answer('fs.exists', true);
    fake.answer('workspace.getProjectRules', [{ filename: 'a.md', content: 'x' }]);
    uninstall = fake.install();

    render(<App />);
    expect((await screen.findAllByTestId('chat-message')).map((node) => node.textContent)).toEqual([
      expect.stringContaining('Fix the header'), expect.stringContaining('Fixed.'),
    ]);
    expect(screen.getByTestId('workspace-path').getAttribute('data-path')).toBe('/home/me/site');
    await screen.findByText('Key valid');
    expect(screen.getByTestId('credits-chip').textContent).toBe('$100.00');
    expect(settings.get('cachedCredits')).toBe(100);
    expect(cloud.requestsFor('validateKey')).toHaveLength(1);
    // The workspace effects followed the restored folder; the theme was applied from the store.
    expect(fake.callsTo('workspace.setVimboPlanContext')).toContainEqual(['/home/me/site']);
    expect(fake.callsTo('workspace.getProjectRules')).toEqual([['/home/me/site']]);
    expect(document.documentElement.classList.contains('theme-darker')).toBe(true);
    expect(document.documentElement.style.fontSize).toBe('14px');

    // A new chat from the header empties the chat, clears the active thread and checks the key again.
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    await screen.findByTestId('chat-empty');
    expect(fake.callsTo('history.setActiveThread')).toEqual([[null]]);
    await vi.waitFor(() => expect(cloud.requestsFor('validateKey')).toHaveLength(2));
  });

  it('flushes chat history before the page unloads and stops scheduled agents at unmount', async () => {
    const fake = createFakeBridge();
    fake.answerUnchecked('history.getThreads', [{ id: 'th', title: 'x', messageCount: 1 }]);
    fake.answer('history.getActiveThread', { id: 'th', title: 'x', createdAt: 1, updatedAt: 1, workspacePath: '/w', messages: [{ id: '1', role: 'user', content: 'hi', timestamp: 1 }] });
    fake.answer('fs.exists', true);
    uninstall = fake.install();
    const view = render(<App />);
    await screen.findByTestId('workspace-path');
    expect(fake.callsTo('agents.startScheduled')).toEqual([['/w']]);
    window.dispatchEvent(new Event('beforeunload'));
    expect(fake.callsTo('history.flushHistory')).toHaveLength(1);
    view.unmount();
    expect(fake.callsTo('agents.stopScheduled')).toHaveLength(1);
  });

  it('opening a recent chat from the chat column shows it, even without a folder', async () => {
    const fake = createFakeBridge();
    fake.answerUnchecked('history.getThreads', [{ id: 'th', title: 'Old chat', messageCount: 1, lastMessagePreview: 'hello' }]);
    fake.answer('history.getThread', { id: 'th', title: 'Old chat', createdAt: 1, updatedAt: 1, messages: [{ id: '1', role: 'user', content: 'hello there', timestamp: 1 }] });
    uninstall = fake.install();
    render(<App />);
    fireEvent.click(await screen.findByTestId('welcome.start-chatting-btn'));
    fireEvent.click(await screen.findByRole('button', { name: /Old chat/ }));
    expect((await screen.findByTestId('chat-message')).textContent).toContain('hello there');
  });

  it('opening a recent project scans the folder for the chat\'s project context', async () => {
    const fake = createFakeBridge();
    fake.answer('dialog.openFolder', null);
    fake.answer('store.get', (key: unknown) => (key === 'recentWorkspaces' ? ['/home/me/site'] : null));
    fake.answer('store.set', true);
    fake.answerUnchecked('fs.readDir', [{ name: 'package.json', isDirectory: false }]);
    fake.answer('fs.readFileAsText', '{"name":"site","scripts":{"dev":"vite"}}');
    fake.answer('fs.readFileAsTextOrNull', '{"name":"site","scripts":{"dev":"vite"}}');
    uninstall = fake.install();
    render(<App />);
    fireEvent.click(await screen.findByTestId('welcome.recent-project'));
    await screen.findByTestId('workspace-path');
    await vi.waitFor(() => expect(getRendererBreadcrumbs().find((crumb) => crumb.message === 'Workspace scan complete')?.data)
      .toMatchObject({ source: 'recent' }));
    expect(fake.callsTo('fs.readDir')).toContainEqual(['/home/me/site']);
  });

  it.each([['ar', 'rtl'], ['he', 'rtl'], ['de', 'ltr']])('with %s current and no catalog registered, home and main screen run %s', async (code, direction) => {
    await appI18n.changeLanguage(code);
    try {
      render(<App />);
      const home = await screen.findByTestId('home-screen');
      expect(home.closest('[data-screen="home"]')?.getAttribute('dir')).toBe(direction);
      fireEvent.click(screen.getByTestId('welcome.start-chatting-btn'));
      await screen.findByTestId('chat-empty');
      expect(document.querySelector('[data-screen="main"]')?.getAttribute('dir')).toBe(direction);
    } finally {
      await appI18n.changeLanguage('en');
    }
  });
});
