import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerEvents, startFakeCloud, streamReply } from '../fakes/cloud';
import { GENERIC_EVENTS } from '../../bridge/table';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { pushShellEvent } from '../helpers/shellEvents';

// The chat view in the built app with the fake cloud service: a streamed answer and its footer, the
// slash-command menu, dropped attachments, a reply that tries to run script, and a recent chat opened
// from the empty view after a reload.

const KEY = 'td_live_chat_view_key';
const shotsDir = process.env.TANDREL_SCREENSHOT_DIR;

const LONG_ANSWER = [
  '## Why the build fails',
  '',
  'The bundler cannot resolve **`./utils/format`** because the file was renamed. Three things to check:',
  '',
  '1. The import path in `src/main.ts`',
  '2. The `paths` map in *tsconfig.json*',
  '3. Any stale cache in `node_modules/.vite`',
  '',
  '### The fix',
  '',
  '```ts',
  "import { formatDate } from './utils/formatDate';",
  '',
  'export function label(when: Date): string {',
  '  return `Updated ${formatDate(when)}`;',
  '}',
  '```',
  '',
  'Then clear the cache and build again:',
  '',
  '```bash',
  'rm -rf node_modules/.vite && npm run build',
  '```',
  '',
  '- Keep imports relative to the file',
  '- Prefer one export per helper module',
  '',
  '> Tip: `npm run build -- --debug` prints every resolved path.',
].join('\n');

const SCRIPTED_REPLY = [
  'Here is some markup: <img src=x onerror="window.__chatPwned = 1">',
  '',
  '<script>window.__chatPwned = 2</script>',
  '',
  'And a [bad link](javascript:window.__chatPwned=3) next to a [good one](https://example.com/docs).',
].join('\n');

async function screenshot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  // Let the fade-ins finish first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** Drops files made inside the page on the composer, as a drag from the desktop would. */
async function dropFiles(page: Page, files: Array<{ name: string; type: string; pngSide?: number; text?: string }>): Promise<void> {
  await page.evaluate(async (list) => {
    const transfer = new DataTransfer();
    for (const entry of list) {
      if (entry.pngSide) {
        const canvas = document.createElement('canvas');
        canvas.width = entry.pngSide;
        canvas.height = entry.pngSide;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#3b82f6';
        context.fillRect(0, 0, entry.pngSide, entry.pngSide);
        context.fillStyle = 'rgba(255, 255, 255, 0.5)';
        context.fillRect(8, 8, entry.pngSide / 2, entry.pngSide / 2);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
        transfer.items.add(new File([blob], entry.name, { type: entry.type }));
      } else {
        transfer.items.add(new File([entry.text ?? ''], entry.name, { type: entry.type }));
      }
    }
    const zone = document.querySelector('[data-testid="composer-drop-zone"]')!;
    zone.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    zone.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
  }, files);
}

