import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { BUILT_SHELL, launchShell, REPO_ROOT, shellEnv, type LaunchedShell } from '../helpers/launchShell';
import { makeTempProfile, type TempProfile } from '../helpers/tempProfile';

const PLANTED_SECRET = 'sk-plantedsecretvalue0123456789';

describe('the shell, started headless as a user would', () => {
  let profile: TempProfile;
  let shell: LaunchedShell | null = null;

  afterEach(async () => {
    await shell?.quit();
    shell = null;
    profile?.cleanup();
  });

  it('loads the page from the app origin, answers its bridge call and quits cleanly with a scrubbed owner-only log', async () => {
    profile = makeTempProfile();
    shell = await launchShell(profile, { env: { API_KEY: PLANTED_SECRET } });
    const { page } = await shell.connect();
    // A fresh profile opens on the consent screen; the bridge answers the version request behind it.
    await page.getByRole('dialog', { name: 'Your Privacy Matters' }).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => (globalThis as { pageBridge?: { app?: { getVersion?: () => Promise<string> } } }).pageBridge?.app?.getVersion?.()))
      .toMatch(/^\d+\.\d+\.\d+$/);
    expect(new URL(page.url()).origin).toBe('https://app.tandrel.localhost');
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    // The raw binding is gone from the page's reach; only the built bridge remains.
    expect(await page.evaluate(() => typeof (globalThis as Record<string, unknown>).__tandrelInvoke)).toBe('undefined');
    expect(await page.evaluate(() => (globalThis as { desktopShellFlag?: boolean }).desktopShellFlag)).toBe(true);
    // A page warning carrying the user's home path and the planted secret reaches the file log scrubbed.
    await page.evaluate((secret) => console.warn(`saving /home/ann/project/notes.md with API_KEY=${secret}`), PLANTED_SECRET);
    await new Promise((resolve) => setTimeout(resolve, 300));

    const code = await shell.quit();
    shell = null;
    expect(code).toBe(0);

    const logFile = path.join(profile.logDir, 'tandrel-main.log');
    expect(statSync(logFile).mode & 0o777).toBe(0o600);
    const text = readFileSync(logFile, 'utf8');
    const lines = text.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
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

  it('hands a second launch\'s link to the running instance; the second exits at once and the first keeps running', async () => {
    profile = makeTempProfile();
    shell = await launchShell(profile);
    await shell.connect();
    const second = spawnSync(process.execPath, [BUILT_SHELL, 'tandrel://open?path=/x'], {
      cwd: REPO_ROOT, env: shellEnv(profile), timeout: 10_000, encoding: 'utf8',
    });
    expect(second.status).toBe(0);
    expect(shell.child.exitCode).toBeNull();
    const logFile = path.join(profile.logDir, 'tandrel-main.log');
    const deadline = Date.now() + 5000;
    let received: Record<string, unknown> | undefined;
    while (!received && Date.now() < deadline) {
      received = readFileSync(logFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>)
        .find((line) => line.message === 'Deep link received');
      if (!received) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(received?.data).toEqual({ url: 'tandrel://open?path=/x' });
  });

  it('says how to run without a window when there is no display, and exits non-zero', () => {
    profile = makeTempProfile();
    const env = shellEnv(profile);
    delete env.TANDREL_HEADLESS;
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const run = spawnSync(process.execPath, [BUILT_SHELL], { cwd: REPO_ROOT, env, timeout: 10_000, encoding: 'utf8' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('TANDREL_HEADLESS=1 npm start');
  });
});
