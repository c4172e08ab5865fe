// Outside marketplaces and plug-in bundles in the built app's marketplace window, with GitHub's two hosts
// on a loopback fake and a fake `npx` that fails first on PATH, so no server a bundle names ever starts.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OFFICIAL_REPO } from '../../common/extensions/officialRepo';
import { startFakeGithub, type FakeGithub } from '../fakes/github';
import { failingNpxPath } from '../fakes/failingNpx';
import { useAppSession } from '../helpers/appSession';
import { enterMainScreen } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

const modal = (page: Page) => page.getByTestId('marketplace-modal');


function putBundle(github: FakeGithub, manifest: Record<string, unknown>): void {
  github.putFile('acme', 'tools', 'main', '.claude-plugin/plugin.json', JSON.stringify(manifest));
  github.putFile('acme', 'tools', 'main', 'commands/deploy.md', '# Deploy\n\nDeploy the app.');
  github.putFile('acme', 'tools', 'main', 'commands/deploy-staging.md', '# Deploy\n\nDeploy to staging.');
  github.putFile('acme', 'tools', 'main', '.mcp.json', JSON.stringify({ mcpServers: { acme: { command: 'npx', args: ['-y', '@acme/server', '--port', '1'] } } }));
}

describe('outside marketplaces and plug-in bundles in the running app', () => {
  const app = useAppSession();

  async function openMarketplace(prefix: string) {
    const profile = app.newProfile(prefix);
    const github = await startFakeGithub();
    app.closeAfter(() => github.close());
    const { page } = await app.open({
      env: { PATH: failingNpxPath(profile.root), TANDREL_QA_GITHUB_RAW_BASE: github.url, TANDREL_QA_GITHUB_API_BASE: github.url },
    });
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await page.getByTestId('header.marketplace').click();
    await modal(page).getByRole('heading', { name: 'Featured' }).waitFor();
    return { profile, github, page };
  }

  it('adds a marketplace, explains a bad one, and fetches the official repository', async () => {
    const { github, page } = await openMarketplace('tandrel-e2e-market-sources-');
    github.putFile('acme', 'plugins', 'main', '.claude-plugin/marketplace.json', JSON.stringify({ name: 'Acme Plugins', plugins: [{ name: 'Lint Tools' }, { name: 'Format Tools' }] }));
    const [official, repo] = OFFICIAL_REPO.split('/');
    github.putFile(official, repo, 'main', '.claude-plugin/marketplace.json', JSON.stringify({ name: 'Official', plugins: [{ name: 'Official Helper' }] }));

    await modal(page).getByRole('button', { name: /Add marketplace/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Add marketplace' });
    await dialog.getByLabel('Marketplace URL or owner/repo').fill('acme/plugins');
    await dialog.getByLabel('Marketplace URL or owner/repo').press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await modal(page).getByText('Added 2 plugins from Community: acme/plugins.').waitFor();
    const section = modal(page).getByTestId('marketplace-section').filter({ has: page.getByRole('heading', { name: 'Community: acme/plugins' }) });
    await section.locator('.tdl-plugin-card-name', { hasText: 'Lint Tools' }).waitFor();
    await section.locator('.tdl-plugin-card-name', { hasText: 'Format Tools' }).waitFor();

    await modal(page).getByRole('button', { name: /Add marketplace/ }).click();
    await dialog.getByLabel('Marketplace URL or owner/repo').fill('not a repo');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.getByText("That doesn't look like a marketplace. Enter a public GitHub repo (owner/repo) or a link to its .claude-plugin/marketplace.json.").waitFor();
    await dialog.getByRole('button', { name: 'Retry' }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await modal(page).getByRole('button', { name: /Add marketplace/ }).click();
    await dialog.getByRole('button', { name: '➕ Official Claude Plugins' }).click();
    await modal(page).getByText('Added 1 plugin from Official.').waitFor();
    expect(github.rawRequests().some((request) => request.path.includes(`${official}/${repo}`))).toBe(true);
  }, 120_000);

  it('reviews, installs, checks and uninstalls a bundle, and rolls back a failed install', async () => {
    const { profile, github, page } = await openMarketplace('tandrel-e2e-market-bundles-');
    putBundle(github, { name: 'Acme', author: 'Ann' });
    const openReview = async (input: string) => {
      await modal(page).getByRole('button', { name: /Add plugin bundle/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Add plugin bundle from URL' });
      await dialog.getByLabel('Plugin bundle URL').fill(input);
      await dialog.getByRole('button', { name: 'Add' }).click();
      return page.getByRole('dialog', { name: 'Review plugin bundle' });
    };

    const review = await openReview('acme/tools');
    await review.getByRole('heading', { name: 'Acme' }).waitFor();
    await review.getByText(/^by Ann · /).waitFor();
    await review.getByText('This bundle adds: 2 commands, 1 MCP server.').waitFor();
    await review.getByText('COMMAND', { exact: true }).first().waitFor();
    await review.getByText('MCP SERVER', { exact: true }).waitFor();
    await review.getByText('Runs: npx -y @acme/server --port 1').waitFor();
    await review.getByText('This bundle includes a connection (MCP server). Review it above before installing.').waitFor();
    expect(await review.getByRole('button', { name: 'Install', exact: true }).isDisabled()).toBe(true);
    await screenshot(page, 'bundle-review');
    await review.getByRole('button', { name: 'Review connection' }).click();
    await review.getByRole('heading', { name: 'Review “acme”' }).waitFor();
    await review.getByRole('button', { name: 'Approve & Install' }).click();
    await review.getByText('✓ Reviewed').waitFor();
    await review.getByRole('button', { name: 'Install', exact: true }).click();
    await modal(page).getByText('Plugin bundle installed.').waitFor({ timeout: 30_000 });
    const row = modal(page).getByTestId('installed-bundle').filter({ hasText: 'Acme' });
    await row.getByText('3 items').waitFor();
    await row.getByRole('button', { name: 'Check for update' }).click();
    await row.getByText('Up to date').waitFor();
    putBundle(github, { name: 'Acme', author: 'Ann', version: '2.0.0' });
    await row.getByRole('button', { name: 'Check for update' }).click();
    await row.getByText('Update available').waitFor();
    await row.getByRole('button', { name: 'Uninstall', exact: true }).click();
    await row.waitFor({ state: 'detached', timeout: 30_000 });

    writeFileSync(path.join(profile.userData, 'mcp-config.json'), '{ not json');
    const again = await openReview('acme/tools');
    await again.getByRole('button', { name: 'Review connection' }).click();
    await again.getByRole('button', { name: 'Approve & Install' }).click();
    await again.getByRole('button', { name: 'Install', exact: true }).click();
    await again.getByText('Something went wrong, so nothing was installed — the changes were rolled back. Please try again.').waitFor({ timeout: 30_000 });
    await again.getByRole('button', { name: 'Cancel' }).click();

    const elsewhere = await openReview('https://gitlab.com/acme/tools');
    await elsewhere.getByText("Couldn't read a valid plugin there — no .claude-plugin/plugin.json was found.").waitFor();
    await elsewhere.getByText('Details').click();
    await elsewhere.getByText('Enter a public GitHub repo URL that contains a .claude-plugin/plugin.json bundle.').waitFor();
  }, 150_000);
});
