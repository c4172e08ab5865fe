// The built app: menu accelerators reach the page as menu commands, and links of later launches reach
// it as deep-link events, a Dropbox sign-in link excepted.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GENERIC_EVENTS } from '../../bridge/table';
import { mainLogPath, useAppSession, waitForConsent } from '../helpers/appSession';
import { runShell } from '../helpers/launchShell';

type Received = Array<[string, ...unknown[]]>;

async function listen(page: Page, events: string[]): Promise<void> {
  await page.evaluate((names) => {
    const bridge = (globalThis as unknown as { pageBridge: { on(e: string, h: (...a: unknown[]) => void): () => void } }).pageBridge;
    const got: Received = [];
    (globalThis as unknown as { __received: Received }).__received = got;
    for (const name of names) bridge.on(name, (...payload) => { got.push([name, ...payload]); });
  }, events);
}

const received = (page: Page) => page.evaluate(() => (globalThis as unknown as { __received: Received }).__received);

async function waitForCount(page: Page, count: number): Promise<Received> {
  await page.waitForFunction((n) => (globalThis as unknown as { __received: Received }).__received.length >= n, count, { timeout: 10_000 });
  return received(page);
}

describe('menu commands and deep links in the running app', () => {
  const app = useAppSession();

  it('answers the menu accelerators and delivers the links of later launches', async () => {
    const profile = app.newProfile();
    const { page } = await app.open();
    await waitForConsent(page);
    await listen(page, [GENERIC_EVENTS.menuSaveFile, GENERIC_EVENTS.menuToggleAiPanel, GENERIC_EVENTS.deepLink]);

    await page.keyboard.press('Control+S');
    await page.keyboard.press('Control+Shift+A');
    expect(await waitForCount(page, 2)).toEqual([[GENERIC_EVENTS.menuSaveFile], [GENERIC_EVENTS.menuToggleAiPanel]]);

    const launch = (link: string) => runShell(profile, [link]);
    // Hand-overs arrive in order: once the second link is in, the first would have been too.
    expect(launch('tandrel://dropbox-auth?code=planted-code&state=s').status).toBe(0);
    expect(launch('tandrel://open-folder?path=/a&path=/b').status).toBe(0);
    const events = await waitForCount(page, 3);
    expect(events.slice(2)).toEqual([[GENERIC_EVENTS.deepLink, {
      url: 'tandrel://open-folder?path=/a&path=/b', route: 'open-folder', params: { path: '/b' },
    }]]);
    // The sign-in link carries a code: it is written nowhere, while the other link is logged.
    const logFile = mainLogPath(profile);
    await expect.poll(() => readFileSync(logFile, 'utf8'), { timeout: 5000 }).toContain('tandrel://open-folder');
    expect(readFileSync(logFile, 'utf8')).not.toContain('planted-code');
  });

  it('keeps the keep-awake answer and its state in step', async () => {
    app.newProfile();
    const { page } = await app.open();
    await waitForConsent(page);
    const answers = await page.evaluate(async () => {
      const power = (globalThis as unknown as { pageBridge: { power: { setKeepAwake(on: boolean): Promise<boolean>; getKeepAwake(): Promise<boolean> } } }).pageBridge.power;
      const on = await power.setKeepAwake(true);
      const whileOn = await power.getKeepAwake();
      const off = await power.setKeepAwake(false);
      return { on, whileOn, off, afterOff: await power.getKeepAwake() };
    });
    // Whether this machine lets a blocker start is its own affair; the answers must agree with each other.
    expect(answers.whileOn).toBe(answers.on);
    expect(answers).toMatchObject({ off: false, afterOff: false });
  });
});
