// The header's more-actions menu driven by the keyboard, the modal frames that Escape closes after a
// running answer was stopped, the background tasks dock across Home and back, and the keep-awake switch
// after a restart on a system whose blocker cannot start: all in the built app.
import { chmodSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerEvents, startFakeCloud, streamReply } from '../fakes/cloud';
import { bridgeOf, mainLogPath, readJsonLines, settingsPath, useAppSession, waitFor } from '../helpers/appSession';
import { scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen, settleStartupProbes, skipOnboarding } from '../helpers/mainScreen';
import { closeSettings, openSettings, settingsCard } from '../helpers/settingsSteps';

const KEY = 'td_live_menu_keys_e2e_key_01';
const more = (page: Page) => page.getByTestId('header.more');
const menu = (page: Page) => page.getByTestId('header-more-menu');
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });
const streaming = (page: Page) => page.locator('[data-testid="chat-message"][data-streaming="true"]');
const timeTracker = (page: Page) => page.getByRole('dialog', { name: 'Time Tracker' });
const coordinator = (page: Page) => page.getByTestId('coordinator-panel');
const fleet = (page: Page) => page.getByTestId('fleet-console');

/** The focused element's own name: its label, or the entry's label text. */
const focusedName = (page: Page) => page.evaluate(() => {
  const active = document.activeElement;
  return active?.getAttribute('aria-label') ?? active?.querySelector('.tdl-menu-label')?.textContent ?? active?.tagName ?? null;
});

/** Opens a menu entry from the keyboard alone: the button takes the focus, the keys walk to the entry. */
async function openByKeys(page: Page, keys: string[]): Promise<void> {
  await more(page).focus();
  for (const key of keys) await page.keyboard.press(key);
}

/** A fake cloud whose answers stream until the test lets each go, and the app on it with a stored key. */
async function appOnSlowCloud(app: ReturnType<typeof useAppSession>, answers: number) {
  const profile = app.newProfile('tandrel-e2e-menu-keys-');
  const cloud = await startFakeCloud({ apiKeys: [KEY] });
  app.closeAfter(() => cloud.close());
  const releases: Array<() => void> = [];
  for (let i = 0; i < answers; i += 1) {
    const released = new Promise<void>((resolve) => { releases.push(resolve); });
    cloud.script('stream', streamReply(answerEvents(`Answer number ${i + 1} streams slowly and then ends in one piece.`), { chunkDelayMs: 10, pause: { index: 3, until: released } }));
  }
  app.closeAfter(() => releases.forEach((release) => release()));
  mkdirSync(profile.userData, { recursive: true });
  writeFileSync(settingsPath(profile), JSON.stringify({ apiKey: KEY }));
  const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl } });
  await page.setViewportSize({ width: 1400, height: 900 });
  await enterMainScreen(page);
  return { page, releases };
}

