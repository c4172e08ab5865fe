import childProcess from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { APP_ORIGIN } from './appOrigin';
import { APP_SESSION_COOKIE } from './appServer';
import { launchBrowser, launchPlan, type LaunchedBrowser, type LaunchPlan, type OriginHandlers } from './browserLaunch';
import { adoptEarlyBrowser, discardEarlyBrowser, startEarlyBrowser } from './earlyBrowser';

const profiles: TempProfile[] = [];
const browsers: LaunchedBrowser[] = [];

function planFor(extraArgs: string[] = []): LaunchPlan {
  const profile = makeTempProfile();
  profiles.push(profile);
  const plan = launchPlan({ profileDir: path.join(profile.userData, 'chromium'), headless: true, extraArgs });
  if (!plan) throw new Error('Chromium is needed for these tests');
  return plan;
}

const answering = (body: string): OriginHandlers => ({
  answer: async () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: Buffer.from(body) }),
});

/** What the browser's page shows at the app origin, with the server's cookie set as the session sets it. */
async function pageText(browser: LaunchedBrowser): Promise<string> {
  await browser.context.addCookies([{ name: APP_SESSION_COOKIE, value: browser.server.secret, url: APP_ORIGIN, secure: true, httpOnly: true, sameSite: 'Strict' }]);
  const page = browser.context.pages()[0] ?? await browser.context.newPage();
  await page.goto(`${APP_ORIGIN}/probe`);
  return page.locator('body').innerText();
}

afterEach(async () => {
  await discardEarlyBrowser();
  for (const browser of browsers.splice(0)) {
    await browser.context.close().catch(() => undefined);
    await browser.server.close().catch(() => undefined);
  }
  for (const profile of profiles.splice(0)) profile.cleanup();
});

describe('the browser the start-up entry starts before the main module', () => {
  it('is taken over on the same plan, its server answering through the new owner from then on', async () => {
    const plan = planFor();
    const spawn = childProcess.spawn;
    await startEarlyBrowser(plan);
    // It watched for Chromium's process only until it existed.
    expect(childProcess.spawn).toBe(spawn);
    const adopted = await adoptEarlyBrowser(JSON.parse(JSON.stringify(plan)) as LaunchPlan, answering('<p>the session answers</p>'));
    expect(adopted).not.toBeNull();
    browsers.push(adopted!);
    expect(await pageText(adopted!)).toBe('the session answers');
    // Taken once.
    expect(await adoptEarlyBrowser(plan, answering(''))).toBeNull();
  });

  it('is closed for another plan, so the owner starts its own on the same profile', async () => {
    const plan = planFor();
    await startEarlyBrowser(plan);
    const other = { ...plan, args: [...plan.args, '--lang=de'] };
    expect(await adoptEarlyBrowser(other, answering(''))).toBeNull();
    const own = await launchBrowser(other, answering('<p>own</p>'));
    browsers.push(own);
    expect(await pageText(own)).toBe('own');
  });

  it('leaves nothing to take when it failed to start or was discarded', async () => {
    const broken = { ...planFor(), executablePath: '/nonexistent/chromium' };
    await startEarlyBrowser(broken);
    expect(childProcess.spawn.name).not.toBe('watchedSpawn');
    expect(await adoptEarlyBrowser(broken, answering(''))).toBeNull();

    const plan = planFor();
    await startEarlyBrowser(plan);
    await discardEarlyBrowser();
    expect(await adoptEarlyBrowser(plan, answering(''))).toBeNull();
    // The discarded browser let go of its profile.
    const again = await launchBrowser(plan, answering('<p>again</p>'));
    browsers.push(again);
    expect(await pageText(again)).toBe('again');
  });
});
