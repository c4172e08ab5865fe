import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { setCloudConfig, resetCloudConfig } from '../../agent/cloudConfig';
import { setupTranslation } from '../i18n/appI18n';
import { clearRendererBreadcrumbs, getRendererBreadcrumbs } from '../telemetry/pageTelemetry';
import type { PageToasts } from '../toast/pageToasts';
import { BRIDGE_POLL_MS } from './useWelcomeConnection';
import { WelcomeScreen, type WelcomeScreenProps } from './WelcomeScreen';

let fake: FakeBridge;
let uninstall: (() => void) | null = null;
let settings: Map<string, unknown>;
const shown: Array<[string, string]> = [];
const toasts: PageToasts = {
  success: (text) => { shown.push(['success', text]); },
  info: (text) => { shown.push(['info', text]); },
  warning: (text) => { shown.push(['warning', text]); },
  error: (text) => { shown.push(['error', text]); },
};
const okHealth = vi.fn(async () => ({ ok: true, status: 200, statusText: 'OK' }));

beforeAll(() => setupTranslation());
beforeEach(() => {
  clearRendererBreadcrumbs();
  shown.length = 0;
  okHealth.mockClear();
  setCloudConfig({ apiUrls: { apigwUrl: 'https://gw.example/production' } });
  settings = new Map();
  fake = createFakeBridge();
  fake.answer('store.get', (key: unknown) => settings.get(key as string));
  fake.answer('store.set', (key: unknown, value: unknown) => { settings.set(key as string, value); return true; });
  fake.answer('app.getVersion', '1.6.0');
});
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
  resetCloudConfig();
  vi.useRealTimers();
});

const crumbs = () => getRendererBreadcrumbs().map((crumb) => crumb.message);
const mount = (props: WelcomeScreenProps = {}) => render(<WelcomeScreen toasts={toasts} fetchHealth={okHealth} {...props} />);
const badge = () => screen.queryByTestId('welcome.status-badge')?.getAttribute('data-badge') ?? 'hidden';

