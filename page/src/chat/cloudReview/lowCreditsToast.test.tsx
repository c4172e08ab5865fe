// The low-credit warning of the key validation, in the page's real toast host with a fake bridge.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { jsonReply, startFakeCloud, type FakeCloud } from '../../../../test/fakes/cloud';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import { createEndpointFailover } from '../../../agent/endpointFailover';
import { createApiKeyValidator } from '../../app/apiKeyValidation';
import { createSilentAuthNudge } from '../../prompts/authNudge';
import { ToastHost } from '../../toast/pageToasts';
import { BUY_CREDITS_LABEL, lowCreditsToast } from './lowCreditsToast';

const CREDITS_PAGE = 'https://example.test/credits';
const WARNING = `⚠️ Low credits! Consider buying more at ${CREDITS_PAGE}. Check your email too — we'll send a reminder when your credits run low.`;

let cloud: FakeCloud;
let uninstall: () => void = () => undefined;
beforeAll(async () => { cloud = await startFakeCloud(); });
afterAll(async () => { await cloud.close(); });
afterEach(async () => {
  act(() => { toast.dismiss(); });
  // The toaster removes a dismissed toast after its exit animation; let that timer run while the page
  // still exists, or it fires after the test environment is gone.
  await act(async () => { await new Promise((resolve) => setTimeout(resolve, 600)); });
  cleanup();
  uninstall();
  cloud.reset();
  resetCloudConfig();
  vi.restoreAllMocks();
});

function validatorWith(fake: FakeBridge) {
  uninstall = fake.install();
  setCloudConfig({ creditsPageUrl: CREDITS_PAGE });
  const breadcrumbs: string[] = [];
  const addBreadcrumb = (message: string) => { breadcrumbs.push(message); };
  const { fetchWithFailover } = createEndpointFailover({ fetch: (url, init) => globalThis.fetch(url, init), sleep: async () => undefined, random: () => 0, now: () => Date.now() });
  const { validateApiKey } = createApiKeyValidator({
    sink: { setStatus: () => undefined, setCredits: () => undefined, setCreditSyncFailed: () => undefined },
    getAppVersion: () => '1.6.0',
    store: () => null,
    toasts: { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() },
    addBreadcrumb,
    nudge: createSilentAuthNudge({ addBreadcrumb, captureMessage: vi.fn(), toasts: { error: vi.fn() } }),
    inferenceEndpoints: () => [`${cloud.url}/v1/inference`],
    primaryInferenceUrl: () => '',
    fetchWithFailover,
  });
  render(<ToastHost />);
  return { validateApiKey, breadcrumbs };
}

async function validateWithCredits(fake: FakeBridge, credits: number) {
  const run = validatorWith(fake);
  cloud.script('validateKey', jsonReply({ valid: true, remaining_credits: credits }));
  await act(async () => { expect(await run.validateApiKey('key-1', false)).toBe(true); });
  return run;
}

const warningShown = () => screen.findByTestId('low-credits-toast');

describe('the low-credit toast of the key validation', () => {
  it('records the warning and shows the toast with the credits page and "Buy Credits", until dismissed', async () => {
    const fake = createFakeBridge();
    const { breadcrumbs } = await validateWithCredits(fake, 0.3);
    expect(breadcrumbs).toContain('Low credits warning');
    const shown = await warningShown();
    expect(shown.textContent).toBe(WARNING);
    expect(screen.getByRole('button', { name: BUY_CREDITS_LABEL })).toBeTruthy();
    expect(lowCreditsToast({ url: CREDITS_PAGE, bridge: fake.bridge }).options.duration).toBe(Number.POSITIVE_INFINITY);

    fireEvent.click(screen.getByRole('button', { name: 'Close toast' }));
    await waitFor(() => expect(screen.queryByTestId('low-credits-toast')).toBeNull());
  });

  it('opens the credits page through the shell from the action and from the link, whose own navigation is suppressed', async () => {
    const fake = createFakeBridge();
    fake.answer('shell.openExternal', true);
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await validateWithCredits(fake, 0.3);
    const link = (await warningShown()).querySelector('a')!;
    expect(link.textContent).toBe(CREDITS_PAGE);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(fake.callsTo('shell.openExternal')).toEqual([[CREDITS_PAGE]]);

    fireEvent.click(screen.getByRole('button', { name: BUY_CREDITS_LABEL }));
    expect(fake.callsTo('shell.openExternal')).toEqual([[CREDITS_PAGE], [CREDITS_PAGE]]);
    expect(opened).not.toHaveBeenCalled();
  });

  it.each([
    ['the shell lacks openExternal', (fake: FakeBridge) => fake, { without: ['shell.openExternal'] }],
    ['the request fails', (fake: FakeBridge) => { fake.fail('shell.openExternal', new Error('no browser')); return fake; }, {}],
  ])('opens a new window without opener when %s', async (_case, script, options) => {
    const fake = script(createFakeBridge(options));
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await validateWithCredits(fake, 0.3);
    await warningShown();
    fireEvent.click(screen.getByRole('button', { name: BUY_CREDITS_LABEL }));
    await waitFor(() => expect(opened).toHaveBeenCalledWith(CREDITS_PAGE, '_blank', 'noopener,noreferrer'));
  });

  it('shows nothing for 0.5 credits', async () => {
    const { breadcrumbs } = await validateWithCredits(createFakeBridge(), 0.5);
    expect(breadcrumbs).not.toContain('Low credits warning');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('low-credits-toast')).toBeNull();
  });

  it('warns without a link or action when this build knows no credits page', () => {
    const toastParts = lowCreditsToast({ url: '', bridge: null });
    expect(toastParts.content).toBe("⚠️ Low credits! Check your email too — we'll send a reminder when your credits run low.");
    expect(toastParts.options.action).toBeUndefined();
  });
});