describe('the more-actions menu from the keyboard, and the frames Escape closes', () => {
  const app = useAppSession();

  it('opens from the keyboard, walks and presses its entries, closes on Escape onto its button, and leaves a streaming answer alone', async () => {
    const { page, releases } = await appOnSlowCloud(app, 1);

    // Enter opens the menu on its first entry; Up from there wraps to the last.
    await openByKeys(page, ['Enter']);
    await menu(page).waitFor();
    expect(await focusedName(page)).toBe('Open Project Folder');
    await page.keyboard.press('ArrowUp');
    expect(await focusedName(page)).toBe('Companion');
    await page.keyboard.press('Home');
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('Time Tracker');
    await page.keyboard.press('Enter');
    await timeTracker(page).waitFor();
    expect(await menu(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await timeTracker(page).waitFor({ state: 'detached' });

    // Escape closes the menu and gives the focus back to its button; Tab closes it and moves on.
    await openByKeys(page, ['ArrowDown', 'ArrowDown']);
    expect(await focusedName(page)).toBe('Terminal');
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('header.more');
    await openByKeys(page, ['ArrowUp']);
    await page.keyboard.press('Tab');
    await menu(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.closest('[role="menu"]') === null && document.activeElement !== document.body)).toBe(true);
    // The switches are the menu's check boxes.
    await openByKeys(page, ['Enter']);
    expect(await menu(page).getByRole('menuitemcheckbox').evaluateAll((entries) => entries.map((entry) => entry.getAttribute('aria-checked'))))
      .toEqual(['false', 'false', 'false']);
    await page.keyboard.press('Escape');

    // With an answer streaming, Escape on the open menu is the menu's: the answer goes on to its end.
    await sendMessage(page, 'Tell me a slow story');
    await streaming(page).waitFor({ timeout: 20_000 });
    await more(page).click();
    await menu(page).waitFor();
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'detached' });
    expect(await streaming(page).count()).toBe(1);
    releases[0]();
    await page.locator('[data-testid="chat-message"]', { hasText: 'Answer number 1 streams slowly and then ends in one piece.' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => streaming(page).count()).toBe(0);
    expect(await toast(page, '⏹ Response stopped by user').count()).toBe(0);
    await settleStartupProbes(page);
  });

  it('Escape closes the time tracker, the coordinator and the fleet console, and first stops a running answer', async () => {
    const { page, releases } = await appOnSlowCloud(app, 1);
    // Each alone, opened with the mouse.
    for (const [entry, frame] of [['open-fleet-console', fleet], ['open-coordinator-panel', coordinator], ['Time Tracker', timeTracker]] as const) {
      await more(page).click();
      await (entry === 'Time Tracker' ? menu(page).getByRole('menuitem', { name: entry }) : page.getByTestId(entry)).click();
      await frame(page).waitFor({ timeout: 15_000 });
      await page.keyboard.press('Escape');
      await frame(page).waitFor({ state: 'detached', timeout: 5_000 });
    }

    // From the keyboard too; each frame is modal, so the one Escape closes it and the focus is back on ⋯.
    for (const [keys, frame] of [[['ArrowUp', 'ArrowUp', 'Enter'], fleet], [['ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter'], coordinator]] as const) {
      await openByKeys(page, [...keys]);
      await frame(page).waitFor({ timeout: 15_000 });
      await page.keyboard.press('Escape');
      await frame(page).waitFor({ state: 'detached' });
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('header.more');
    }

    // A running answer is stopped first, the frame stays; the next Escape closes it.
    await sendMessage(page, 'Tell me a slow story');
    await streaming(page).waitFor({ timeout: 20_000 });
    await openByKeys(page, ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']);
    await timeTracker(page).waitFor();
    await page.keyboard.press('Escape');
    await toast(page, '⏹ Response stopped by user').waitFor();
    await expect.poll(() => streaming(page).count()).toBe(0);
    expect(await timeTracker(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    await timeTracker(page).waitFor({ state: 'detached' });
    releases[0]();
    await settleStartupProbes(page);
  });

  it('Coordinator Mode and the Fleet Console are modal dialogs that take the focus, keep Tab inside and give it back to ⋯, with no tooltip over them', async () => {
    const { page } = await appOnSlowCloud(app, 0);
    const activeTestId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    const frames = [
      { entry: 'open-coordinator-panel', keys: ['ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter'], title: 'Coordinator Mode', frame: coordinator },
      { entry: 'open-fleet-console', keys: ['ArrowUp', 'ArrowUp', 'Enter'], title: 'Fleet', frame: fleet },
    ];
    for (const { entry, keys, title, frame } of frames) {
      for (const by of ['click', 'Enter'] as const) {
        // The pointer stays where it was: on the entry clicked, or where the last step left it for the keys.
        if (by === 'click') {
          await more(page).click();
          await menu(page).waitFor();
          await page.getByTestId(entry).click();
        } else {
          await openByKeys(page, keys);
        }
        const dialog = page.getByRole('dialog', { name: title, exact: true });
        await dialog.waitFor({ timeout: 15_000 });
        await frame(page).waitFor({ timeout: 15_000 });
        expect(await dialog.getAttribute('aria-modal')).toBe('true');
        const inside = () => dialog.evaluate((panel) => panel.contains(document.activeElement));
        expect(await inside()).toBe(true);

        if (title === 'Coordinator Mode') {
          // A second after the press, nothing is drawn over the panel: "Activate" answers its own centre.
          const activate = dialog.getByRole('button', { name: 'Activate' });
          await activate.waitFor();
          await page.waitForTimeout(1000);
          expect(await page.locator('[role="tooltip"]').count()).toBe(0);
          const box = (await activate.boundingBox())!;
          expect(await activate.evaluate((button, [x, y]) => document.elementFromPoint(x, y) === button, [box.x + box.width / 2, box.y + box.height / 2])).toBe(true);
        }

        for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
          await page.keyboard.press(key);
          expect(await inside()).toBe(true);
        }
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
        expect(await activeTestId()).toBe('header.more');

        // The backdrop, outside the panel, closes it the same way.
        await more(page).click();
        await page.getByTestId(entry).click();
        await dialog.waitFor();
        await page.mouse.click(12, 600);
        await dialog.waitFor({ state: 'detached' });
        expect(await activeTestId()).toBe('header.more');
      }
    }
    await settleStartupProbes(page);
  });
});

describe('the background tasks dock across Home and back', () => {
  const app = useAppSession();

  it('stays collapsed over the composer after Home and a recent project, and opens again on the next reveal; Escape closes the home\'s time tracker', async () => {
    const profile = app.newProfile('tandrel-e2e-dock-home-');
    const folder = path.join(realpathSync(profile.root), 'project');
    mkdirSync(folder);
    const { page } = await app.open({ env: scriptedFolderPicker([folder]) });
    await page.setViewportSize({ width: 1400, height: 900 });
    await skipOnboarding(page);
    await page.getByTestId('welcome.open-project-btn').click({ timeout: 20_000 });
    await page.locator(`[data-testid="workspace-path"][data-path="${folder}"]`).first().waitFor({ timeout: 10_000 });
    const dock = page.getByTestId('background-tasks-dock');

    await page.keyboard.press('Control+Shift+B');
    await expect.poll(() => dock.getAttribute('data-open')).toBe('true');
    await dock.getByRole('button', { name: 'Collapse', exact: true }).click();
    await expect.poll(() => dock.getAttribute('data-open')).toBe('false');

    await page.getByTestId('header.home').click();
    // On the home screen too, Escape closes the time tracker.
    await page.getByTestId('welcome.time-tracker-btn').click({ timeout: 20_000 });
    await timeTracker(page).waitFor();
    await page.keyboard.press('Escape');
    await timeTracker(page).waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('welcome.recent-project').first().click({ timeout: 20_000 });
    await page.locator(`[data-testid="workspace-path"][data-path="${folder}"]`).first().waitFor({ timeout: 10_000 });
    await dock.waitFor();
    // Give a wrongly raised dock its chance to open.
    await page.waitForTimeout(500);
    expect(await dock.getAttribute('data-open')).toBe('false');

    // A click where the composer is lands in it, and what is typed is in it.
    const input = page.getByTestId('chat-input');
    const box = (await input.boundingBox())!;
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-testid') ?? null, [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit).toBe('chat-input');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.type('still reaches the composer');
    expect(await input.inputValue()).toBe('still reaches the composer');

    await page.keyboard.press('Control+Shift+B');
    await expect.poll(() => dock.getAttribute('data-open')).toBe('true');
    await settleStartupProbes(page);
  });
});

describe('the keep-awake switch after a restart', () => {
  const app = useAppSession();

  /** A `systemd-inhibit` first on PATH: one the system bus refuses, or one that holds as the real one does. */
  function inhibitorStandIn(kind: 'refused' | 'holds'): string {
    const dir = path.join(app.profile.root, `inhibit-${kind}`);
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'systemd-inhibit');
    writeFileSync(file, kind === 'refused'
      ? '#!/bin/sh\necho "Failed to connect to bus: No such file or directory" >&2\nexit 1\n'
      // Runs what it was given to hold, its last argument, as the real one does once it has the lock.
      : '#!/bin/bash\nexec "${@: -1}"\n');
    chmodSync(file, 0o755);
    return `${dir}:${process.env.PATH ?? ''}`;
  }

  /** The three places the switch shows: the home screen's button, the settings switch and the menu's entry. */
  const startupsLogged = () => readJsonLines(mainLogPath(app.profile)).filter((line) => line.message === 'App init phase 1 complete (local data)').length;
  let startupsBefore = 0;
  async function openApp(pathValue: string) {
    startupsBefore = startupsLogged();
    return app.open({ env: { PATH: pathValue } });
  }

  async function shownStates(page: Page): Promise<{ home: string | null; settings: string | null; menu: string | null }> {
    await skipOnboarding(page);
    const home = page.getByTestId('welcome.header').getByRole('button', { name: 'Stay Awake' });
    await home.waitFor({ timeout: 20_000 });
    // The start-up reads the settings a moment after the home screen shows: its crumb of this run says when.
    expect(await waitFor(() => (startupsLogged() > startupsBefore ? true : undefined), 15_000)).toBe(true);
    const homeState = await home.getAttribute('aria-pressed');
    await page.getByTestId('welcome.start-chatting-btn').click({ timeout: 20_000 });
    await page.getByTestId('chat-empty').waitFor();
    await openSettings(page);
    const settings = await settingsCard(page).getByRole('switch', { name: 'Prevent sleep while Tandrel is open', exact: true }).getAttribute('aria-checked');
    await closeSettings(page);
    await more(page).click();
    // Read whichever way the entry tells its state, so an entry that tells it wrongly shows as wrong.
    const entry = menu(page).locator('[role^="menuitem"]', { hasText: 'Stay Awake' });
    const menuState = (await entry.getAttribute('aria-checked')) ?? (await entry.getAttribute('aria-pressed'));
    await page.keyboard.press('Escape');
    return { home: homeState, settings, menu: menuState };
  }

  const storedKeepAwake = () => {
    const stored: unknown = JSON.parse(readFileSync(settingsPath(app.profile), 'utf8'));
    return typeof stored === 'object' && stored !== null && 'keepAwake' in stored ? stored.keepAwake : undefined;
  };

  it('reads off where the blocker was refused, keeping the stored choice, and on where it holds', async () => {
    app.newProfile('tandrel-e2e-keep-awake-');
    const refused = inhibitorStandIn('refused');
    let { page } = await openApp(refused);
    await enterMainScreen(page);
    await openSettings(page);
    await settingsCard(page).getByRole('switch', { name: 'Prevent sleep while Tandrel is open', exact: true }).click();
    const refusedToast = toast(page, 'Could not start keep-awake on this system');
    await refusedToast.waitFor();
    // At this size the toast lies over the card's close button, and holds while the pointer is on it: put away first, as a user would.
    await refusedToast.getByRole('button', { name: 'Close toast' }).click();
    await refusedToast.waitFor({ state: 'detached' });
    await closeSettings(page);
    await settleStartupProbes(page);
    await app.stop();
    expect(storedKeepAwake()).toBe(true);

    ({ page } = await openApp(refused));
    await bridgeOf(page);
    expect(await shownStates(page)).toEqual({ home: 'false', settings: 'false', menu: 'false' });
    await settleStartupProbes(page);
    await app.stop();
    expect(storedKeepAwake()).toBe(true);
    const log = readFileSync(mainLogPath(app.profile), 'utf8');
    expect(log).toContain('Failed to connect to bus');

    ({ page } = await openApp(inhibitorStandIn('holds')));
    const call = await bridgeOf(page);
    expect(await waitFor(async () => ((await call('power.getKeepAwake')) === true ? true : undefined), 10_000)).toBe(true);
    expect(await shownStates(page)).toEqual({ home: 'true', settings: 'true', menu: 'true' });
    await settleStartupProbes(page);
  });
});
