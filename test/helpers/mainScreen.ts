// Getting a fresh app window to its main screen, and letting its start-up probes end before it quits.
import type { Page } from 'playwright-core';

/** Marks the consent and language gates as passed and reloads: the page opens on the welcome screen. */
export async function skipOnboarding(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await page.evaluate(() => {
        localStorage.setItem('tandrel_privacy_accepted', 'true');
        localStorage.setItem('tandrel_language_selected', 'true');
      });
      break;
    } catch (error) {
      // On a loaded machine the first document can still be replacing itself; the marks go on the next one.
      if (attempt >= 3 || !/Execution context was destroyed/.test(String(error))) throw error;
      await page.waitForLoadState('load');
    }
  }
  await page.reload();
}

/**
 * Past the consent and language gates, into the empty chat of the main screen. With saved chats, start-up
 * may restore the active one instead, so its messages count as arrival too.
 */
export async function enterMainScreen(page: Page, options: { savedChats?: boolean } = {}): Promise<void> {
  await skipOnboarding(page);
  await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
  const arrived = options.savedChats ? '[data-testid="chat-empty"], [data-testid="chat-message"]' : '[data-testid="chat-empty"]';
  await page.locator(arrived).first().waitFor();
}

/**
 * The shell probes the machine's tools at start-up (gcloud among them, which writes into HOME); a short
 * test waits for that to end, so no probe is still writing while the temp profile is removed.
 */
export async function settleStartupProbes(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { pageBridge: { environment?: { getSummary?: () => Promise<unknown> } } })
    .pageBridge.environment?.getSummary?.());
}
