import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GENERIC_EVENTS } from '../../../bridge/table';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { appI18n, setupTranslation } from '../i18n/appI18n';
import { clearRendererBreadcrumbs, getRendererBreadcrumbs } from '../telemetry/pageTelemetry';
import { OnboardingShell } from './OnboardingShell';
import { RootErrorBoundary } from './RootErrorBoundary';

// The root component's module is held back until a test lets it arrive.
const rootGate = vi.hoisted(() => {
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => { release = resolve; });
  return { arrived, release: () => release() };
});
vi.mock('../root/rootModule', async () => {
  const { lazy } = await import('react');
  return { LazyRootComponent: lazy(() => rootGate.arrived.then(() => import('../../../test/helpers/RootPlaceholder'))) };
});

const storageDescriptor = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
let fake: FakeBridge;
let uninstall: () => void;

beforeAll(() => {
  setupTranslation();
});

beforeEach(async () => {
  window.localStorage.clear();
  await appI18n.changeLanguage('en');
  window.localStorage.clear();
  clearRendererBreadcrumbs();
  fake = createFakeBridge();
  fake.answer('app.getVersion', '1.6.0');
  uninstall = fake.install();
});

afterEach(() => {
  cleanup();
  uninstall();
  Object.defineProperty(window, 'localStorage', storageDescriptor);
});

function mountShell() {
  return render(<RootErrorBoundary><OnboardingShell /></RootErrorBoundary>);
}

const messages = () => getRendererBreadcrumbs().map((crumb) => crumb.message);

describe('the onboarding shell', () => {
  it('shows neither gate when both keys are stored: the loading screen, then the root component', async () => {
    window.localStorage.setItem('tandrel_privacy_accepted', 'true');
    window.localStorage.setItem('tandrel_language_selected', 'true');
    mountShell();
    expect(screen.getByText('Loading workspace…')).toBeTruthy();
    expect(screen.queryByText('Your Privacy Matters')).toBeNull();
    await act(async () => { rootGate.release(); });
    expect(await screen.findByTestId('root-placeholder')).toBeTruthy();
    expect(screen.queryByText('Loading workspace…')).toBeNull();
  });

  it('walks a fresh profile from consent through the language choice to the root component', async () => {
    mountShell();
    expect(screen.getByRole('dialog', { name: 'Your Privacy Matters' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'I Understand — Continue' }));

    expect(window.localStorage.getItem('tandrel_privacy_accepted')).toBe('true');
    expect(fake.callsTo('store.set')).toEqual([['privacyAccepted', true]]);
    expect(messages()).toContain('Privacy consent accepted');
    expect(screen.getByRole('dialog', { name: 'Choose Your Language' })).toBeTruthy();
    expect(await screen.findByText('Tandrel v1.6.0')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /Deutsch/ }));
    fireEvent.click(screen.getByRole('button', { name: '🇩🇪 Weiter' }));
    expect(window.localStorage.getItem('tandrel_language')).toBe('de');
    expect(window.localStorage.getItem('tandrel_language_selected')).toBe('true');
    expect(getRendererBreadcrumbs().find((crumb) => crumb.message === 'Language selected')?.data).toEqual({ language: 'de' });
    expect(await screen.findByTestId('root-placeholder')).toBeTruthy();
    // The selector never writes the settings store; only consent does.
    expect(fake.callsTo('store.set')).toHaveLength(1);
  });

  it('shows both gates and throws nothing when every touch of web storage throws', async () => {
    Object.defineProperty(window, 'localStorage', { configurable: true, get() { throw new DOMException('denied', 'SecurityError'); } });
    const first = mountShell();
    fireEvent.click(screen.getByRole('button', { name: 'I Understand — Continue' }));
    expect(screen.getByRole('dialog', { name: 'Choose Your Language' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Continue$/ }));
    expect(await screen.findByTestId('root-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('error-boundary-copy')).toBeNull();
    // Each answer lasted only for that page life: a new start asks again.
    first.unmount();
    mountShell();
    expect(screen.getByRole('dialog', { name: 'Your Privacy Matters' })).toBeTruthy();
  });

  it('counts any non-empty consent marker as consent, and an empty one as none', () => {
    window.localStorage.setItem('tandrel_privacy_accepted', 'false');
    const first = mountShell();
    expect(screen.getByRole('dialog', { name: 'Choose Your Language' })).toBeTruthy();
    first.unmount();
    window.localStorage.setItem('tandrel_privacy_accepted', '');
    mountShell();
    expect(screen.getByRole('dialog', { name: 'Your Privacy Matters' })).toBeTruthy();
  });

  it('goes on without a bridge: no version line, no settings write', () => {
    uninstall();
    window.localStorage.setItem('tandrel_privacy_accepted', 'true');
    mountShell();
    expect(screen.getByRole('dialog', { name: 'Choose Your Language' })).toBeTruthy();
    expect(screen.queryByText(/^Tandrel v/)).toBeNull();
  });

  it('shows the debug log viewer beside the language selector only, also for a request made during consent', async () => {
    mountShell();
    act(() => { fake.emitEvent(GENERIC_EVENTS.menuOpenDebugLogs); });
    await act(async () => { await new Promise((resolve) => setTimeout(resolve, 50)); });
    expect(screen.queryByRole('dialog', { name: 'Console Logs' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'I Understand — Continue' }));
    // The viewer is loaded lazily: its first import can take seconds on a busy machine.
    expect(await screen.findByRole('dialog', { name: 'Console Logs' }, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Choose Your Language' })).toBeTruthy();

    await act(async () => { rootGate.release(); });
    fireEvent.click(screen.getByRole('button', { name: /Continue$/ }));
    expect(await screen.findByTestId('root-placeholder')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Console Logs' })).toBeNull();
  });

  it('records the debug-logs command while subscribed and unsubscribes when it unmounts', () => {
    const view = mountShell();
    expect(fake.subscriberCount(GENERIC_EVENTS.menuOpenDebugLogs)).toBe(1);
    act(() => { fake.emitEvent(GENERIC_EVENTS.menuOpenDebugLogs); });
    const crumb = getRendererBreadcrumbs().find((c) => c.message === 'AI Debug Logs opened (Cmd+I)');
    expect(crumb).toMatchObject({ category: 'ui.action', data: { surface: 'onboarding-shell' } });
    view.unmount();
    expect(fake.subscriberCount(GENERIC_EVENTS.menuOpenDebugLogs)).toBe(0);
  });
});
