// The marketplace in the chat of the built app: an answer's install card installs a plug-in for the
// project, an answer that names a plug-in gets one suggested card while it is the last message, and the
// header's announcement stays dismissed over a reload.
import { describe, expect, it } from 'vitest';
import { agentTextTurn, answerEvents, inferenceReply, startFakeCloud, streamReply, type FakeCloud } from '../fakes/cloud';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen, skipOnboarding } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

const KEY = 'td_live_marketplace_chat_e2e';
type Answer = Record<string, unknown>;

function answerWith(cloud: FakeCloud, text: string): void {
  cloud.always('stream', streamReply(answerEvents(text)));
  cloud.always('agent', agentTextTurn(text));
  cloud.always('inference', inferenceReply(text));
}

describe('the marketplace in the chat of the running app', () => {
  const app = useAppSession();

  async function openChat() {
    app.newProfile('tandrel-e2e-market-chat-');
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    const call = await bridgeOf(page, 'marketplace.install');
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    return { page, call, cloud };
  }

  it('installs from an answer\'s card for the project and suggests a named plug-in under the last answer only', async () => {
    const { page, call, cloud } = await openChat();
    answerWith(cloud, 'Here you go:\n\n```tandrel_plugin_install\n{"pluginId": "mcp_slack"}\n```\n');
    await sendMessage(page, 'Add Slack please');
    const answer = await finishedAnswer(page, 'Here you go:');
    const card = answer.getByTestId('plugin-install-card');
    await card.getByText('Verified by Tandrel').waitFor();
    expect(await card.locator('strong').textContent()).toBe('Slack');
    await card.getByRole('radio', { name: /Add for Myself/ }).waitFor();
    await card.getByRole('radio', { name: /Add to Project/ }).click();
    await screenshot(page, 'chat-install-card');
    await card.getByRole('button', { name: 'Install', exact: true }).click();
    await card.getByText('Configure API keys in Marketplace → Slack to finish setup.').waitFor({ timeout: 30_000 });
    await card.getByText('Installed', { exact: true }).waitFor();
    const installed = await call<Answer[]>('marketplace.getInstalled');
    expect(installed.find((record) => record.plugin_id === 'mcp_slack')).toMatchObject({ scope: 'project' });

    answerWith(cloud, 'I can install the Render plugin for you');
    await sendMessage(page, 'Which service would help?');
    const suggested = (await finishedAnswer(page, 'I can install the Render plugin')).getByTestId('plugin-install-suggestions');
    await suggested.getByTestId('plugin-install-card').filter({ hasText: 'Render' }).waitFor();
    expect(await suggested.getByTestId('plugin-install-card').count()).toBe(1);

    answerWith(cloud, 'Use a tandrel_plugin_install block to install Render.');
    await sendMessage(page, 'Thanks, anything else?');
    await finishedAnswer(page, 'Use a tandrel_plugin_install block');
    await expect.poll(() => page.getByTestId('plugin-install-suggestions').count()).toBe(0);
  }, 120_000);

  it('keeps the announcement below the marketplace window and its backdrop', async () => {
    const { page } = await openChat();
    await page.setViewportSize({ width: 1280, height: 800 });
    const banner = page.getByTestId('feature-announcement');
    await banner.waitFor();
    const box = await banner.boundingBox();
    expect(box).not.toBeNull();
    const topmostAt = (x: number, y: number) => page.evaluate(([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      if (!hit) return 'nothing';
      if (hit.closest('[data-testid="feature-announcement"]')) return 'banner';
      if (hit.closest('[data-sonner-toast]')) return 'toast';
      if (hit.closest('[data-testid="marketplace-modal"]')) return 'marketplace';
      return 'other';
    }, [x, y] as const);
    // The callout's far corner lies beside the marketplace window, over its backdrop.
    const centre = { x: box!.x + box!.width - 6, y: box!.y + box!.height - 6 };
    expect(await topmostAt(centre.x, centre.y)).toBe('banner');
    await page.getByTestId('header.marketplace').click();
    await page.getByTestId('marketplace-modal').getByRole('heading', { name: 'Featured' }).waitFor();
    expect(await banner.count()).toBe(1);
    await screenshot(page, 'announcement-under-marketplace');
    expect(await topmostAt(centre.x, centre.y)).not.toBe('banner');
  }, 120_000);

  it('shows the marketplace announcement until it is dismissed, also after a reload', async () => {
    const { page } = await openChat();
    const banner = page.getByTestId('feature-announcement');
    await banner.getByText('Tandrel now has a Plugin Marketplace').waitFor();
    await banner.getByText('New', { exact: true }).waitFor();
    await banner.getByText('Browse and install MCP plugins in one click — including local plugins that run offline for $0.').waitFor();
    await screenshot(page, 'header-announcement');
    await banner.getByRole('button', { name: 'Dismiss announcement' }).click();
    await banner.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('tandrel_feature_announcement_dismissed_marketplace-mcp-2026-07'))).toBe('true');
    await skipOnboarding(page);
    await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
    await page.getByTestId('header.more').waitFor();
    expect(await banner.count()).toBe(0);
  }, 120_000);
});
