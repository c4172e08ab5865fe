import { execFileSync } from 'node:child_process';
import { lstatSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileMode, mainLogPath, readJsonLines, useAppSession, waitFor, waitForConsent } from '../helpers/appSession';
import { runShell, shellEnv } from '../helpers/launchShell';

const PLANTED_SECRET = 'sk-plantedsecretvalue0123456789';

describe('the shell, started headless as a user would', () => {
  const app = useAppSession();

  it('shows its window with a FIFO in its code cache folder and in place of the browser start recipe and the settings, and makes them again', async () => {
    const profile = app.newProfile('tandrel-e2e-fifo-');
    await waitForConsent((await app.open()).page);
    await app.stop();
    const cacheDir = path.join(profile.userData, 'Shell Code Cache');
    const recipe = path.join(profile.userData, 'chromium', 'Shell Browser Start.json');
    const cached = readdirSync(cacheDir);
    expect(cached.length).toBeGreaterThan(0);
    const settings = path.join(profile.userData, 'tandrel-settings.json');
    for (const file of [path.join(cacheDir, cached[0]), recipe, settings]) {
      rmSync(file);
      execFileSync('mkfifo', ['-m', '600', file]);
    }
    execFileSync('mkfifo', ['-m', '600', path.join(cacheDir, 'stray')]);

    await waitForConsent((await app.open()).page);
    await app.stop();
    expect([lstatSync(recipe).isFile(), lstatSync(settings).isFile()]).toEqual([true, true]);
    expect(readdirSync(cacheDir).map((name) => lstatSync(path.join(cacheDir, name)).isFile())).toEqual(cached.map(() => true));
  });

  it('loads the page from the app origin, answers its bridge call and quits cleanly with a scrubbed owner-only log', async () => {
    const profile = app.newProfile();
    const { page } = await app.open({ env: { API_KEY: PLANTED_SECRET } });
    // A fresh profile opens on the consent screen; the bridge answers the version request behind it.
    await waitForConsent(page);
    expect(await page.evaluate(() => (globalThis as { pageBridge?: { app?: { getVersion?: () => Promise<string> } } }).pageBridge?.app?.getVersion?.()))
      .toMatch(/^\d+\.\d+\.\d+$/);
    expect(new URL(page.url()).origin).toBe('https://app.tandrel.localhost');
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    // The raw binding is gone from the page's reach; only the built bridge remains.
    expect(await page.evaluate(() => typeof (globalThis as Record<string, unknown>).__tandrelInvoke)).toBe('undefined');
    expect(await page.evaluate(() => (globalThis as { desktopShellFlag?: boolean }).desktopShellFlag)).toBe(true);
    // A page warning carrying the user's home path and the planted secret reaches the file log scrubbed.
    await page.evaluate((secret) => console.warn(`saving /home/ann/project/notes.md with API_KEY=${secret}`), PLANTED_SECRET);
    // The log is written line by line: the quit waits until the warning's line is there.
    expect(await waitFor(() => readJsonLines(mainLogPath(profile)).find((line) => line.category === 'console.renderer'), 10_000)).toBeTruthy();

    await app.stop();

    const logFile = mainLogPath(profile);
    expect(fileMode(logFile)).toBe(0o600);
    const text = readFileSync(logFile, 'utf8');
    const lines = readJsonLines(logFile);
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) expect(Object.keys(line).slice(0, 4)).toEqual(['time', 'level', 'category', 'message']);
    const messages = lines.map((line) => line.message);
    expect(messages).toContain('Main window page loaded');
    expect(messages).toContain('Quit requested');
    const warning = lines.find((line) => line.category === 'console.renderer');
    expect(String(warning?.message)).toContain('API_KEY=[redacted]');
    expect(String(warning?.message)).toContain('saving ~/project/notes.md');
    expect(text).not.toContain(PLANTED_SECRET);
    expect(text).not.toContain('/home/ann');
  });

  it('starts the window\'s browser before the main module has loaded, and only that once; the profile\'s next start spawns it ahead of the driver', async () => {
    app.newProfile();
    const { page } = await app.open({ env: { TANDREL_STARTUP_TRACE: '1' } });
    await waitForConsent(page);
    const steps = [...app.shell.output().matchAll(/^\[Trace\] \d+ (launching|modules|ready:window)$/gm)].map((match) => match[1]);
    expect(steps).toEqual(['launching', 'modules', 'ready:window']);
    expect(app.shell.output()).toMatch(/^\[Trace\] \d+ browser$/m);
    await app.stop();

    // The first start kept how the driver spawned Chromium: the next one spawns it before the driver loads.
    const { page: again } = await app.open({ env: { TANDREL_STARTUP_TRACE: '1' } });
    await waitForConsent(again);
    const restart = [...app.shell.output().matchAll(/^\[Trace\] \d+ (launching|modules|browser|browser:ahead)$/gm)].map((match) => match[1]);
    expect(restart.filter((step) => step !== 'browser:ahead')).toEqual(['launching', 'modules']);
    expect(restart).toContain('browser:ahead');
  });

  it('compiles the main module and the driver through the profile\'s owner-only code cache; a damaged cache is set aside and made again', async () => {
    const profile = app.newProfile();
    const cacheDir = path.join(profile.userData, 'Shell Code Cache');
    /** One start to the consent screen and a clean quit; answers each cached file's load (hit or miss). */
    const start = async () => {
      const { page } = await app.open({ env: { TANDREL_STARTUP_TRACE: '1' } });
      await waitForConsent(page);
      const loads = Object.fromEntries([...app.shell.output().matchAll(/^\[Trace\] \d+ code-cache (\S+) (hit|miss)$/gm)].map((match) => [match[1], match[2]]));
      await app.stop();
      return loads;
    };
    expect(await start()).toMatchObject({ 'app.cjs': 'miss', 'coreBundle.js': 'miss', 'utilsBundle.js': 'miss' });
    expect(fileMode(cacheDir)).toBe(0o700);
    const names = readdirSync(cacheDir);
    for (const name of names) expect(fileMode(path.join(cacheDir, name))).toBe(0o600);
    expect(await start()).toMatchObject({ 'app.cjs': 'hit', 'coreBundle.js': 'hit', 'utilsBundle.js': 'hit' });

    // Damaged past its two hashes, as a bad disk would leave it: V8 would crash on such data.
    for (const name of names) {
      const file = path.join(cacheDir, name);
      const bytes = readFileSync(file);
      for (let at = 64 + 16; at < bytes.length; at += 1) bytes[at] = (at * 7919) & 0xff;
      writeFileSync(file, bytes);
    }
    expect(await start()).toMatchObject({ 'app.cjs': 'miss', 'coreBundle.js': 'miss', 'utilsBundle.js': 'miss' });
    expect(await start()).toMatchObject({ 'app.cjs': 'hit', 'coreBundle.js': 'hit', 'utilsBundle.js': 'hit' });
  });

  it('hands a second launch\'s link to the running instance; the second exits at once and the first keeps running', async () => {
    const profile = app.newProfile();
    await app.open();
    const second = runShell(profile, ['tandrel://open?path=/x']);
    expect(second.status).toBe(0);
    expect(app.shell.child.exitCode).toBeNull();
    const logFile = mainLogPath(profile);
    const received = await waitFor(() => readJsonLines(logFile).find((line) => line.message === 'Deep link received'), 5000);
    expect(received?.data).toEqual({ url: 'tandrel://open?path=/x' });
  });

  it('ends a launch that meets a stopped instance with the start-up box and exit code 1; the instance reads the link once it runs again', async () => {
    const profile = app.newProfile();
    await app.open();
    const first = app.shell.child.pid!;
    const record = path.join(profile.root, 'dialogs.jsonl');
    process.kill(first, 'SIGSTOP');
    let second: ReturnType<typeof runShell>;
    try {
      second = runShell(profile, ['tandrel://open?path=/stopped'], shellEnv(profile, { TANDREL_DIALOG_SCRIPT: JSON.stringify({ record, answers: [0] }) }), 30_000);
    } finally {
      process.kill(first, 'SIGCONT');
    }
    expect(second.status).toBe(1);
    expect(readJsonLines(record)).toEqual([expect.objectContaining({
      type: 'error', title: 'Tandrel failed to start', message: 'Tandrel is already running but does not answer; close it, or end it, and start again.',
    })]);
    const received = await waitFor(() => readJsonLines(mainLogPath(profile)).find((line) => line.message === 'Deep link received'), 10_000);
    expect(received?.data).toEqual({ url: 'tandrel://open?path=/stopped' });
    expect(app.shell.child.exitCode).toBeNull();
  });

  it('ends with exit code 1 when the window\'s browser cannot start', () => {
    const profile = app.newProfile();
    const broken = path.join(profile.root, 'broken-chromium');
    writeFileSync(broken, '#!/bin/sh\necho "this browser does not start" >&2\nexit 21\n', { mode: 0o755 });
    const run = runShell(profile, [], shellEnv(profile, { TANDREL_CHROMIUM_PATH: broken }), 30_000);
    expect(run.stderr).toContain('Tandrel failed to start');
    expect(run.status).toBe(1);
  });

  it('says how to run without a window when there is no display, and exits non-zero', () => {
    const profile = app.newProfile();
    const env = shellEnv(profile);
    delete env.TANDREL_HEADLESS;
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const run = runShell(profile, [], env);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('TANDREL_HEADLESS=1 npm start');
  });
});
