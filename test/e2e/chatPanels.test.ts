import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerEvents, startFakeCloud, streamReply, type FakeCloud } from '../fakes/cloud';
import { bridgeOf, readJsonLines, useAppSession } from '../helpers/appSession';
import { openProjectFolder, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen, skipOnboarding } from '../helpers/mainScreen';

// The chat aids in the built app: the AI side panel over the fake cloud, the prompt library with saved
// prompts, and the live preview of an HTML answer in its sandboxed frame.

const KEY = 'td_live_chat_aids_key';

/** The last user message of every chat request the fake cloud received, in order. */
function userTexts(cloud: FakeCloud): string[] {
  return cloud.requests.flatMap((request) => {
    const messages = (request.body as { messages?: Array<{ role: string; content: unknown }> } | null)?.messages;
    const last = Array.isArray(messages) ? messages.filter((message) => message.role === 'user').at(-1) : undefined;
    if (!last) return [];
    return [typeof last.content === 'string' ? last.content : JSON.stringify(last.content)];
  });
}

async function sentUserText(cloud: FakeCloud, start: string): Promise<string> {
  await expect.poll(() => userTexts(cloud).some((text) => text.startsWith(start)), { timeout: 15_000 }).toBe(true);
  return userTexts(cloud).find((text) => text.startsWith(start))!;
}

/** Until the chat's request has ended, after the answer's own follow-up work. */
async function requestEnded(page: Page): Promise<void> {
  await page.locator('[data-testid="send-button"] .tdl-cv-spin').waitFor({ state: 'detached' });
}

