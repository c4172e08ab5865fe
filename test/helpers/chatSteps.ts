// The steps of a chat in the running app, as a user takes them: open a folder through the scripted
// picker, type and send, answer the tool permission dialog, and wait for the finished answer.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The environment that makes the folder picker answer these paths in turn (null: the user cancels). */
export function scriptedFolderPicker(answers: Array<string | null>, record?: string): Record<string, string> {
  return { TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers, ...(record ? { record } : {}) }) };
}

/**
 * Opens the folder the scripted picker answers next, from the welcome screen's "Open Project" or, on the
 * main screen, the header's "Open Project Folder", and waits until the app works in it.
 */
export async function openProjectFolder(page: Page, from: 'welcome' | 'header', folder: string): Promise<void> {
  if (from === 'welcome') {
    await page.getByTestId('welcome.open-project-btn').click({ timeout: 20_000 });
  } else {
    await page.getByTestId('header.more').click();
    await page.getByRole('menuitem', { name: 'Open Project Folder' }).click();
  }
  await page.locator(`[data-testid="workspace-path"][data-path="${folder}"]`).first().waitFor({ timeout: 10_000 });
}

/** Types the text into the composer and sends it with Enter. */
export async function sendMessage(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
}

export const permissionDialog = (page: Page) => page.getByRole('dialog', { name: 'Tool permission request' });

/** Waits for the permission dialog, checks that it names the action, and allows it once. */
export async function allowOnce(page: Page, action: string): Promise<void> {
  const dialog = permissionDialog(page);
  await dialog.waitFor({ timeout: 20_000 });
  const asked = await dialog.getByTestId('tool-permission-action').textContent();
  expect(asked).toContain(action);
  await dialog.getByRole('button', { name: 'Allow Once' }).click();
  // A prompt queued behind this one can take the dialog's place before it ever closes.
  await page.waitForFunction((answered) => {
    const shown = document.querySelector('[role="dialog"][aria-label="Tool permission request"] [data-testid="tool-permission-action"]');
    return !shown || shown.textContent !== answered;
  }, asked, { timeout: 30_000 });
}

/** The assistant message holding the text, once it has finished streaming. */
export async function finishedAnswer(page: Page, text: string, timeoutMs = 30_000): Promise<Locator> {
  const answer = page.locator('[data-testid="chat-message"][data-role="assistant"]:not([data-streaming])').filter({ hasText: text });
  await answer.waitFor({ timeout: timeoutMs });
  return answer;
}

/** Drops a small PNG made in the page on the composer (with an image attached, an answer stays a text answer). */
export async function dropImage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
    const transfer = new DataTransfer();
    transfer.items.add(new File([blob], 'failing-test.png', { type: 'image/png' }));
    const zone = document.querySelector('[data-testid="composer-drop-zone"]')!;
    zone.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    zone.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
  });
  await page.getByTestId('image-chip').waitFor();
}
