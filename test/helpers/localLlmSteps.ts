// The steps of the Local LLM settings as a user takes them: open the settings with Ctrl+K, read the
// state pill, fill the fields and run "Check connection"; and how many model requests the cloud got.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FakeCloud } from '../fakes/cloud';

export const settingsCard = (page: Page) => page.getByTestId('settings-card');
export const localPill = (page: Page) => page.getByTestId('local-llm-pill');
export const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });
export const settingsField = (page: Page, label: string) => settingsCard(page).getByLabel(label, { exact: true });

export async function openSettings(page: Page): Promise<void> {
  if (await settingsCard(page).isVisible()) return;
  await page.getByTestId('chat-input').focus();
  await page.keyboard.press('Control+K');
  await settingsCard(page).waitFor();
}

export async function closeSettings(page: Page): Promise<void> {
  // Escape, as a toast in the top right may lie over the close button.
  await page.keyboard.press('Escape');
  await page.getByTestId('settings-overlay').waitFor({ state: 'detached' });
}

/** Waits until the state pill reads exactly this label. */
export async function pillReads(page: Page, label: string, timeout = 15_000): Promise<void> {
  const text = localPill(page).getByTestId('local-llm-pill-label');
  await text.filter({ hasText: label }).waitFor({ timeout });
  expect(await text.innerText()).toBe(label);
}

/** Types the endpoint and leaves the field, as a user would. */
export async function setEndpoint(page: Page, endpoint: string): Promise<void> {
  await settingsField(page, 'Endpoint URL').fill(endpoint);
  await settingsField(page, 'Endpoint URL').press('Tab');
}

/** "Check connection" of the connection area below the fields, there in every state. */
export async function checkConnection(page: Page): Promise<void> {
  await settingsCard(page).getByTestId('local-llm-check-row').getByRole('button', { name: 'Check connection', exact: true }).click();
}

/** Model requests the fake cloud received (key checks not counted). */
export const cloudInferenceCount = (cloud: FakeCloud) => ['stream', 'agent', 'inference'].reduce((sum, route) => sum + cloud.requestsFor(route).length, 0);
