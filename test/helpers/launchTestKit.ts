// Test helpers for launches of the profile's Chromium: a headless plan on a throwaway profile, an origin
// that answers every request with one page, and what that page shows once the session's cookie is set.
import path from 'node:path';
import { makeTempProfile, type TempProfile } from './tempProfile';
import { APP_ORIGIN } from '../../shell/platform/appOrigin';
import { APP_SESSION_COOKIE } from '../../shell/platform/appServer';
import { launchPlan, type LaunchedBrowser, type LaunchPlan, type OriginHandlers } from '../../shell/platform/browserLaunch';

export const answering = (body: string): OriginHandlers => ({
  answer: async () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: Buffer.from(body) }),
});

/**
 * What the browser's page shows at the app origin, with the server's cookie set as the session sets it.
 * Like the session, it loads the page only once the launch's bindings are in: a document that commits
 * while they still go in never gets them.
 */
export async function pageText(browser: LaunchedBrowser): Promise<string> {
  await browser.bindingsReady;
  await browser.context.addCookies([{ name: APP_SESSION_COOKIE, value: browser.server.secret, url: APP_ORIGIN, secure: true, httpOnly: true, sameSite: 'Strict' }]);
  const page = browser.context.pages()[0] ?? await browser.context.newPage();
  await page.goto(`${APP_ORIGIN}/probe`);
  return page.locator('body').innerText();
}

/** Plans on profiles of their own, and the browsers a test keeps, all ended by `cleanup`. */
export function launchKit() {
  const profiles: TempProfile[] = [];
  const browsers: LaunchedBrowser[] = [];
  return {
    browsers,
    plan(extraArgs: string[] = []): LaunchPlan {
      const profile = makeTempProfile();
      profiles.push(profile);
      const plan = launchPlan({ profileDir: path.join(profile.userData, 'chromium'), headless: true, extraArgs });
      if (!plan) throw new Error('Chromium is needed for these tests');
      return plan;
    },
    async cleanup(): Promise<void> {
      for (const browser of browsers.splice(0)) {
        await browser.context.close().catch(() => undefined);
        await browser.server.close().catch(() => undefined);
      }
      for (const profile of profiles.splice(0)) profile.cleanup();
    },
  };
}
