import childProcess from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, type LaunchPlan } from './browserLaunch';
import { adoptEarlyBrowser, discardEarlyBrowser, startEarlyBrowser } from './earlyBrowser';
import { answering, launchKit, pageText } from './launchTestKit';

const kit = launchKit();
const planFor = kit.plan;
const browsers = kit.browsers;

afterEach(async () => {
  await discardEarlyBrowser();
  await kit.cleanup();
});

describe('the browser the start-up entry starts before the main module', () => {
  it('is taken over on the same plan, its server answering through the new owner from then on', async () => {
    const plan = planFor();
    const spawn = childProcess.spawn;
    await startEarlyBrowser(plan);
    const adopted = await adoptEarlyBrowser(JSON.parse(JSON.stringify(plan)) as LaunchPlan, answering('<p>the session answers</p>'));
    // The launch watched for Chromium's spawn only until the driver asked for it. That can outlast the
    // entry's wait when the driver loads slowly, so it is looked at once the launch is done.
    expect(childProcess.spawn).toBe(spawn);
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
    expect(await adoptEarlyBrowser(broken, answering(''))).toBeNull();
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
