// The marketplace window in the built app: browsing and search, a credential-gated MCP server installed
// through its safety review with the fingerprint pinned, its configuration saved sealed, a drift warning
// after the pin changed, and a rule installed and removed. A fake `npx` that fails is first on PATH, so
// no package runner ever starts.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { failingNpxPath } from '../fakes/failingNpx';
import { bridgeOf, useAppSession, type AppSession } from '../helpers/appSession';
import { enterMainScreen, skipOnboarding } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';
import { hashTool } from '../../page/src/extensions/marketplace/mcpToolScan';
import { MARKETPLACE_CATALOG } from '../../common/extensions/marketplaceCatalog';

type Answer = Record<string, any>;


const modal = (page: Page) => page.getByTestId('marketplace-modal');
const card = (page: Page, name: string) => modal(page).getByTestId('plugin-card').filter({ has: page.locator('.tdl-plugin-card-name', { hasText: new RegExp(`^${name}$`) }) });
const cardNames = (page: Page) => modal(page).locator('.tdl-plugin-card-name').allTextContents();

/** A fresh profile's app at 1400×900 on its main screen, with the marketplace opened from the header. */
async function openOnMarketplace(app: AppSession, prefix: string) {
  const profile = app.newProfile(prefix);
  const { page } = await app.open({ env: { PATH: failingNpxPath(profile.root) } });
  const call = await bridgeOf(page, 'marketplace.getCatalog');
  await page.setViewportSize({ width: 1400, height: 900 });
  await enterMainScreen(page);
  await page.getByTestId('header.marketplace').click();
  await modal(page).getByRole('heading', { name: 'Featured' }).waitFor();
  return { profile, page, call };
}

async function openPlugin(page: Page, category: string, name: string): Promise<void> {
  await modal(page).getByRole('button', { name: category, exact: true }).click();
  await card(page, name).click();
  await modal(page).getByTestId('plugin-detail').waitFor();
}

