// Opening and closing the settings overlay in the running app, as a user does.
import type { Page } from 'playwright-core';

export const settingsOverlay = (page: Page) => page.getByTestId('settings-overlay');
export const settingsCard = (page: Page) => page.getByTestId('settings-card');

/** Ctrl+K from the composer, until the card shows. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('chat-input').focus();
  await page.keyboard.press('Control+K');
  await settingsCard(page).waitFor();
}

/** The card's close button, until the overlay is gone. */
export async function closeSettings(page: Page): Promise<void> {
  await settingsCard(page).getByTitle('Close this window').click();
  await settingsOverlay(page).waitFor({ state: 'detached' });
}
