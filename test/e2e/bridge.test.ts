// The page bridge of the running app, driven from its own page as page code would, and attacked from the
// places the shell must not answer.
import { mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { areaOf, BRIDGE_TABLE, requestMembers, walkMembers } from '../../bridge/table';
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

    expect(await bridge('store.set', 'lastCost', 1)).toBe(true);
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
    expect(await bridge('store.get', 'lastCost')).toBe(1);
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
      [frame, 'store:set', ['lastModel', 'planted-frame'], 'not-main-frame'],
      [other, 'store:set', ['dismissedVersion', 'planted-other'], 'not-bridge-window'],
      [page, 'command:execute', ['ai.newChat'], 'not-in-table'],
      [page, 'fs:watch', ['/'], 'not-in-table'],
      [page, 'no:such', [], 'not-in-table'],
      [page, 'store:set', ['youtubeOAuthClientId', 'planted-args', 'extra'], 'too-many-arguments'],
    ];
    for (const [where, name, args] of attempts) {
      expect(await where.evaluate(callRaw, [name, args] as const)).toMatchObject({ ok: false, message: `Request refused: ${name}` });
    }
    await other.close();

    for (const key of ['lastModel', 'dismissedVersion', 'youtubeOAuthClientId']) expect(await bridge('store.get', key)).toBeUndefined();
    const refusals = (await logs(bridge)).filter((entry) => entry.message.startsWith('[IPC] Refused request'));
    expect(refusals.map((entry) => [entry.level, entry.message.slice(entry.message.lastIndexOf(': ') + 2)]))
      .toEqual(attempts.map(([, , , reason]) => ['warn', reason]));
    expect(refusals[3].message).toContain('fs:watch');
  });

  it('carries exactly the table members whose requests have handlers, each of its kind, and every registered request', async () => {
    app.newProfile('tandrel-e2e-bridge-');
    const { page } = await start();
    const before = await registeredRequests(page, app.shell.output);
    // A document made now carries every request registered so far.
    await page.reload();
    await bridgeOf(page);
    const exposed = await walkBridge(page);
    const after = await registeredRequests(page, app.shell.output);

    const table = new Map(walkMembers(BRIDGE_TABLE));
    for (const [dotted, found] of exposed) {
      const member = table.get(dotted);
      expect(member?.kind, dotted).toBe(found.kind);
      if (member?.kind === 'request') expect(found.request, dotted).toBe(member.request);
    }
    const exposedRequests = new Set([...exposed.values()].flatMap((found) => (found.request ? [found.request] : [])));
    // Every exposed request has a handler, and every request registered before the walk is exposed.
    expect([...exposedRequests].filter((name) => !after.has(name))).toEqual([]);
    expect([...before].filter((name) => !exposedRequests.has(name))).toEqual([]);
    expect(before.size).toBeGreaterThan(50);

    // Local members always; a listener exactly when its area answers a request.
    const areas = new Set([...after].map(areaOf));
    for (const [dotted, member] of table) {
      const namespace = dotted.split('.').at(-2)!;
      if (member.kind === 'local') expect(exposed.has(dotted), dotted).toBe(true);
      if (member.kind === 'listener') expect(exposed.has(dotted), dotted).toBe(areas.has(member.area ?? namespace));
    }
    await app.stop();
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

interface FoundMember { kind: 'request' | 'listener' | 'local'; request?: string }

/**
 * Every member of the page's `pageBridge` with its kind, found by calling it while the binding's transport
 * is held in the page: a request member sends (its name is recorded, nothing reaches the shell), a
 * listener answers an unsubscribe function, a local member a value.
 */
async function walkBridge(page: Page): Promise<Map<string, FoundMember>> {
  const found = await page.evaluate(() => {
    type Controller = { callBinding: (binding: string, ...args: unknown[]) => Promise<unknown> };
    const controller = (globalThis as unknown as { __playwright__binding__controller__: Controller }).__playwright__binding__controller__;
    const original = controller.callBinding;
    let sent: string[] = [];
    controller.callBinding = function hold(this: Controller, binding: string, ...args: unknown[]) {
      if (binding !== '__tandrelInvoke') return original.call(this, binding, ...args);
      sent = [...sent, String(args[0])];
      return Promise.resolve({ ok: true, value: null });
    };
    const out: Array<[string, { kind: string; request?: string }]> = [];
    const visit = (node: Record<string, unknown>, prefix: string) => {
      for (const [name, value] of Object.entries(node)) {
        const dotted = prefix ? `${prefix}.${name}` : name;
        if (!prefix && (name === 'on' || name === 'off')) continue;
        if (typeof value !== 'function') { visit(value as Record<string, unknown>, dotted); continue; }
        const count = sent.length;
        const answer = (value as () => unknown)();
        if (sent.length > count) out.push([dotted, { kind: 'request', request: sent[sent.length - 1] }]);
        else out.push([dotted, { kind: typeof answer === 'function' ? 'listener' : 'local' }]);
        if (answer && typeof (answer as Promise<unknown>).catch === 'function') (answer as Promise<unknown>).catch(() => undefined);
      }
    };
    try {
      visit((globalThis as unknown as { pageBridge: Record<string, unknown> }).pageBridge, '');
    } finally {
      controller.callBinding = original;
    }
    return out;
  });
  return new Map(found as Array<[string, FoundMember]>);
}

/**
 * The table's requests that have a handler in the shell now. Each is sent once through the raw binding with
 * arguments that are not a list: the shell refuses every one without running anything, and its refusal
 * line says whether a handler stood behind the name ("bad-arguments") or none ("unknown-request").
 */
async function registeredRequests(page: Page, output: () => string): Promise<Set<string>> {
  const names = [...requestMembers().keys()];
  const start = output().length;
  for (const name of names) await page.evaluate(callRaw, [name, 'not a list'] as const);
  const reasons = new Map<string, string>();
  await expect.poll(() => {
    for (const match of output().slice(start).matchAll(/\[IPC\] Refused request (\S+) from \S+: ([a-z-]+)/g)) reasons.set(match[1], match[2]);
    return names.filter((name) => !reasons.has(name)).length;
  }, { timeout: 10_000 }).toBe(0);
  // Once every table member has its handler, no refusal says "unknown-request" any more.
  for (const reason of reasons.values()) expect(['bad-arguments', 'unknown-request']).toContain(reason);
  return new Set(names.filter((name) => reasons.get(name) === 'bad-arguments'));
}

/** A second page of the app's browser on another origin: no window of the app, no bridge. */
async function otherPage(browser: Browser): Promise<Page> {
  const page = await browser.contexts()[0].newPage();
  await page.route('https://other.tandrel-test.localhost/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>other</p>' }));
  await page.goto('https://other.tandrel-test.localhost/');
  return page;
}
