import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, launchShell, type LaunchedShell } from '../helpers/launchShell';
import { makeTempProfile, type TempProfile } from '../helpers/tempProfile';

const readJsonLines = (file: string) => (existsSync(file)
  ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>)
  : []);

/** Dialogs are answered from a script and each one shown is recorded. */
function dialogEnv(profile: TempProfile, answers: number[]) {
  const record = path.join(profile.root, 'dialogs.jsonl');
  return { record, env: { TANDREL_DIALOG_SCRIPT: JSON.stringify({ answers, record }) } };
}

async function pageAt(browser: Browser, startsWith: string, except?: Page): Promise<Page> {
  for (let i = 0; i < 150; i += 1) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((p) => p !== except && !p.isClosed() && p.url().startsWith(startsWith));
      if (page) return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No page at ${startsWith}`);
}

describe('the main window of the running app', () => {
  let profile: TempProfile;
  let shell: LaunchedShell | null = null;
  let devServer: http.Server | null = null;

  afterEach(async () => {
    await shell?.quit();
    shell = null;
    devServer?.close();
    devServer = null;
    profile?.cleanup();
  });

  const crash = async (page: Page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.crash').catch(() => undefined);
  };

  it('asks after its page process crashed, and Reload opens a working window', async () => {
    profile = makeTempProfile();
    const dialogs = dialogEnv(profile, [0]);
    shell = await launchShell(profile, { env: dialogs.env });
    const { browser, page } = await shell.connect();
    await page.getByRole('dialog', { name: 'Your Privacy Matters' }).waitFor({ timeout: 15_000 });
    await crash(page);
    await expect.poll(() => readJsonLines(dialogs.record).map((box) => box.message), { timeout: 10_000 })
      .toContain("Tandrel's window stopped unexpectedly.");
    const box = readJsonLines(dialogs.record).find((line) => line.message === "Tandrel's window stopped unexpectedly.");
    expect(box?.buttons).toEqual(['Reload', 'Quit']);
    const fresh = await pageAt(browser, 'https://app.tandrel.localhost/', page);
    await fresh.getByRole('dialog', { name: 'Your Privacy Matters' }).waitFor({ timeout: 15_000 });
    expect(shell.child.exitCode).toBeNull();
    const code = await shell.quit();
    shell = null;
    expect(code).toBe(0);
  });

  it('quits when the user picks Quit after a crash', async () => {
    profile = makeTempProfile();
    const dialogs = dialogEnv(profile, [1]);
    shell = await launchShell(profile, { env: dialogs.env });
    const { page } = await shell.connect();
    await page.getByRole('dialog', { name: 'Your Privacy Matters' }).waitFor({ timeout: 15_000 });
    await crash(page);
    expect(await shell.exited).toBe(0);
    expect(readJsonLines(dialogs.record).map((box) => box.message)).toEqual(["Tandrel's window stopped unexpectedly."]);
    shell = null;
  });

  it('in development with the dev server down, shows the local build and says so', async () => {
    profile = makeTempProfile();
    const dialogs = dialogEnv(profile, []);
    const closedPort = await freePort();
    const devUrl = `http://127.0.0.1:${closedPort}`;
    shell = await launchShell(profile, { env: { ...dialogs.env, NODE_ENV: 'development', TANDREL_DEV_RENDERER_URL: devUrl } });
    const { page } = await shell.connect();
    await page.getByRole('dialog', { name: 'Your Privacy Matters' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => readJsonLines(dialogs.record).map((box) => [box.title, box.message]), { timeout: 10_000 })
      .toContainEqual(['Dev server unavailable', `Could not load ${devUrl}. Loaded local renderer build instead.`]);
    expect(shell.output()).toContain(`[Startup] Dev renderer URL is unreachable: ${devUrl}`);
  });

  it('in development with the dev server up, loads the page from it', async () => {
    profile = makeTempProfile();
    const dialogs = dialogEnv(profile, []);
    devServer = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>dev page</title><p id="dev">served by the dev server</p>');
    });
    await new Promise<void>((resolve) => devServer!.listen(0, '127.0.0.1', resolve));
    const devUrl = `http://127.0.0.1:${(devServer.address() as { port: number }).port}/`;
    shell = await launchShell(profile, { env: { ...dialogs.env, NODE_ENV: 'development', TANDREL_DEV_RENDERER_URL: devUrl } });
    const browser = await connectTo(shell);
    const page = await pageAt(browser, devUrl);
    await page.locator('#dev').waitFor({ timeout: 15_000 });
    expect(readJsonLines(dialogs.record)).toEqual([]);
    await browser.close();
  });
});

async function connectTo(shell: LaunchedShell): Promise<Browser> {
  for (let i = 0; i < 130; i += 1) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${shell.port}`);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  throw new Error(`Could not attach to the app window\n${shell.output()}`);
}
