// The app started from source (tsx, unpackaged, development mode, the built page, no dev server) beside
// the built app that `npm start` runs: the two answer the run-mode questions differently.
import { describe, expect, it } from 'vitest';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitFor, type AppSession } from '../helpers/appSession';
import { APP_URL } from '../helpers/launchShell';
import { enterMainScreen, settleStartupProbes } from '../helpers/mainScreen';
import type { TempProfile } from '../helpers/tempProfile';

const RELEASE_GUARD = 'Release mode detected — local LLM routing disabled';

const logMessages = (profile: TempProfile) => readJsonLines(mainLogPath(profile)).map((line) => String(line.message));

/** Opens the app, asks whether it is packaged, then goes on to the main screen, where the root starts. */
async function isPackagedOf(session: AppSession, unpackaged: boolean): Promise<unknown> {
  const { page } = await session.open({ unpackaged });
  expect(page.url().startsWith(APP_URL)).toBe(true);
  const answer = await (await bridgeOf(page))('app.isPackaged');
  await enterMainScreen(page);
  await settleStartupProbes(page);
  return answer;
}

describe('the unpackaged launch beside the packaged one', () => {
  const packaged = useAppSession();
  const fromSource = useAppSession();

  it('answers app.isPackaged true for the build and false from source, and only the build runs in release mode', async () => {
    const builtProfile = packaged.newProfile('tandrel-e2e-packaged-');
    const sourceProfile = fromSource.newProfile('tandrel-e2e-unpackaged-');
    const [built, source] = await Promise.all([isPackagedOf(packaged, false), isPackagedOf(fromSource, true)]);
    expect(built).toBe(true);
    expect(source).toBe(false);

    // Both pages start their root; only the packaged one turns the local-model guard of a release on.
    const mounted = (profile: TempProfile) => waitFor(() => (logMessages(profile).includes('Workspace header mounted') ? true : undefined), 20_000);
    expect(await mounted(builtProfile)).toBe(true);
    expect(await mounted(sourceProfile)).toBe(true);
    expect(await waitFor(() => (logMessages(builtProfile).includes(RELEASE_GUARD) ? true : undefined), 10_000)).toBe(true);

    expect(packaged.shell.output()).toContain('packaged=true');
    expect(fromSource.shell.output()).toContain('packaged=false');
    await Promise.all([packaged.stop(), fromSource.stop()]);
    expect(logMessages(sourceProfile)).not.toContain(RELEASE_GUARD);
  }, 90_000);
});