/** Hovers the element until the armed picker outlines it: the frame has taken the select-mode message. */
async function pickerArmed(frame: FrameLocator, selector: string): Promise<void> {
  const target = frame.locator(selector);
  for (;;) {
    // Away and back, so each try is a fresh mouseover.
    await frame.locator('body').hover({ position: { x: 1, y: 1 } });
    await target.hover();
    if ((await target.evaluate((element: HTMLElement) => element.style.outline)).includes('solid')) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Records each text the panel's status pill shows, in the page itself: its "Done" lasts two seconds, which
 * the test's own round trips on a loaded machine can outlast before a wait for it even starts.
 */
async function recordPillTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as { pillTexts: string[] };
    scope.pillTexts = [];
    const note = () => {
      const text = document.querySelector('[data-testid="ai-panel-status"]')?.textContent?.trim() ?? '';
      if (text !== '' && scope.pillTexts.at(-1) !== text) scope.pillTexts.push(text);
    };
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function toggleFromMenu(page: Page): Promise<void> {
  const bar = page.getByRole('menubar', { name: 'Application menu' });
  await bar.getByRole('menuitem', { name: 'AI' }).click();
  await page.getByRole('menu', { name: 'AI' }).getByRole('menuitem', { name: 'Toggle AI Panel' }).click();
}

describe('the chat panels of the running app', () => {
  const app = useAppSession();

  it('opens the side panel from the menu and its accelerator, saves a key, answers, reads aloud and archives', async () => {
    const profile = app.newProfile('tandrel-e2e-aipanel-');
    const folder = path.join(profile.root, 'project');
    mkdirSync(folder);
    const cloud = await startFakeCloud({ apiKeys: [KEY], answer: 'Hello from the panel' });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([folder]) } });
    const call = await bridgeOf(page);
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', folder);

    const panel = page.getByTestId('ai-panel');
    await toggleFromMenu(page);
    await panel.waitFor();
    await page.keyboard.press('Control+Shift+A');
    await panel.waitFor({ state: 'detached' });
    await page.keyboard.press('Control+Shift+A');
    await panel.waitFor();

    await panel.getByLabel('Tandrel API key').fill(KEY);
    await panel.getByRole('button', { name: 'Save', exact: true }).click();
    await panel.getByText('Enter API Key').waitFor({ state: 'detached' });
    expect(await call('store.get', 'apiKey')).toBe(KEY);

    await recordPillTexts(page);
    await panel.getByLabel('Chat message').fill('hello');
    await panel.getByLabel('Chat message').press('Enter');
    await panel.getByTestId('ai-panel-assistant').filter({ hasText: 'Hello from the panel' }).waitFor({ timeout: 30_000 });
    const sent = cloud.requestsFor('inference').map((request) => request.body as Record<string, unknown>);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ api_key: KEY, model: 'claude-opus-4-8', max_tokens: 4096, temperature: 0.7 });
    const messages = sent[0].messages as Array<{ role: string; content: string }>;
    expect(messages.map((message) => message.role)).toEqual(['system', 'user']);
    expect(messages[0].content.startsWith(`You are Tandrel, a helpful AI coding assistant. You are helping the user with their project at: ${folder}. `)).toBe(true);
    expect(messages[1]).toEqual({ role: 'user', content: 'hello' });
    // The answer's "Done", then back to "Ready".
    await page.waitForFunction(() => {
      const seen = (globalThis as unknown as { pillTexts: string[] }).pillTexts;
      const done = seen.lastIndexOf('Done');
      return done >= 0 && seen.indexOf('Ready', done) > done;
    }, undefined, { timeout: 15_000 });

    await panel.getByRole('button', { name: 'Listen', exact: true }).click();
    await expect.poll(() => cloud.requestsFor('speech').length, { timeout: 15_000 }).toBe(1);

    await panel.getByRole('button', { name: 'New chat' }).click();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tandrel_desktop_chat_threads') ?? '[]') as Array<{ messages: unknown[] }>);
    expect(stored).toHaveLength(1);
    expect(stored[0].messages).toHaveLength(2);
    expect(await panel.getByTestId('ai-panel-history-badge').innerText()).toBe('1');
  });

  it('opens the prompt library from "/prompts", fills the composer with a placeholder selected, and keeps saved prompts', async () => {
    const profile = app.newProfile('tandrel-e2e-prompts-');
    const record = path.join(profile.root, 'dialogs.jsonl');
    const { page } = await app.open({ env: { TANDREL_DIALOG_SCRIPT: JSON.stringify({ answers: [0], record }) } });
    // The app answers the page's confirm with its message box; a listener keeps this attached client
    // from dismissing the dialog first, as it does with dialogs nobody listens to.
    page.on('dialog', () => undefined);
    const call = await bridgeOf(page);
    await enterMainScreen(page);
    const library = page.getByRole('dialog', { name: 'Prompt library' });

    await sendMessage(page, '/prompts');
    await library.waitFor();
    await library.getByRole('button', { name: /Trip deals/ }).click();
    await library.waitFor({ state: 'detached' });
    const input = page.getByTestId('chat-input');
    await expect.poll(() => input.evaluate((area: HTMLTextAreaElement) => area.value.slice(area.selectionStart, area.selectionEnd))).toBe('{destination}');
    expect(await input.inputValue()).toMatch(/^Plan the best-value trip to \{destination\}/);

    await input.fill('/library');
    await input.press('Enter');
    await library.waitFor();
    await library.getByRole('button', { name: '+ Add prompt' }).click();
    await library.getByPlaceholder('Prompt name…').fill('Release notes');
    await library.getByPlaceholder('Prompt text…').fill('Write release notes for {version}');
    await library.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(async () => ((await call<Array<{ title: string }>>('store.get', 'userSavedPrompts')) ?? []).map((entry) => entry.title)).toEqual(['Release notes']);

    await page.reload();
    await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
    await sendMessage(page, '/prompts');
    await library.getByText('Release notes', { exact: true }).waitFor();
    await library.getByRole('button', { name: 'Delete prompt' }).click();
    await expect.poll(() => call('store.get', 'userSavedPrompts'), { timeout: 10_000 }).toEqual([]);
    expect(readJsonLines(record).map((box) => box.message)).toEqual(['Delete this saved prompt? This can’t be undone.']);
    await library.getByText('No saved prompts yet. Click “+ Add prompt” to save one.').waitFor();
  });

  it('previews an HTML answer with its script running in a sandboxed frame, edits a picked element and converts it', async () => {
    app.newProfile('tandrel-e2e-preview-');
    const mockup = [
      '<button id="buy">Buy</button>',
      '<a id="docs" href="https://example.com/docs">Docs</a>',
      '<p id="out"></p>',
      '<script>document.getElementById("out").textContent = "ran";</script>',
    ].join('\n');
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const htmlAnswer = `Here it is:\n\n\`\`\`html\n${mockup}\n\`\`\`\n`;
    cloud.script('stream', streamReply(answerEvents(htmlAnswer)));
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    // A loaded machine renders each streamed word of an answer slowly: every wait here is for its event
    // (the request's end, the new frame, the armed picker), within the test's own time, not a 30 s limit each.
    page.setDefaultTimeout(0);
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await enterMainScreen(page);

    await sendMessage(page, 'Make me a mockup');
    await requestEnded(page);
    const reply = page.locator('[data-testid="chat-message"][data-role="assistant"]:not([data-streaming])').filter({ hasText: 'Here it is' });
    await reply.waitFor();
    const block = reply.getByTestId('code-block');
    await block.hover();
    await block.getByTestId('artifact-preview-button').click();

    const dialog = page.getByTestId('artifact-preview');
    await dialog.waitFor();
    const frame = page.frameLocator('iframe[title="Mockup preview"]');
    await frame.locator('#out', { hasText: 'ran' }).waitFor();
    expect(await page.getAttribute('iframe[title="Mockup preview"]', 'sandbox')).toBe('allow-scripts');
    const pagePolicy = await page.evaluate(async () => (await fetch('/index.html')).headers.get('content-security-policy'));
    const scriptPolicy = pagePolicy?.split(';').map((directive) => directive.trim()).find((directive) => directive.startsWith('script-src '));
    expect(scriptPolicy).toBe("script-src 'self' blob:");
    const inside = page.frames().find((entry) => entry.url().includes('/__preview/'));
    expect(inside).toBeTruthy();
    expect(await inside!.evaluate(() => {
      try {
        return typeof (window.parent as unknown as { pageBridge?: unknown }).pageBridge;
      } catch {
        return 'blocked';
      }
    })).not.toBe('object');
    const planted = await inside!.evaluate(async () => {
      try {
        return (await fetch('/__preview/planted', { method: 'POST', body: '<p>x</p>' })).status;
      } catch {
        return 'refused';
      }
    });
    expect(planted === 'refused' || planted === 403).toBe(true);
    expect(await page.evaluate(async () => (await fetch('/__preview/planted')).status)).toBe(404);

    // Select to edit: a click on the link reports it and does not navigate.
    const plainSource = await page.getAttribute('iframe[title="Mockup preview"]', 'src');
    await dialog.getByRole('button', { name: 'Select to edit' }).click();
    // The picker comes with a new document of its own, armed by a message after that document's load.
    await page.waitForFunction((before) => {
      const source = document.querySelector('iframe[title="Mockup preview"]')?.getAttribute('src');
      return source?.startsWith('/__preview/') && source !== before;
    }, plainSource);
    await frame.locator('#out', { hasText: 'ran' }).waitFor();
    await pickerArmed(frame, '#docs');
    const frameUrl = page.frames().find((entry) => entry.url().includes('/__preview/'))?.url();
    await frame.locator('#docs').click();
    await dialog.getByTestId('artifact-select-bar').getByText('<a> Docs').waitFor();
    expect(page.frames().some((entry) => entry.url() === frameUrl)).toBe(true);

    await frame.locator('#buy').click();
    await dialog.getByTestId('artifact-select-bar').getByText('<button> Buy').waitFor();
    await dialog.getByPlaceholder('Describe the change…').fill('make it red');
    await dialog.getByPlaceholder('Describe the change…').press('Enter');
    await dialog.waitFor({ state: 'detached' });
    const edit = await sentUserText(cloud, 'Edit this HTML mockup.');
    expect(edit.startsWith('Edit this HTML mockup. The user selected one element and described a change.')).toBe(true);
    expect(edit).toContain('Selected element (button) at `');
    await requestEnded(page);

    // Convert to React: the prompt carries the mockup in a fence longer than any backtick run inside it.
    await block.hover();
    await block.getByTestId('artifact-preview-button').click();
    await dialog.getByRole('combobox', { name: 'Convert to…' }).selectOption({ label: 'React (TSX)' });
    await dialog.waitFor({ state: 'detached' });
    const convert = await sentUserText(cloud, 'Convert this HTML mockup');
    expect(convert.startsWith('Convert this HTML mockup to React (TSX).')).toBe(true);
    expect(convert).toContain(`\`\`\`html\n${mockup}\n\`\`\``);
    await requestEnded(page);

    // While an answer streams, the same choice closes the dialog and sends nothing.
    let release = () => {};
    const released = new Promise<void>((resolve) => { release = resolve; });
    app.closeAfter(() => release());
    const slow = answerEvents('A slow answer that takes its time.');
    cloud.script('stream', streamReply(slow, { pause: { index: 1, until: released } }));
    await sendMessage(page, 'Take your time');
    await page.locator('[data-testid="chat-message"][data-streaming]').waitFor();
    await block.hover();
    await block.getByTestId('artifact-preview-button').click();
    await dialog.getByRole('combobox', { name: 'Convert to…' }).selectOption({ label: 'React (TSX)' });
    await dialog.waitFor({ state: 'detached' });
    release();
    await page.locator('[data-testid="chat-message"][data-streaming]').waitFor({ state: 'detached' });
    await requestEnded(page);
    await page.waitForTimeout(300);
    expect(userTexts(cloud).filter((text) => text.startsWith('Convert this HTML mockup'))).toHaveLength(1);
  }, 240_000);
});