describe('the marketplace window in the running app', () => {
  const app = useAppSession();

  it('browses, searches and shows the facts of a local server', async () => {
    const { page } = await openOnMarketplace(app, 'tandrel-e2e-market-window-');
    await screenshot(page, 'marketplace-list');

    await modal(page).getByLabel('Search marketplace').fill('vector');
    await modal(page).getByRole('heading', { name: 'Search Results' }).waitFor();
    expect(await cardNames(page)).toContain('Turbopuffer');

    await modal(page).getByRole('button', { name: 'Payments', exact: true }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Stripe', 'PayPal', 'RevenueCat']);

    await modal(page).getByRole('button', { name: 'Infrastructure', exact: true }).click();
    expect(await card(page, 'Unreal Engine 5.8').locator('.tdl-plugin-offline').textContent()).toBe('Offline · $0');
    await card(page, 'Unreal Engine 5.8').click();
    const facts = modal(page).getByTestId('plugin-facts');
    for (const line of ['Connects locally on your machine (localhost)', 'No sign-in needed', 'Connects to 127.0.0.1:8000']) {
      await facts.getByText(`- ${line}`, { exact: true }).waitFor();
    }
    await page.keyboard.press('Escape');
    await modal(page).waitFor({ state: 'detached' });
  }, 120_000);

  it('opens from the home screen\'s Marketplace button', async () => {
    app.newProfile('tandrel-e2e-market-home-');
    const { page } = await app.open({ env: { PATH: failingNpxPath(app.profile.root) } });
    await skipOnboarding(page);
    await page.getByTestId('welcome.header').getByRole('button', { name: 'Marketplace', exact: true }).click({ timeout: 20_000 });
    await modal(page).getByRole('heading', { name: 'Featured' }).waitFor();
    await page.keyboard.press('Escape');
    await modal(page).waitFor({ state: 'detached' });
    expect(await page.getByTestId('welcome.header').count()).toBe(1);
  }, 120_000);

  it('installs Stripe through its review, pins the fingerprint, saves its key sealed and warns after drift', async () => {
    const { profile, page, call } = await openOnMarketplace(app, 'tandrel-e2e-market-stripe-');
    await openPlugin(page, 'Payments', 'Stripe');
    const detail = modal(page).getByTestId('plugin-detail');
    for (const line of ['Runs on your computer', 'Needs an API key to connect', 'Supports Payments', 'Supports Billing', 'Supports Subscriptions', 'Supports Invoices']) {
      await detail.getByTestId('plugin-facts').getByText(`- ${line}`, { exact: true }).waitFor();
    }
    await screenshot(page, 'marketplace-stripe');

    await detail.getByRole('button', { name: 'Install', exact: true }).click();
    const review = modal(page).getByTestId('mcp-install-review');
    await review.getByRole('heading', { name: 'Review “Stripe”' }).waitFor();
    await review.getByText('Looks clean').waitFor();
    await review.getByText('Verified source — from the Tandrel marketplace. You can still review every tool below.').waitFor();
    await review.getByRole('button', { name: 'Approve & Install' }).click();
    await detail.getByRole('button', { name: 'Uninstall', exact: true }).waitFor({ timeout: 30_000 });

    const stripe = MARKETPLACE_CATALOG.find((entry) => entry.id === 'mcp_stripe')!;
    const pinned = { Stripe: hashTool({ name: 'Stripe', description: stripe.description, inputSchema: {} }) };
    expect(await call('store.get', 'mcp_approved_hashes:mcp_stripe')).toEqual(pinned);
    await detail.getByText('Installed — enter your API key below to connect').waitFor();
    const connection = detail.getByTestId('plugin-connection');
    await connection.getByText('Error', { exact: true }).waitFor();
    await connection.getByText('Add your STRIPE_SECRET_KEY below to connect.').waitFor();
    const configFile = path.join(profile.userData, 'mcp-config.json');
    expect(JSON.parse(readFileSync(configFile, 'utf8')).servers.mcp_stripe).toBeTruthy();

    await detail.getByPlaceholder('Enter STRIPE_SECRET_KEY').fill('sk_test_e2e_value');
    await detail.getByRole('button', { name: 'Save Configuration' }).click();
    await detail.getByText('Saved', { exact: true }).waitFor();
    const saved = readFileSync(configFile, 'utf8');
    expect(saved).not.toContain('sk_test_e2e_value');
    expect(String(JSON.parse(saved).servers.mcp_stripe.env_vars.STRIPE_SECRET_KEY)).toMatch(/^tandrel-enc-v1:/);

    // Installing again after an uninstall: the review gets the pin and shows no drift.
    await detail.getByRole('button', { name: 'Uninstall', exact: true }).click();
    await detail.getByRole('button', { name: 'Install', exact: true }).click();
    await review.getByText('Looks clean').waitFor();
    expect(await review.getByText(/This server changed since you last approved it/).count()).toBe(0);
    await review.getByRole('button', { name: 'Approve & Install' }).click();
    await detail.getByRole('button', { name: 'Uninstall', exact: true }).waitFor({ timeout: 30_000 });

    // A pin that differs, read when the selection changes, shows drift; approval still installs.
    expect(await call('store.set', 'mcp_approved_hashes:mcp_stripe', { Stripe: '0000000000000000' })).toBe(true);
    await detail.getByRole('button', { name: 'Uninstall', exact: true }).click();
    await detail.getByRole('button', { name: 'Install', exact: true }).waitFor();
    await detail.getByRole('button', { name: 'Back to Marketplace' }).click();
    await card(page, 'Stripe').click();
    await modal(page).getByRole('button', { name: 'Install', exact: true }).click();
    await review.getByText('This server changed since you last approved it (Stripe). Please re-approve to re-consent.').waitFor();
    await review.getByRole('button', { name: 'Approve & Install' }).click();
    await modal(page).getByRole('button', { name: 'Uninstall', exact: true }).waitFor({ timeout: 30_000 });
    expect(await call('store.get', 'mcp_approved_hashes:mcp_stripe')).toEqual(pinned);
  }, 180_000);

  it('installs a rule without a review and removes its file on uninstall', async () => {
    const { page, call } = await openOnMarketplace(app, 'tandrel-e2e-market-rule-');
    await openPlugin(page, 'Productivity', 'Conventional Commits');
    const detail = modal(page).getByTestId('plugin-detail');
    await detail.getByRole('button', { name: 'Install', exact: true }).click();
    await detail.getByRole('button', { name: 'Uninstall', exact: true }).waitFor();
    expect(await modal(page).getByTestId('mcp-install-review').count()).toBe(0);
    await detail.getByText(/^Active in your agent's system prompt/).waitFor();
    await detail.getByText('Rule Preview').waitFor();
    const record = (await call<Answer[]>('marketplace.getInstalled')).find((entry) => entry.plugin_id === 'rule_conventional_commits')!;
    expect(existsSync(record.artifact_path)).toBe(true);
    await detail.getByRole('button', { name: 'Uninstall', exact: true }).click();
    await detail.getByRole('button', { name: 'Install', exact: true }).waitFor();
    expect(existsSync(record.artifact_path)).toBe(false);
  }, 120_000);
});