describe('the chat view', () => {
  const app = useAppSession();

  it('streams an answer with its footer, offers the slash menu, takes dropped files, runs no script from a reply and reopens a recent chat', async () => {
    app.newProfile('tandrel-e2e-chat-');
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    // The long answer stops half-way until the test has seen it streaming.
    let release = () => {};
    const released = new Promise<void>((resolve) => { release = resolve; });
    app.closeAfter(() => release());
    const longEvents = answerEvents(LONG_ANSWER, { thinking: 'The user wants the build fixed; look at the import first.' });
    cloud.script('stream', streamReply(longEvents, { chunkDelayMs: 15, pause: { index: Math.floor(longEvents.length / 2), until: released } }));
    cloud.script('stream', streamReply(answerEvents(SCRIPTED_REPLY)));

    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    const call = await bridgeOf(page);
    await page.evaluate(() => {
      localStorage.setItem('tandrel_privacy_accepted', 'true');
      localStorage.setItem('tandrel_language_selected', 'true');
    });
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.reload();
    await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
    await page.getByTestId('chat-empty').waitFor();
    await screenshot(page, 'chat-empty-1400x900');
    await page.setViewportSize({ width: 800, height: 600 });
    await screenshot(page, 'chat-empty-800x600');
    await page.setViewportSize({ width: 1400, height: 900 });

    // A memory warning from the shell shows over the chat until dismissed; a critical one brings it back.
    await pushShellEvent(page, GENERIC_EVENTS.memoryPressure, { level: 'warning', usedPercent: 86.04, freeMB: 1200, availableMB: 1200 });
    const banner = page.getByTestId('memory-pressure-banner');
    await banner.waitFor();
    expect(await banner.innerText()).toContain('86.0% memory used (1200MB free).');
    await screenshot(page, 'chat-memory-banner-1400x900');
    // Diagnose shows the shell's figures. The pressure toast may lie over the banner's right end for a
    // few seconds (and a pointer resting on it keeps it there), so the buttons are pressed from the keyboard.
    const press = async (button: ReturnType<Page['locator']>) => { await button.focus(); await page.keyboard.press('Enter'); };
    await press(banner.getByRole('button', { name: 'Diagnose' }));
    const diagnostics = page.getByRole('dialog', { name: 'Memory Diagnostics' });
    await diagnostics.waitFor();
    await diagnostics.getByText(/MB/).first().waitFor();
    await screenshot(page, 'chat-memory-diagnostics-1400x900');
    await press(diagnostics.getByRole('button', { name: 'Close' }).last());
    await diagnostics.waitFor({ state: 'detached' });
    await press(banner.getByTitle('Dismiss'));
    await banner.waitFor({ state: 'detached' });
    await pushShellEvent(page, GENERIC_EVENTS.memoryPressure, { level: 'critical', usedPercent: 95.25, freeMB: 310, availableMB: 310 });
    expect(await banner.getAttribute('data-level', { timeout: 10_000 })).toBe('critical');
    await pushShellEvent(page, GENERIC_EVENTS.memoryPressure, { level: 'normal', usedPercent: 41, freeMB: 9000, availableMB: 9000 });
    await banner.waitFor({ state: 'detached' });

    // Type, Enter: the answer grows in the live message, then the footer shows its figures.
    const input = page.getByTestId('chat-input');
    await input.fill('Why does the build fail?');
    await input.press('Enter');
    await page.getByTestId('chat-message').first().waitFor();
    expect(await page.getByTestId('chat-message').first().innerText()).toContain('Why does the build fail?');
    const live = page.locator('[data-testid="chat-message"][data-streaming="true"]');
    await live.locator('.tdl-md').waitFor({ timeout: 20_000 });
    // The answer's box may be drawn a frame before its first words on a loaded machine.
    await expect.poll(async () => (await live.innerText()).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const partial = await live.innerText();
    release();
    // The answer; without a folder the pipeline may post its no-folder note after it.
    const reply = page.locator('[data-testid="chat-message"][data-role="assistant"]').first();
    const footer = reply.getByTestId('message-footer');
    await footer.waitFor({ timeout: 30_000 });
    expect(await reply.locator('h2').innerText()).toBe('Why the build fails');
    expect(await reply.locator('ol > li').count()).toBe(3);
    expect(await reply.getByTestId('code-block').count()).toBe(2);
    expect(await reply.locator('.hljs-keyword').first().innerText()).toBe('import');
    expect(await footer.getByTestId('footer-model').innerText()).toBe('Tandrel Standard');
    expect(await footer.getByTestId('footer-tokens').innerText()).toMatch(/↑12 in\s*↓8 out/);
    expect(await footer.getByTestId('footer-seconds').innerText()).toMatch(/^\d+\.\ds$/);
    expect(await reply.getByTestId('thinking-block').getByRole('button').getAttribute('aria-expanded')).toBe('false');
    expect(partial.length).toBeLessThan(LONG_ANSWER.length);
    await screenshot(page, 'chat-markdown-1400x900');
    await page.getByTestId('chat-scroll').evaluate((area) => { area.scrollTop = 0; });
    await screenshot(page, 'chat-top-1400x900');
    await page.setViewportSize({ width: 800, height: 600 });
    await screenshot(page, 'chat-markdown-800x600');
    await page.setViewportSize({ width: 1400, height: 900 });

    // "/" opens the slash-command hint; Escape closes it.
    await input.fill('/');
    await page.getByTestId('slash-command-hint').waitFor();
    expect(await page.getByTestId('slash-cmd-loop-prompt').innerText()).toContain('/loop');
    await screenshot(page, 'chat-slash-menu-1400x900');
    await page.keyboard.press('Escape');
    await page.getByTestId('slash-command-hint').waitFor({ state: 'detached' });
    await input.fill('');

    // A dropped PNG becomes a JPEG chip; a .ts file a code-file chip.
    await dropFiles(page, [{ name: 'screen.png', type: 'image/png', pngSide: 320 }]);
    await page.getByTestId('image-chip').waitFor();
    expect(await page.getByTestId('image-chip-type').innerText()).toBe('JPG');
    expect(await page.getByTestId('image-chip').innerText()).toContain('screen.png');
    await dropFiles(page, [{ name: 'format.ts', type: 'video/mp2t', text: 'export const format = (n: number) => n.toFixed(2);\n' }]);
    const codeChip = page.getByTestId('code-file-chip');
    await codeChip.waitFor();
    expect(await codeChip.innerText()).toContain('format.ts');
    expect(await codeChip.getAttribute('data-language')).toBe('typescript');
    await screenshot(page, 'chat-attachments-1400x900');
    await page.getByRole('button', { name: 'Remove screen.png' }).click();
    await page.getByRole('button', { name: 'Remove format.ts' }).click();

    // A reply with markup and a script link: shown as text, nothing runs.
    await input.fill('Show me some markup');
    await input.press('Enter');
    const second = page.locator('[data-testid="chat-message"][data-role="assistant"]').filter({ hasText: 'Here is some markup' });
    await second.waitFor({ timeout: 20_000 });
    await second.getByTestId('message-footer').waitFor({ timeout: 20_000 });
    expect(await second.innerText()).toContain('<img src=x onerror="window.__chatPwned = 1">');
    expect(await second.locator('img, script').count()).toBe(0);
    expect(await second.locator('a').count()).toBe(1);
    expect(await second.locator('a').getAttribute('href')).toBe('https://example.com/docs');
    await page.getByText('[bad link](javascript:window.__chatPwned=3)').click();
    expect(await page.evaluate(() => (globalThis as { __chatPwned?: number }).__chatPwned)).toBeUndefined();

    // After a reload the chat is a recent chat of the empty view, and opens with its messages.
    await call('history.flushHistory');
    await page.reload();
    const start = page.getByTestId('welcome.start-chatting-btn');
    await start.click({ timeout: 20_000 });
    // The active thread comes back first; a new chat shows it among the recent chats.
    await page.getByTestId('chat-messages').waitFor({ timeout: 20_000 });
    await page.getByTestId('header.new').click();
    await page.getByTestId('chat-empty').waitFor();
    const recent = page.getByTestId('recent-chat');
    await recent.first().waitFor({ timeout: 10_000 });
    await screenshot(page, 'chat-recent-1400x900');
    expect(await recent.first().innerText()).toMatch(/\b([4-9]|\d\d+) messages/);
    await recent.first().click();
    await page.getByTestId('chat-messages').waitFor();
    const texts = await page.getByTestId('chat-message').allInnerTexts();
    expect(texts.length).toBeGreaterThanOrEqual(4);
    expect(texts[0]).toContain('Why does the build fail?');
    expect(texts[1]).toContain('Why the build fails');
    expect(texts.some((text) => text.includes('Show me some markup'))).toBe(true);
  }, 120_000);
});
