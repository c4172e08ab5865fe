// The page bridge of the running app, driven from its own page as page code would, and attacked from the
// places the shell must not answer.
import { mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ConsoleLogEntry } from '../../bridge/types';
import { bridgeOf, readJsonLines, useAppSession, type BridgeCall } from '../helpers/appSession';

type Bridge = Record<string, Record<string, (...args: unknown[]) => unknown>> & {
  on(event: string, handler: () => void): () => void;
};

/** The raw binding, as any script in any frame can reach its transport; only the shell's checks stand between. */
const callRaw = ([name, args]: readonly [unknown, unknown]) =>
  (globalThis as unknown as { __playwright__binding__controller__: { callBinding(b: string, ...a: unknown[]): Promise<unknown> } })
    .__playwright__binding__controller__.callBinding('__tandrelInvoke', name, args);

describe('the page bridge of the running app', () => {
  const app = useAppSession();

  const start = async (env?: Record<string, string>) => {
    const { browser, page } = await app.open({ env });
    return { browser, page, bridge: await bridgeOf(page) };
  };
  const logs = (bridge: BridgeCall) => bridge<ConsoleLogEntry[]>('logs.getAll');

  it('answers the system members as the page expects, and keeps a stored value over a restart', async () => {
    app.newProfile('tandrel-e2e-bridge-');
    let { page, bridge } = await start();

    expect(await bridge('store.set', 'k', 1)).toBe(true);
    expect(await page.evaluate(() => {
      const platform = (globalThis as unknown as { pageBridge: Bridge }).pageBridge.app.getPlatform();
      return [platform, typeof (platform as { then?: unknown })?.then];
    })).toEqual(['linux', 'undefined']);
    // Page code tells the desktop shell from a browser by this token.
    expect(await page.evaluate(() => navigator.userAgent)).toMatch(/ Tandrel\/\d+\.\d+\.\d+$/);

    expect(await page.evaluate(() => {
      const stop = (globalThis as unknown as { pageBridge: Bridge }).pageBridge.on('not-allowed', () => undefined);
      stop();
      return typeof stop;
    })).toBe('function');
    await expect.poll(async () => (await logs(bridge)).some((entry) => entry.level === 'warn' && entry.source === 'renderer'
      && entry.message.includes('"not-allowed"')), { timeout: 10_000 }).toBe(true);

    expect(await bridge('rpc.invoke', 'plans.list', {})).toEqual({ ok: false, error: 'rpc: unknown or unregistered route "plans.list"' });
    expect(await bridge('shell.run', 'brew install ollama && id')).toEqual({ ok: false, exitCode: 1 });

    await app.stop();
    ({ page, bridge } = await start());
    expect(await bridge('store.get', 'k')).toBe(1);
  });

  it('runs no handler for a sub-frame, another page, a name outside the table or too many arguments', async () => {
    app.newProfile('tandrel-e2e-bridge-');
    const { browser, page, bridge } = await start();

    await page.evaluate(() => new Promise<void>((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = '/no-such-page';
      frame.onload = () => resolve();
      document.body.append(frame);
    }));
    const frame = page.frames().find((candidate) => candidate.url().endsWith('/no-such-page'))!;
    const other = await otherPage(browser);

    const attempts: Array<[Page | typeof frame, string, unknown[], string]> = [
      [frame, 'store:set', ['planted-frame', 1], 'not-main-frame'],
      [other, 'store:set', ['planted-other', 1], 'not-bridge-window'],
      [page, 'command:execute', ['ai.newChat'], 'not-in-table'],
      [page, 'fs:watch', ['/'], 'not-in-table'],
      [page, 'no:such', [], 'not-in-table'],
      [page, 'store:set', ['planted-args', 1, 'extra'], 'too-many-arguments'],
    ];
    for (const [where, name, args] of attempts) {
      expect(await where.evaluate(callRaw, [name, args] as const)).toMatchObject({ ok: false, message: `Request refused: ${name}` });
    }
    await other.close();

    for (const key of ['planted-frame', 'planted-other', 'planted-args']) expect(await bridge('store.get', key)).toBeUndefined();
    const refusals = (await logs(bridge)).filter((entry) => entry.message.startsWith('[IPC] Refused request'));
    expect(refusals.map((entry) => [entry.level, entry.message.slice(entry.message.lastIndexOf(': ') + 2)]))
      .toEqual(attempts.map(([, , , reason]) => ['warn', reason]));
    expect(refusals[3].message).toContain('fs:watch');
  });

  it('draws dialogs and reaches the clipboard through the desktop layer, scripted here', async () => {
    const profile = app.newProfile('tandrel-e2e-bridge-');
    const pickerRecord = path.join(profile.root, 'pickers.jsonl');
    const boxRecord = path.join(profile.root, 'boxes.jsonl');
    const { bridge } = await start({
      TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [['/srv/project'], null], record: pickerRecord }),
      TANDREL_DIALOG_SCRIPT: JSON.stringify({ answers: [{ response: 1, checkboxChecked: true }], record: boxRecord }),
    });
    expect(await bridge('dialog.openFolder', '~/code')).toBe('/srv/project');
    expect(await bridge('dialog.openFile', [{ name: 'Images', extensions: ['png'] }])).toBeNull();
    expect(await bridge('dialog.showMessage', { type: 'question', message: 'Delete the plan?', buttons: ['Keep', 'Delete'] }))
      .toEqual({ response: 1, checkboxChecked: true });
    expect(readJsonLines(pickerRecord).map((line) => line.options)).toEqual([
      { properties: ['openDirectory'], defaultPath: path.join(profile.home, 'code') },
      { properties: ['openFile', 'multiSelections'], filters: [{ name: 'Images', extensions: ['png'] }] },
    ]);
    expect(readJsonLines(boxRecord).map((line) => [line.message, line.buttons])).toEqual([['Delete the plan?', ['Keep', 'Delete']]]);

    // No display here: the layer keeps the text itself, as the clipboard of this run.
    expect(await bridge('clipboard.writeText', 'copied from the page')).toBe(true);
    expect(await bridge('clipboard.readText')).toBe('copied from the page');
    await app.stop();
  });

  it('starts and answers its bridge on a machine without git, ripgrep, bash or a file opener', async () => {
    const profile = app.newProfile('tandrel-e2e-bridge-');
    const bin = path.join(profile.root, 'bin');
    mkdirSync(bin);
    const missing = new Set(['git', 'rg', 'bash', 'xdg-open', 'gdbus', 'ffmpeg', 'brew', 'ollama', 'systemctl', 'xclip', 'xsel', 'wl-copy', 'wl-paste']);
    for (const name of readdirSync('/usr/bin')) if (!missing.has(name)) symlinkSync(path.join('/usr/bin', name), path.join(bin, name));
    const { bridge } = await start({ PATH: bin, TANDREL_CHROMIUM_PATH: '/usr/bin/chromium' });
    expect(await bridge('app.getVersion')).toMatch(/^\d+\.\d+\.\d+$/);
    expect(await bridge('shell.run', 'brew install ollama')).toEqual({ ok: false, exitCode: 1 });
    await app.stop();
  });
});

/** A second page of the app's browser on another origin: no window of the app, no bridge. */
async function otherPage(browser: Browser): Promise<Page> {
  const page = await browser.contexts()[0].newPage();
  await page.route('https://other.tandrel-test.localhost/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>other</p>' }));
  await page.goto('https://other.tandrel-test.localhost/');
  return page;
}
