import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerEvents, startFakeCloud, streamReply } from '../fakes/cloud';
import {
  bridgeOf, fileMode, mainLogPath, pageCrumb, savedSettings, settingsPath, useAppSession, waitFor, type BridgeCall,
} from '../helpers/appSession';
import { openProjectFolder, scriptedFolderPicker } from '../helpers/chatSteps';
import { enterMainScreen, settleStartupProbes } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';
import { closeSettings, openSettings, settingsCard, settingsOverlay } from '../helpers/settingsSteps';

// The settings overlay in the built app, driven as a user: its groups in order, the three keys against
// the real settings store (sealed on disk) and the fake cloud's key check, the Ruflo env script run
// through bash, the switches across restarts, theme and language, privacy, the built-in workspace rules,
// and every way of closing it.

const KEY = 'td_live_settings_e2e_key_0123';
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });
const overlay = settingsOverlay;
const card = settingsCard;
const switchNamed = (page: Page, name: string) => card(page).getByRole('switch', { name, exact: true });


async function restart(app: ReturnType<typeof useAppSession>, env: Record<string, string> = {}): Promise<{ page: Page; call: BridgeCall }> {
  await app.stop();
  const { page } = await app.open({ env });
  const call = await bridgeOf(page);
  await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
  await page.getByTestId('chat-empty').waitFor();
  return { page, call };
}

const checked = async (page: Page, name: string) => (await switchNamed(page, name).getAttribute('aria-checked')) === 'true';

