// The app's windows as an ordinary user meets them: the built app started as uid 65534 (its own group, no
// other groups, a temporary HOME) headed on an X display. Chromium judges its switches differently for root,
// so a row run as root cannot show what such a user sees: no warning bar over any window of the app, and an
// image preview that leaves no browser window behind.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerEvents, startFakeCloud, streamReply } from '../fakes/cloud';
import { recordOf } from '../../common/isRecord';
import { bridgeOf, useAppSession, waitFor } from '../helpers/appSession';
import { dropImage, finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { asUserCommand, chownTree, REPO_ROOT } from '../helpers/launchShell';
import { enterMainScreen, settleStartupProbes } from '../helpers/mainScreen';
import { commandLine, liveProcessesNaming } from '../helpers/processTestKit';
import { hasTool, startXvfb } from '../helpers/xvfb';

const KEY = 'td_live_ordinary_user_key';
const NOBODY = 65534;
// A run that is not root is an ordinary user's already; as root the app is started as uid 65534.
const asUser = process.getuid?.() === 0 ? NOBODY : undefined;
const tools = ['Xvfb', 'xdotool', ...(asUser === undefined ? [] : ['setpriv'])];
const missing = tools.filter((tool) => !hasTool(tool));
const SKIP_NOTE = `ordinary-user window rows skipped: ${missing.join(' and ')} not found (Debian: apt-get install xvfb xdotool util-linux)`;
if (missing.length > 0) console.warn(SKIP_NOTE);
const OWN_WINDOWS_FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'ownWindowsRun.ts');

/** The names of the display's shown windows that have one, sorted (Chromium's own unmapped helper windows are not shown). */
function shownWindowNames(display: string): string[] {
  const env = { ...process.env, DISPLAY: display };
  let ids: string[] = [];
  try {
    ids = execFileSync('xdotool', ['search', '--onlyvisible', '--name', '.*'], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
  return ids.flatMap((id) => {
    try {
      const name = execFileSync('xdotool', ['getwindowname', id], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      return name ? [name] : [];
    } catch {
      return []; // closed between the search and this question
    }
  }).sort();
}

/** The arguments of the Chromium browser process whose command line holds `text`; its helpers carry "--type=", retitled with their arguments joined by spaces. */
function browserArgs(text: string): string[] {
  const found = liveProcessesNaming(text).map((pid) => commandLine(pid)).filter((args) => args.length > 0 && !args.some((arg) => arg.includes('--type=')));
  if (found.length !== 1) throw new Error(`Expected one browser process naming ${text}, found ${found.length}`);
  return found[0];
}

describe.skipIf(missing.length > 0)(`the app's windows for an ordinary user${missing.length > 0 ? ` (${SKIP_NOTE})` : ''}`, () => {
  const app = useAppSession();

  it('show the page over the whole window with no warning bar, and the chat\'s image button opens one "Image Preview" app window and no other', async () => {
    const x = await startXvfb('1280x800x24');
    app.closeAfter(x.stop);
    const profile = app.newProfile('tandrel-e2e-user-');
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({
      asUser, env: { TANDREL_HEADLESS: '0', DISPLAY: x.display, TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl },
    });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await enterMainScreen(page);

    const heights = await page.evaluate(() => ({ inner: window.innerHeight, outer: window.outerHeight }));
    expect(heights.outer).toBeGreaterThan(0);
    expect(heights.inner, 'the page fills the window: no bar above it').toBe(heights.outer);
    const chromiumArgs = browserArgs(`--user-data-dir=${path.join(profile.userData, 'chromium')}`);
    expect(chromiumArgs).toContain('--test-type');
    expect(chromiumArgs).not.toContain('--no-sandbox');
    expect(shownWindowNames(x.display)).toEqual(['Tandrel']);

    // A message that carries an image: its thumbnail is the image button.
    cloud.script('stream', streamReply(answerEvents('A dark square.')));
    await dropImage(page);
    await sendMessage(page, 'What is in this picture?');
    await finishedAnswer(page, 'A dark square.');
    await page.locator('.tdl-user-image__open').first().click();
    const shown = await waitFor(() => {
      const names = shownWindowNames(x.display);
      return names.includes('Image Preview') ? names : undefined;
    }, 20_000);
    expect(shown).toEqual(['Image Preview', 'Tandrel']);
    // Nothing else comes after it: the browser window the page's request made is gone, and stays gone.
    await waitFor(() => (shownWindowNames(x.display).length === 2 ? true : undefined), 5_000);
    expect(shownWindowNames(x.display)).toEqual(['Image Preview', 'Tandrel']);
    const previewArgs = browserArgs(`${profile.tmp}/playwright_chromiumdev_profile-`);
    expect(previewArgs).toContain('--test-type');
    expect(previewArgs.filter((arg) => arg.startsWith('--app='))).toHaveLength(1);

    await settleStartupProbes(page);
    await app.stop();
  }, 180_000);

  it('gives a box opened before the main window and an image preview the whole window, with "--test-type" on their browsers', async () => {
    const x = await startXvfb('1280x800x24');
    app.closeAfter(x.stop);
    const profile = app.newProfile('tandrel-e2e-user-own-');
    if (asUser !== undefined) chownTree(profile.root, asUser);
    const started = asUserCommand(['--import', 'tsx', OWN_WINDOWS_FIXTURE], asUser);
    const child = spawn(started.file, started.args, {
      cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'],
      env: { PATH: process.env.PATH, HOME: profile.home, TMPDIR: profile.tmp, DISPLAY: x.display },
    });
    app.closeAfter(() => { if (child.exitCode === null) child.kill('SIGKILL'); });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => { stdout += chunk.toString('utf8'); });
    child.stderr.on('data', (chunk: Buffer) => { stderr += chunk.toString('utf8'); });
    const code = await new Promise<number | null>((resolve) => { child.once('close', resolve); });
    expect(code, stderr).toBe(0);
    const seen: unknown = JSON.parse(stdout.trim().split('\n').pop() ?? '');
    for (const name of ['box', 'preview'] as const) {
      const window = recordOf(recordOf(seen)[name]);
      expect(window.outerHeight, name).toBeGreaterThan(0);
      expect(window.innerHeight, `the ${name} fills its window`).toBe(window.outerHeight);
      expect(window.testType, name).toBe(true);
    }
    expect(recordOf(recordOf(seen).preview).title).toBe('Image Preview');
  }, 120_000);

  it.skipIf(asUser === undefined)('shows the start-up box of a profile folder of another user as an app window whose browser holds "--test-type"', async () => {
    const x = await startXvfb('1280x800x24');
    app.closeAfter(x.stop);
    // A profile folder of root's in reach of the user: the start stops at its box, before any main window.
    const rootOwn = app.newProfile('tandrel-e2e-root-').root;
    chmodSync(rootOwn, 0o755);
    const foreign = path.join(rootOwn, 'user-data');
    mkdirSync(foreign, { mode: 0o700 });
    const profile = app.newProfile('tandrel-e2e-user-box-');
    const shell = await app.launch({ asUser, env: { TANDREL_HEADLESS: '0', DISPLAY: x.display, TANDREL_USER_DATA_DIR: foreign } });
    expect(await waitFor(() => (shownWindowNames(x.display).length > 0 ? true : undefined), 30_000), shell.output()).toBe(true);
    const boxArgs = browserArgs(`--user-data-dir=${profile.tmp}/tandrel-dialog-`);
    expect(boxArgs).toContain('--test-type');
  }, 120_000);
});
