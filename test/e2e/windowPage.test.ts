import http from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readJsonLines, useAppSession, waitForConsent } from '../helpers/appSession';
import { APP_URL, freePort, pageAt } from '../helpers/launchShell';
import type { TempProfile } from '../helpers/tempProfile';

/** Dialogs are answered from a script and each one shown is recorded. */
function dialogEnv(profile: TempProfile, answers: number[]) {
  const record = path.join(profile.root, 'dialogs.jsonl');
  return { record, env: { TANDREL_DIALOG_SCRIPT: JSON.stringify({ answers, record }) } };
}

describe('the main window of the running app', () => {
  const app = useAppSession();

  const crash = async (page: Page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.crash').catch(() => undefined);
  };

  it('asks after its page process crashed, and Reload opens a working window', async () => {
    const dialogs = dialogEnv(app.newProfile(), [0]);
    const { browser, page } = await app.open({ env: dialogs.env });
    await waitForConsent(page);
    await crash(page);
    await expect.poll(() => readJsonLines(dialogs.record).map((box) => box.message), { timeout: 10_000 })
      .toContain("Tandrel's window stopped unexpectedly.");
    const box = readJsonLines(dialogs.record).find((line) => line.message === "Tandrel's window stopped unexpectedly.");
    expect(box?.buttons).toEqual(['Reload', 'Quit']);
    const fresh = await pageAt(browser, APP_URL, { except: page });
    await waitForConsent(fresh);
    expect(app.shell.child.exitCode).toBeNull();
    await app.stop();
  });

  it('quits when the user picks Quit after a crash', async () => {
    const dialogs = dialogEnv(app.newProfile(), [1]);
    const { page } = await app.open({ env: dialogs.env });
    await waitForConsent(page);
    await crash(page);
    expect(await app.shell.exited).toBe(0);
    // One crash prompt; a busy machine may add a slow-load notice before it, which this test does not judge.
    const messages = readJsonLines(dialogs.record).map((box) => box.message);
    expect(messages.filter((message) => message === "Tandrel's window stopped unexpectedly."), JSON.stringify(messages)).toHaveLength(1);
  });

  it('in development with the dev server down, shows the local build and says so', async () => {
    const dialogs = dialogEnv(app.newProfile(), []);
    const closedPort = await freePort();
    const devUrl = `http://127.0.0.1:${closedPort}`;
    const { page } = await app.open({ env: { ...dialogs.env, NODE_ENV: 'development', TANDREL_DEV_RENDERER_URL: devUrl } });
    await waitForConsent(page);
    await expect.poll(() => readJsonLines(dialogs.record).map((box) => [box.title, box.message]), { timeout: 10_000 })
      .toContainEqual(['Dev server unavailable', `Could not load ${devUrl}. Loaded local renderer build instead.`]);
    expect(app.shell.output()).toContain(`[Startup] Dev renderer URL is unreachable: ${devUrl}`);
  });

  it('in development with the dev server up, loads the page from it', async () => {
    const dialogs = dialogEnv(app.newProfile(), []);
    const devServer = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>dev page</title><p id="dev">served by the dev server</p>');
    });
    app.closeAfter(() => devServer.close());
    await new Promise<void>((resolve) => devServer.listen(0, '127.0.0.1', resolve));
    const devUrl = `http://127.0.0.1:${(devServer.address() as { port: number }).port}/`;
    const shell = await app.launch({ env: { ...dialogs.env, NODE_ENV: 'development', TANDREL_DEV_RENDERER_URL: devUrl } });
    const browser = await shell.attach();
    const page = await pageAt(browser, devUrl);
    await page.locator('#dev').waitFor({ timeout: 15_000 });
    expect(readJsonLines(dialogs.record)).toEqual([]);
    await browser.close();
  });
});
