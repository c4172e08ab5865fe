import childProcess from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from './appOrigin';
import { BINDING_REFUSED, INVOKE_BINDING, launchBrowser, type LaunchedBrowser, type LaunchPlan, type OriginHandlers } from './browserLaunch';
import { adoptEarlyBrowser, discardEarlyBrowser, startEarlyBrowser } from './earlyBrowser';
import { answering, launchKit, pageText } from '../../test/helpers/launchTestKit';
import { BRIDGE_TABLE } from '../../bridge/table';
import { makeTempProfile } from '../../test/helpers/tempProfile';
import { chromium } from './playwright';

const kit = launchKit();
const planFor = kit.plan;
const browsers = kit.browsers;

/** Calls the request binding from the browser's page, as the bridge does. */
async function callBinding(browser: LaunchedBrowser, name: string): Promise<unknown> {
  const page = browser.context.pages()[0];
  return page.evaluate(([binding, request]) => (globalThis as unknown as Record<string, (n: string, a: unknown[]) => Promise<unknown>>)[binding](request, []), [INVOKE_BINDING, name] as const);
}

/**
 * Holds each binding's install back by `ms`, as a loaded machine does: a page loaded before the install
 * has ended never gets the binding.
 */
function slowBindings(ms: number): void {
  const launch = chromium.launchPersistentContext.bind(chromium);
  vi.spyOn(chromium, 'launchPersistentContext').mockImplementation(async (...args) => {
    const context = await launch(...args);
    const expose = context.exposeBinding.bind(context);
    context.exposeBinding = (async (...bindingArgs: Parameters<typeof expose>) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return expose(...bindingArgs);
    }) as typeof context.exposeBinding;
    return context;
  });
}

afterEach(async () => {
  vi.restoreAllMocks();
  await discardEarlyBrowser();
  await kit.cleanup();
});

describe('the browser the start-up entry starts before the main module', () => {
  it('is taken over on the same plan, its server answering through the new owner from then on', async () => {
    const plan = planFor();
    slowBindings(400);
    const spawn = childProcess.spawn;
    await startEarlyBrowser(plan);
    const adopted = await adoptEarlyBrowser(JSON.parse(JSON.stringify(plan)) as LaunchPlan, {
      ...answering('<p>the session answers</p>'), invoke: async (_source, name) => `session ${String(name)}`,
    });
    // The launch watched for Chromium's spawn only until the driver asked for it. That can outlast the
    // entry's wait when the driver loads slowly, so it is looked at once the launch is done.
    expect(childProcess.spawn).toBe(spawn);
    expect(adopted).not.toBeNull();
    browsers.push(adopted!);
    expect(await pageText(adopted!)).toBe('the session answers');
    // The bindings went in before the owner took the browser: they answer through it now.
    expect(await callBinding(adopted!, BRIDGE_TABLE.app.getVersion.request)).toBe('session app:getVersion');
    // Taken once.
    expect(await adoptEarlyBrowser(plan, answering(''))).toBeNull();
  });

  it('puts in the bindings and the session cookie as soon as Chromium is up, refusing calls until someone answers them', async () => {
    const handlers: OriginHandlers = answering('<p>bound</p>');
    const launched = await launchBrowser(planFor(), handlers);
    browsers.push(launched);
    await launched.bindingsReady;
    // The cookie is in: the origin answers the page without any more set-up.
    const page = launched.context.pages()[0] ?? await launched.context.newPage();
    await page.goto(`${APP_ORIGIN}/probe`);
    expect(await page.locator('body').innerText()).toBe('bound');
    expect(await callBinding(launched, BRIDGE_TABLE.app.getVersion.request)).toEqual(BINDING_REFUSED);
    handlers.invoke = async (_source, name) => `answered ${String(name)}`;
    expect(await callBinding(launched, BRIDGE_TABLE.app.getVersion.request)).toBe('answered app:getVersion');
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
    // The driver makes its artifacts folder before it finds no executable, and leaves it behind: in a
    // temp folder of this test's own, not the machine's.
    const scratch = makeTempProfile();
    vi.stubEnv('TMPDIR', scratch.tmp);
    try {
      await startEarlyBrowser(broken);
      expect(await adoptEarlyBrowser(broken, answering(''))).toBeNull();
    } finally {
      vi.unstubAllEnvs();
      scratch.cleanup();
    }
    expect(childProcess.spawn.name).not.toBe('watchedSpawn');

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