describe('the settings overlay', () => {
  const app = useAppSession();

  it('opens from the composer with its groups in order, and closes by the X, the backdrop and Escape, but not by a click on the card', async () => {
    const profile = app.newProfile('tandrel-e2e-settings-');
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    let release = () => {};
    const released = new Promise<void>((resolve) => { release = resolve; });
    app.closeAfter(() => release());
    const events = answerEvents('A long answer that streams slowly so that Escape can stop it half-way through.');
    cloud.script('stream', streamReply(events, { chunkDelayMs: 10, pause: { index: 3, until: released } }));
    // Stored before the start, so the page's start-up read finds it however long the start takes (a key
    // set once the page is up may come after that read on a busy machine). Kept in the clear, as an
    // older build did; the store seals it at its next write.
    mkdirSync(profile.userData, { recursive: true });
    writeFileSync(settingsPath(profile), JSON.stringify({ apiKey: KEY }));
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
    const call = await bridgeOf(page);
    expect(await call('store.get', 'apiKey')).toBe(KEY);
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    const version = await call<string>('app.getVersion');

    await openSettings(page);
    await screenshot(page, 'settings-overlay-top');
    expect(await card(page).getByRole('heading', { level: 2 }).innerText()).toContain('Settings');
    expect(await page.getByTestId('settings-version').innerText()).toBe(`Desktop v${version}`);
    // The key's row reads the stored key first: on a loaded machine the card can be read before it has.
    await card(page).getByText('Replace your API key:').waitFor();
    const text = await card(page).innerText();
    const order = [
      "What's an API key?", 'Replace your API key:', 'Job-shortlist key (optional):', 'Appearance', 'Language', 'AI Model (Coding)',
      'Ruflo / marketing (optional)', 'Keep computer Awake', 'Stop the local AI when I quit', 'Privacy', 'Daily Critical Bug Finder', 'Screen Control',
      'Allow agent to wait for CI', 'Allow agent to run background terminals', 'Keyboard Shortcuts',
      'Ctrl+K', 'Settings', 'Ctrl+N', 'New Chat', 'Ctrl+Shift+H', 'History', 'Ctrl+Shift+B', 'Commands & terminal', 'Ctrl+/', 'Focus Input', '↵', 'Send Message', 'Esc', 'Close Panel',
      'Privacy Policy', 'Review Privacy Consent',
    ];
    let at = 0;
    for (const label of order) {
      const found = text.indexOf(label, at);
      expect(found, `"${label}" after position ${at}`).toBeGreaterThanOrEqual(0);
      at = found + label.length;
    }
    expect(text).not.toMatch(/permissions panel|Screen Recording permission/i);
    expect(await switchNamed(page, 'Allow Vimbo to control my screen').isDisabled()).toBe(true);

    // The card's edge is part of the card; the X closes with its breadcrumb.
    const box = (await card(page).boundingBox())!;
    await page.mouse.click(box.x + 2, box.y + box.height / 2);
    expect(await overlay(page).count()).toBe(1);
    await closeSettings(page);
    const logFile = mainLogPath(profile);
    expect(await pageCrumb(logFile, 'Settings overlay closed', (data) => data.source === 'close_button')).toBeDefined();

    await openSettings(page);
    // Beside the card, halfway down: the window's menu bar runs across the top.
    await page.mouse.click(box.x / 2, box.y + box.height / 2);
    await overlay(page).waitFor({ state: 'detached' });
    expect(await pageCrumb(logFile, 'Settings overlay closed', (data) => data.source === 'backdrop_click')).toBeDefined();

    // With an answer streaming, the first Escape stops it and the overlay stays; the second closes it.
    await page.getByTestId('chat-input').fill('Explain the build');
    await page.getByTestId('chat-input').press('Enter');
    await page.locator('[data-testid="chat-message"][data-streaming="true"]').waitFor({ timeout: 20_000 });
    await openSettings(page);
    await page.keyboard.press('Escape');
    await toast(page, '⏹ Response stopped by user').waitFor();
    expect(await overlay(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    await overlay(page).waitFor({ state: 'detached' });
    release();

    // Opening settings closes the history frame.
    await page.keyboard.press('Control+Shift+H');
    await page.getByTestId('history-sidebar').waitFor();
    await page.keyboard.press('Control+K');
    await card(page).waitFor();
    await page.getByTestId('history-sidebar').waitFor({ state: 'detached' });
    await settleStartupProbes(page);
  });

  it('saves, masks, refuses the mask, warns on a foreign key and removes the service key; keeps the Anthropic key for Ruflo', async () => {
    const profile = app.newProfile('tandrel-e2e-settings-keys-');
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url } });
    const call = await bridgeOf(page);
    await enterMainScreen(page);

    await openSettings(page);
    expect(await card(page).innerText()).toContain('Paste your API key here:');
    await card(page).getByRole('textbox', { name: 'Tandrel API key' }).fill(KEY);
    await card(page).getByRole('button', { name: 'Save API Key' }).click();
    await overlay(page).waitFor({ state: 'detached' });
    await toast(page, 'API key saved — checking it now…').waitFor();
    expect(await waitFor(() => cloud.requestsFor('validateKey').find((request) => (request.body as { api_key?: string }).api_key === KEY), 10_000)).toBeDefined();
    const saved = await savedSettings(profile, (settings) => typeof settings.apiKey === 'string' && settings.apiKey !== '');
    expect(String(saved?.apiKey)).toMatch(/^tandrel-enc-v1:/);
    expect(readFileSync(settingsPath(profile), 'utf8')).not.toContain(KEY);

    // Reopened: the mask; saving it at once is refused and closes.
    await openSettings(page);
    const field = card(page).getByRole('textbox', { name: 'Tandrel API key' });
    expect(await field.inputValue()).toBe(`${KEY.slice(0, 4)}••••${KEY.slice(-4)}`);
    await screenshot(page, 'settings-overlay-masked-key');
    await card(page).getByRole('button', { name: 'Save API Key' }).click();
    await toast(page, 'Key unchanged — enter a new key to update.').waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    expect(await call('store.get', 'apiKey')).toBe(KEY);

    // Focus empties the mask; a key of another shape warns but saves.
    await openSettings(page);
    await field.focus();
    expect(await field.inputValue()).toBe('');
    await field.fill('sk-foreign-key-9876543210');
    await card(page).getByText("This doesn't look like an Tandrel key", { exact: false }).waitFor();
    await card(page).getByRole('button', { name: 'Save API Key' }).click();
    await overlay(page).waitFor({ state: 'detached' });
    expect(await call('store.get', 'apiKey')).toBe('sk-foreign-key-9876543210');

    await openSettings(page);
    await card(page).getByText('Remove this key').click();
    await toast(page, 'API key removed.').waitFor();
    expect(await overlay(page).count()).toBe(1);
    // Removed: the key reads as its empty default.
    expect(await call('store.get', 'apiKey')).toBe('');

    // Ruflo: a typed key alone enables the write, but the shell writes only a saved key.
    const anthropic = card(page).getByRole('textbox', { name: 'Anthropic API key' });
    const secret = "sk-ant-it's-a-test-key";
    await anthropic.fill(secret);
    const write = card(page).getByRole('button', { name: 'Write ruflo-env.source.sh only' });
    expect(await write.isEnabled()).toBe(true);
    await write.click();
    await toast(page, 'Save an Anthropic API key in Settings → Ruflo / marketing first.').waitFor();

    await card(page).getByRole('button', { name: 'Save Anthropic key only' }).click();
    await toast(page, 'Anthropic key saved for Ruflo CLI export').waitFor();
    await write.click();
    const script = path.join(profile.userData, 'ruflo-env.source.sh');
    await toast(page, `Wrote ${script}`).waitFor();
    expect(fileMode(script)).toBe(0o600);
    expect(execFileSync('bash', ['-c', `source "${script}"; printf %s "$ANTHROPIC_API_KEY"`], { encoding: 'utf8' })).toBe(secret);

    await anthropic.fill('');
    await card(page).getByRole('button', { name: 'Save Anthropic key only' }).click();
    await toast(page, 'Anthropic key cleared').waitFor();
    expect(await call('store.get', 'anthropicApiKey')).toBe('');
    await settleStartupProbes(page);
  });

  it('keeps the agent switches across restarts, words the Value tier, and applies theme, size, language and privacy', async () => {
    const profile = app.newProfile('tandrel-e2e-settings-switches-');
    let { page } = await app.open();
    let call = await bridgeOf(page);
    await enterMainScreen(page);

    // A fresh profile: both agent switches on, the Value tier and the bug finder off.
    await openSettings(page);
    expect(await checked(page, 'Allow agent to wait for CI')).toBe(true);
    expect(await checked(page, 'Allow agent to run background terminals')).toBe(true);
    expect(await checked(page, 'Use Value tier for cloud coding')).toBe(false);
    expect(await checked(page, 'Enable daily local review')).toBe(false);

    await switchNamed(page, 'Allow agent to wait for CI').click();
    await toast(page, 'Agent will skip wait_for_ci — may push fixes on red pipelines.').waitFor();
    await savedSettings(profile, (settings) => settings.agentWaitEnabled === false);
    await switchNamed(page, 'Use Value tier for cloud coding').click();
    await toast(page, 'Coding tasks will use the Value-tier cloud route').waitFor();
    expect(await page.getByTestId('value-tier-notice').innerText()).toBe(
      'Active: cloud coding uses moonshot-v1-128k (no images). Packaged app + Local LLM on still uses cloud; Moonshot applies if this toggle is on.');
    await switchNamed(page, 'Use Value tier for cloud coding').click();
    await toast(page, 'Coding tasks restored to Opus / GPT smart routing').waitFor();
    expect(await page.getByTestId('value-tier-notice').count()).toBe(0);

    await card(page).getByRole('button', { name: '🌑 Darker' }).click();
    await card(page).getByRole('button', { name: 'A Large' }).click();
    const look = () => page.evaluate(() => ({
      classes: document.documentElement.className,
      fontSize: document.documentElement.style.fontSize,
      background: getComputedStyle(document.body).backgroundColor,
    }));
    expect(await look()).toMatchObject({ classes: expect.stringContaining('theme-darker'), fontSize: '18px', background: 'rgb(3, 7, 18)' });
    expect((await savedSettings(profile, (settings) => (settings.themeSettings as { fontSize?: string } | undefined)?.fontSize === 'large'))?.themeSettings)
      .toEqual({ theme: 'darker', fontSize: 'large' });

    await card(page).getByRole('combobox', { name: 'Language' }).selectOption('de');
    expect(await page.evaluate(() => [localStorage.getItem('tandrel_language'), localStorage.getItem('tandrel_language_selected')])).toEqual(['de', 'true']);
    expect(await overlay(page).count()).toBe(1);
    await card(page).getByRole('combobox', { name: 'Language' }).selectOption('en');

    await switchNamed(page, 'Send crash and error reports').click();
    await toast(page, 'Crash and error reports are off. Nothing further is sent from this device.').waitFor();
    expect((await savedSettings(profile, (settings) => settings.errorReportingEnabled === false))?.errorReportingEnabled).toBe(false);
    await screenshot(page, 'settings-overlay-switches');

    // A restart keeps the wait switch off and the theme; on again survives the next restart.
    ({ page, call } = await restart(app));
    // The stored look is read once at start-up.
    await expect.poll(look).toMatchObject({ classes: expect.stringContaining('theme-darker'), fontSize: '18px' });
    await openSettings(page);
    // The stored switches arrive with start-up, which a loaded machine may finish after the overlay opened.
    await expect.poll(() => checked(page, 'Allow agent to wait for CI')).toBe(false);
    await switchNamed(page, 'Allow agent to wait for CI').click();
    await toast(page, 'Agent will pause on CI/external gates (Cursor-style Waiting row).').waitFor();
    await savedSettings(profile, (settings) => settings.agentWaitEnabled === true);
    await card(page).getByRole('button', { name: '💻 System' }).click();
    expect((await look()).classes).toContain('theme-dark');
    expect((await look()).classes).not.toContain('theme-darker');
    await savedSettings(profile, (settings) => (settings.themeSettings as { theme?: string } | undefined)?.theme === 'system');

    ({ page, call } = await restart(app));
    await openSettings(page);
    expect(await checked(page, 'Allow agent to wait for CI')).toBe(true);

    // Review Privacy Consent brings the consent screen back at once.
    await card(page).getByRole('button', { name: 'Review Privacy Consent' }).click();
    await page.getByRole('dialog', { name: 'Your Privacy Matters' }).waitFor({ timeout: 5_000 });
    await toast(page, 'Privacy consent dialog will show on next visit').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('tandrel_privacy_accepted'))).toBeNull();
    expect(await call('store.get', 'agentWaitEnabled')).toBe(true);
    await settleStartupProbes(page);
  });

  it('lists the built-in rules of an open workspace with switches that hold across workspaces', async () => {
    const profile = app.newProfile('tandrel-e2e-settings-rules-');
    const first = path.join(profile.home, 'projects', 'first');
    const second = path.join(profile.home, 'projects', 'second');
    for (const folder of [first, second]) mkdirSync(folder, { recursive: true });
    const { page } = await app.open({ env: scriptedFolderPicker([first, second]) });
    const call = await bridgeOf(page);
    await page.evaluate(() => {
      localStorage.setItem('tandrel_privacy_accepted', 'true');
      localStorage.setItem('tandrel_language_selected', 'true');
    });
    await page.reload();

    // Without a workspace the box is not drawn.
    await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
    await openSettings(page);
    expect(await card(page).getByText('Vimbo default rules').count()).toBe(0);
    await closeSettings(page);
    await page.reload();

    await openProjectFolder(page, 'welcome', first);
    await openSettings(page);
    const box = page.getByTestId('vimbo-default-rules');
    await box.waitFor();
    const builtIn = (await call<Array<{ filename: string; vimboRuleId?: string }>>('workspace.getProjectRules', first)).filter((rule) => rule.vimboRuleId);
    expect(builtIn.length).toBeGreaterThan(0);
    for (const rule of builtIn) expect(await box.getByRole('switch', { name: `Use ${rule.filename} in prompt` }).getAttribute('aria-checked')).toBe('true');
    const target = builtIn[0];
    const ruleSwitch = box.getByRole('switch', { name: `Use ${target.filename} in prompt` });
    await ruleSwitch.click();
    await expect.poll(() => ruleSwitch.getAttribute('aria-checked')).toBe('false');
    expect(await call('store.get', 'disabledVimboRuleIds')).toEqual([target.vimboRuleId]);
    await screenshot(page, 'settings-overlay-default-rules');
    await closeSettings(page);

    // Another workspace: the rule stays off.
    await page.getByTestId('workspace-path').click();
    await page.locator(`[data-testid="workspace-path"][data-path="${second}"]`).waitFor({ timeout: 10_000 });
    await openSettings(page);
    expect(await page.getByTestId('vimbo-default-rules').getByRole('switch', { name: `Use ${target.filename} in prompt` }).getAttribute('aria-checked')).toBe('false');
    await settleStartupProbes(page);
  });
});