describe('the welcome screen', () => {
  it('goes on as if the bridge had been there at mount when it arrives during the poll', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    settings.set('apiKey', 'td_live_k');
    mount({ apiKeyValidationStatus: 'valid' });
    expect(badge()).toBe('offline');
    await act(async () => { await vi.advanceTimersByTimeAsync(BRIDGE_POLL_MS * 3); });
    uninstall = fake.install();
    await act(async () => { await vi.advanceTimersByTimeAsync(BRIDGE_POLL_MS); });
    // The probe ran at once, the data loaded and the first-run check was made again.
    await waitFor(() => expect(badge()).toBe('ready'));
    expect(okHealth).toHaveBeenCalledWith('https://gw.example/production/health', expect.objectContaining({ method: 'GET' }));
    expect(screen.getByTestId('welcome.version').textContent).toBe('v1.6.0');
    expect(screen.queryByTestId('firstrun.error')).toBeNull();
  });

  it('probes the cloud only once start-up knows whether this is the installed build', async () => {
    uninstall = fake.install();
    settings.set('useLocalLLM', true);
    settings.set('apiKey', 'td_live_k');
    // The unpackaged app with the local route on: once known, local mode is in effect and the cloud is left alone.
    const view = mount({ apiKeyValidationStatus: 'valid', isReleaseMode: true, releaseModeKnown: false, localLlmEndpoint: 'http://localhost:11434/v1' });
    await act(async () => { await new Promise((resolve) => setTimeout(resolve, 50)); });
    expect(okHealth).not.toHaveBeenCalled();
    view.rerender(<WelcomeScreen toasts={toasts} fetchHealth={okHealth} apiKeyValidationStatus="valid" isReleaseMode={false} releaseModeKnown localLlmEndpoint="http://localhost:11434/v1" />);
    await act(async () => { await new Promise((resolve) => setTimeout(resolve, 50)); });
    expect(okHealth).not.toHaveBeenCalled();
    // The installed build with the same settings routes to the cloud, so it checks it.
    view.rerender(<WelcomeScreen toasts={toasts} fetchHealth={okHealth} apiKeyValidationStatus="valid" isReleaseMode releaseModeKnown localLlmEndpoint="http://localhost:11434/v1" />);
    await waitFor(() => expect(okHealth).toHaveBeenCalled());
  });

  it('stays offline after ten polls without a bridge, and probes nothing', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount();
    await act(async () => { await vi.advanceTimersByTimeAsync(BRIDGE_POLL_MS * 12); });
    uninstall = fake.install();
    await act(async () => { await vi.advanceTimersByTimeAsync(BRIDGE_POLL_MS * 5); });
    expect(badge()).toBe('offline');
    expect(okHealth).not.toHaveBeenCalled();
  });

  it('shows three of eleven recent projects; Open Project stores ten with the picked folder first', async () => {
    uninstall = fake.install();
    const eleven = Array.from({ length: 11 }, (_, i) => `/work/p${i}`);
    settings.set('recentWorkspaces', eleven);
    fake.answer('dialog.openFolder', '/work/p5');
    const opened: string[] = [];
    mount({ onOpenFolder: (path) => { opened.push(path); } });
    await waitFor(() => expect(screen.getAllByTestId('welcome.recent-project')).toHaveLength(3));
    expect(screen.getAllByTestId('welcome.recent-project').map((row) => row.textContent)).toEqual([
      expect.stringContaining('p0'), expect.stringContaining('p1'), expect.stringContaining('p2'),
    ]);
    fireEvent.click(screen.getByTestId('welcome.open-project-btn'));
    await waitFor(() => expect(opened).toEqual(['/work/p5']));
    expect(settings.get('recentWorkspaces')).toEqual(['/work/p5', ...eleven.filter((p) => p !== '/work/p5').slice(0, 9)]);
    expect(crumbs()).toContain('Folder selected: /work/p5');
  });

  it('keeps the stored recent projects when Open Project is used before the screen has read them', async () => {
    uninstall = fake.install();
    settings.set('recentWorkspaces', ['/work/earlier']);
    // The screen's own read of the list is slow to come back (a loaded machine); later reads answer at once.
    let release = () => undefined as void;
    let first = true;
    fake.answer('store.get', (key: unknown) => {
      if (typeof key !== 'string') return undefined;
      if (key !== 'recentWorkspaces' || !first) return settings.get(key);
      first = false;
      return new Promise((resolve) => { release = () => resolve(settings.get('recentWorkspaces')); });
    });
    fake.answer('dialog.openFolder', '/work/picked');
    const opened: string[] = [];
    mount({ onOpenFolder: (path) => { opened.push(path); } });
    fireEvent.click(await screen.findByTestId('welcome.open-project-btn'));
    await waitFor(() => expect(opened).toEqual(['/work/picked']));
    expect(settings.get('recentWorkspaces')).toEqual(['/work/picked', '/work/earlier']);
    act(() => release());
  });

  it('saves a key trimmed, warns about an unexpected shape but saves it, and hands it to the root', async () => {
    uninstall = fake.install();
    const saved: string[] = [];
    mount({ onApiKeySaved: (key) => saved.push(key) });
    fireEvent.click(await screen.findByTestId('firstrun.choose-cloud'));
    const input = screen.getByLabelText('Tandrel API key');
    fireEvent.change(input, { target: { value: '  sk-other-123  ' } });
    expect(screen.getByRole('alert').textContent).toContain("This doesn't look like an Tandrel key");
    // Enter while an input method composes saves nothing.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(saved).toEqual([]);
    fireEvent.keyDown(input, { key: 'Enter' });
    // The save finishes before the 1.5 s flash; a loaded machine can take a while to get there.
    await waitFor(() => expect(saved).toEqual(['sk-other-123']), { timeout: 5000 });
    expect(screen.getByRole('button', { name: 'Saved!' })).toBeTruthy();
    expect(settings.get('apiKey')).toBe('sk-other-123');
    expect(saved).toEqual(['sk-other-123']);
    expect(getRendererBreadcrumbs().find((crumb) => crumb.message === 'API key saved from welcome screen')?.data).toEqual({ shape: 'unexpected' });
  });

  it('keeps the key strip as it was while "Saved!" shows, and shows the check on the next opening', async () => {
    uninstall = fake.install();
    const strip = () => screen.queryByTestId('api-key-status')?.getAttribute('data-view') ?? 'none';
    let view: ReturnType<typeof mount> | null = null;
    // The service declines the new key as soon as it is handed over.
    const declined = () => view!.rerender(<WelcomeScreen toasts={toasts} fetchHealth={okHealth} apiKeyValidationStatus="invalid" onApiKeySaved={declined} />);
    view = mount({ onApiKeySaved: declined });
    fireEvent.click(await screen.findByTestId('firstrun.choose-cloud'));
    expect(strip()).toBe('none');
    fireEvent.change(screen.getByLabelText('Tandrel API key'), { target: { value: 'td_live_new' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save API Key' }));
    await screen.findByRole('button', { name: 'Saved!' }, { timeout: 5000 });
    expect(strip()).toBe('none');
    expect(screen.queryByText(/this key was declined/)).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('api-key-dialog')).toBeNull(), { timeout: 5000 });
    expect((await screen.findByTestId('firstrun.error')).textContent).toContain('Your saved API key was rejected');
    fireEvent.click(screen.getByTestId('welcome.settings-btn'));
    expect(strip()).toBe('invalid');
    expect(screen.getByTestId('api-key-status').textContent).toBe('API Key Status: Rejected — this key was declined. Enter a new key below.');
  });

  it('says so when the store cannot save a key', async () => {
    fake = createFakeBridge({ without: ['store.set'] });
    fake.answer('store.get', undefined);
    uninstall = fake.install();
    mount();
    fireEvent.click(await screen.findByTestId('firstrun.choose-cloud'));
    fireEvent.change(screen.getByLabelText('Tandrel API key'), { target: { value: 'td_live_x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save API Key' }));
    await waitFor(() => expect(shown).toContainEqual(['error', 'The app needs to restart. Please close and reopen Tandrel.']));
    expect(crumbs()).toContain('Save API Key — store API unavailable');
  });

  it('lets the starter do nothing but record no_brain while no brain is connected', async () => {
    uninstall = fake.install();
    const onNewChat = vi.fn();
    mount({ onNewChat });
    fireEvent.click(await screen.findByTestId('firstrun.start-action'));
    expect(screen.getByTestId('firstrun.start-action').getAttribute('aria-disabled')).toBe('true');
    await waitFor(() => expect(getRendererBreadcrumbs().some((crumb) => crumb.message === 'welcome.firstrun.blocked' && (crumb.data as { reason?: string })?.reason === 'no_brain')).toBe(true));
    expect(onNewChat).not.toHaveBeenCalled();
    expect(settings.has('firstRunComplete')).toBe(false);
  });

  it('lights the starter once the key is valid; the starter stores the completion and starts the chat', async () => {
    uninstall = fake.install();
    settings.set('apiKey', 'td_live_k');
    const onNewChat = vi.fn();
    const view = mount({ onNewChat, apiKeyValidationStatus: 'unvalidated' });
    await screen.findByTestId('firstrun.step2');
    view.rerender(<WelcomeScreen toasts={toasts} fetchHealth={okHealth} onNewChat={onNewChat} apiKeyValidationStatus="valid" />);
    fireEvent.click(await screen.findByTestId('firstrun.step2-active').then(() => screen.getByTestId('firstrun.start-action')));
    await waitFor(() => expect(onNewChat).toHaveBeenCalledTimes(1));
    expect(settings.get('firstRunComplete')).toBe(true);
    expect(screen.queryByTestId('firstrun.card')).toBeNull();
    expect(crumbs()).toContain('welcome.firstrun.step2_first_action_succeeded');
  });

  it('shows the rejected-key error with "Try again", and a failed completion keeps the card', async () => {
    uninstall = fake.install();
    settings.set('apiKey', 'td_live_bad');
    mount({ apiKeyValidationStatus: 'invalid' });
    expect((await screen.findByTestId('firstrun.error')).textContent).toContain('Your saved API key was rejected');
    fake.fail('store.set', new Error('disk full'));
    fireEvent.click(screen.getByTestId('firstrun.dismiss'));
    await waitFor(() => expect(crumbs()).toContain('welcome.firstrun.persist_failed'));
    expect(screen.getByTestId('firstrun.card')).toBeTruthy();
  });

  it('puts a removed recent project back when the store refuses the change', async () => {
    uninstall = fake.install();
    settings.set('recentWorkspaces', ['/a/one', '/a/two']);
    mount();
    await waitFor(() => expect(screen.getAllByTestId('welcome.recent-project')).toHaveLength(2));
    fake.fail('store.set', new Error('locked'));
    fireEvent.click(screen.getByRole('button', { name: 'Remove one from recent projects' }));
    await waitFor(() => expect(crumbs()).toContain('Recent-project removal failed to persist; UI reverted'));
    expect(screen.getAllByTestId('welcome.recent-project')).toHaveLength(2);
  });

  it('outside the desktop app Open Project shows the web notice instead', async () => {
    mount();
    fireEvent.click(screen.getByTestId('welcome.open-project-btn'));
    expect(await screen.findByText('Open Project requires the Tandrel desktop app.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download Tandrel' })).toBeTruthy();
  });

  it('without onNewChat, Start Chatting asks for a folder first', async () => {
    uninstall = fake.install();
    mount();
    fireEvent.click(screen.getByTestId('welcome.start-chatting-btn'));
    expect(shown).toContainEqual(['info', 'First, open a folder with your code project.']);
  });
});
