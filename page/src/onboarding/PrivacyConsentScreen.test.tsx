import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { resetCloudConfig, setCloudConfig } from '../../agent/cloudConfig';
import { setupTranslation } from '../i18n/appI18n';
import { PrivacyConsentScreen } from './PrivacyConsentScreen';
import { PRIVACY_POLICY_URL } from './routedProviders';

let uninstall: (() => void) | null = null;

beforeAll(() => {
  setupTranslation();
});

afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
  resetCloudConfig();
});

describe('the privacy consent screen', () => {
  it('takes focus, names the providers and calls onAccept from its one button', () => {
    const onAccept = vi.fn();
    render(<PrivacyConsentScreen onAccept={onAccept} />);
    const dialog = screen.getByRole('dialog', { name: 'Your Privacy Matters' });
    expect(document.activeElement).toBe(dialog);
    expect(dialog.textContent).toContain('It can currently route to Anthropic, OpenAI, DeepSeek, Moonshot AI, Google, Mistral AI or xAI.');
    expect(screen.getByText('Crash and error reports')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'I Understand — Continue' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('opens and closes the details, whose policy link goes to the system browser', () => {
    const fake = createFakeBridge();
    uninstall = fake.install();
    render(<PrivacyConsentScreen onAccept={() => undefined} />);
    const toggle = screen.getByRole('button', { name: 'Show full details' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(screen.getByRole('button', { name: 'Hide details' }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('Crash and Error Reports:')).toBeTruthy();
    expect(screen.getByText(/Moonshot AI \(moonshot\.ai\), Google \(ai\.google\.dev\), Mistral AI \(mistral\.ai\) or xAI \(x\.ai\)/)).toBeTruthy();
    const link = screen.getByRole('link', { name: PRIVACY_POLICY_URL });
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(fake.callsTo('shell.openExternal')).toEqual([[PRIVACY_POLICY_URL]]);
    fireEvent.click(screen.getByRole('button', { name: 'Hide details' }));
    expect(screen.queryByText('Crash and Error Reports:')).toBeNull();
  });

  it.each([
    [false, 'Off in this build: no error-reporting address is configured.'],
    [true, 'On by default. When something goes wrong, the app sends the error'],
  ])('with a reporting address configured: %s, the crash-report line says what happens', (configured, text) => {
    setCloudConfig({ apiUrls: { errorReportsConfigured: configured } });
    render(<PrivacyConsentScreen onAccept={() => undefined} />);
    const line = screen.getByText('Crash and error reports').nextElementSibling?.textContent ?? '';
    expect(line.startsWith(text)).toBe(true);
    if (!configured) expect(line).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: 'Show full details' }));
    const details = screen.getByText('Crash and Error Reports:').parentElement?.textContent ?? '';
    expect(details.includes('When an error happens it is sent to Sentry')).toBe(configured);
    if (!configured) expect(details).toBe(`Crash and Error Reports: ${text}`);
  });
});
