// The knowledge base panel's connection test in the built app: a provider whose base URL is a loopback
// server answers "Reachable", and "Unreachable" once the server is gone.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { enterMainScreen } from '../helpers/mainScreen';

const panel = (page: Page) => page.getByTestId('knowledge-base-panel');
const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first();

describe('the knowledge base connection test', () => {
  const app = useAppSession();

  it('probes the base URL from the page and keeps the answer on the card', async () => {
    const server: Server = createServer((_req, res) => { res.statusCode = 404; res.end(); });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    app.newProfile('tandrel-e2e-kb-probe-');
    let { page } = await app.open();
    const call = await bridgeOf(page);
    const provider = await call<{ id: string }>('kb.addProvider', 'aws');
    await call('kb.updateProvider', provider.id, { connection: { type: 'api', baseUrl: base } });
    await app.stop();
    ({ page } = await app.open());
    await enterMainScreen(page);
    await page.getByTestId('header.kb').click();
    const badge = panel(page).getByTestId('provider-connection-badge');
    await panel(page).getByRole('button', { name: '🔌 Test Connection' }).click();
    await toastWith(page, `Amazon AWS is reachable at ${base}. Your credentials are checked the first time you use it.`).waitFor();
    await expect.poll(() => badge.textContent(), { timeout: 20_000 }).toBe('Reachable');

    await new Promise<void>((resolve) => server.close(() => resolve()));
    await panel(page).getByRole('button', { name: '🔌 Test Connection' }).click();
    await toastWith(page, `Could not reach Amazon AWS at ${base}. Check the base URL and your network.`).waitFor({ timeout: 10_000 });
    // The card takes the answer after the shell stored it and the list reloaded: slower than the toast under load.
    await expect.poll(() => badge.textContent(), { timeout: 20_000 }).toBe('Unreachable');
    expect(await badge.getAttribute('title')).toBe('Did not respond when last tested. Check the base URL and your network.');
  });
});
