import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DesktopApp, PROTOCOL_REGISTRATION_DELAY_MS } from './app';
import { DESKTOP_ENTRY_NAME } from './protocolRegistration';

function desktop(confirm: boolean | null) {
  const steps: string[] = [];
  let exited!: () => void;
  const done = new Promise<void>((resolve) => { exited = resolve; });
  const app = new DesktopApp({ isPackaged: false, version: '1.6.0', exit: () => { steps.push('exit'); exited(); } });
  if (confirm !== null) app.confirmQuit = async () => { steps.push('asked'); return confirm; };
  app.on('before-quit', () => { steps.push('before-quit'); });
  return { app, steps, done };
}

describe('the quit of the app', () => {
  it.each<[string, { fromMenu?: boolean }, boolean | null, string[]]>([
    ['a quit from the menu asks first and goes on when allowed', { fromMenu: true }, true, ['asked', 'before-quit', 'exit']],
    ['a quit from the menu without a question goes on', { fromMenu: true }, null, ['before-quit', 'exit']],
    ['a quit by signal or by closing the window does not ask', {}, false, ['before-quit', 'exit']],
  ])('%s', async (_name, options, confirm, expected) => {
    const { app, steps, done } = desktop(confirm);
    app.quit(options);
    await done;
    expect(steps).toEqual(expected);
  });

  it('stays open when the question keeps the app, and can be asked again', async () => {
    const { app, steps } = desktop(false);
    app.quit({ fromMenu: true });
    app.quit({ fromMenu: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual(['asked']);
    expect(app.isQuitting()).toBe(false);
    app.quit({ fromMenu: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual(['asked', 'asked']);
  });
});

describe.runIf(process.platform === 'linux')('the installed build\'s link scheme', () => {
  it('is registered with the desktop only after start-up, not while the first window is set up', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-app-xdg-'));
    const entry = path.join(root, 'data', 'applications', DESKTOP_ENTRY_NAME);
    vi.stubEnv('HOME', root);
    vi.stubEnv('XDG_DATA_HOME', path.join(root, 'data'));
    vi.stubEnv('XDG_CONFIG_HOME', path.join(root, 'config'));
    vi.useFakeTimers();
    try {
      const app = new DesktopApp({ isPackaged: true, version: '1.6.0', exit: () => undefined });
      expect(app.setAsDefaultProtocolClient('tandrel', '/usr/bin/node', ['/opt/tandrel/main.js'])).toBe(true);
      vi.advanceTimersByTime(PROTOCOL_REGISTRATION_DELAY_MS - 1);
      expect(existsSync(entry)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(existsSync(entry)).toBe(true);
      vi.useRealTimers();
      // xdg-mime, when installed, ends before the folder goes: it may still write there after mimeapps.list appears.
      await app.protocolRegistrations;
      if (existsSync('/usr/bin/xdg-mime')) expect(existsSync(path.join(root, 'config', 'mimeapps.list'))).toBe(true);
    } finally {
      vi.useRealTimers();
      vi.unstubAllEnvs();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
