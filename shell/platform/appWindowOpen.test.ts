import { EventEmitter } from 'node:events';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_WINDOW_START_URL } from './appOrigin';
import { handoverArgs, openHandedOverWindow as openOn, type HandoverPlan, type PageSource } from './appWindowOpen';

const LAUNCH_ARGS = ['--no-first-run', '--app=https://app.tandrel.localhost/__window-start', '--window-size=1400,900', '--class=Tandrel',
  '--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1', '--host-resolver-rules=MAP app.tandrel.localhost 127.0.0.1:4000'];

describe('the start that hands a new app window to the running browser', () => {
  it.each([
    ['as a user', false, []],
    ['as root', true, ['--no-sandbox']],
  ])('carries the launch\'s switches on the same profile, with the marked address and no debugging port (%s)', (_label, asRoot, sandbox) => {
    const marked = `${APP_WINDOW_START_URL}?window=ab12`;
    expect(handoverArgs({ launchArgs: LAUNCH_ARGS, profileDir: '/p/chromium', asRoot }, marked)).toEqual([
      '--no-first-run', '--window-size=1400,900', '--class=Tandrel', '--host-resolver-rules=MAP app.tandrel.localhost 127.0.0.1:4000',
      '--user-data-dir=/p/chromium', ...sandbox, `--app=${marked}`,
    ]);
  });
});

/** A page as the driver reports it: its address may come with its first navigation. */
class FakePage extends EventEmitter {
  closed = false;
  readonly frame = {};
  constructor(private address: string) { super(); }
  url(): string { return this.address; }
  isClosed(): boolean { return this.closed; }
  mainFrame(): unknown { return this.frame; }
  navigate(address: string): void {
    this.address = address;
    this.emit('framenavigated', this.frame);
  }
  async close(): Promise<void> { this.closed = true; }
}

class FakeContext extends EventEmitter {
  readonly open: FakePage[] = [];
  pages(): FakePage[] { return this.open; }
  add(page: FakePage): void {
    this.open.push(page);
    this.emit('page', page);
  }
}

const openHandedOverWindow = (context: FakeContext, ...rest: Parameters<typeof openOn> extends [unknown, ...infer R] ? R : never) =>
  openOn(context as unknown as PageSource, ...rest) as unknown as Promise<FakePage>;

describe('opening a window through the running browser', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'app-window-open-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A stand-in for Chromium that writes its arguments and pid, then does what `body` says. */
  function fakeChromium(name: string, body: string): string {
    const file = path.join(dir, name);
    writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${file}.args"\necho $$ > "${file}.pid"\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  }
  const plan = (executablePath: string): HandoverPlan => ({ executablePath, profileDir: '/p/chromium', launchArgs: LAUNCH_ARGS, asRoot: false, env: process.env });
  const markedAddress = async (executable: string) => {
    await expect.poll(() => existsSync(`${executable}.args`)).toBe(true);
    const arg = readFileSync(`${executable}.args`, 'utf8').split('\n').find((line) => line.startsWith('--app='));
    return arg!.slice('--app='.length);
  };
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('claims the page that carries its mark, not another new page, and has the mark answered once', async () => {
    const executable = fakeChromium('hands-over', 'exit 0');
    const context = new FakeContext();
    const starts: string[] = [];
    const forgotten: string[] = [];
    const opening = openHandedOverWindow(context, plan(executable), (target) => {
      starts.push(target);
      return () => forgotten.push(target);
    }, 10_000);
    const address = await markedAddress(executable);
    expect(address).toMatch(/^https:\/\/app\.tandrel\.localhost\/__window-start\?window=[0-9a-f]{24}$/);
    // A layer popup opened meanwhile, then the window, whose address comes with its first navigation.
    context.add(new FakePage('https://app.tandrel.localhost/__layer/dialog-1'));
    const window = new FakePage('about:blank');
    context.add(window);
    window.navigate(address);
    expect(await opening).toBe(window);
    const target = address.slice('https://app.tandrel.localhost'.length);
    expect(starts).toEqual([target]);
    expect(forgotten).toEqual([target]);
    expect(context.listenerCount('page')).toBe(0);
  });

  it('fails with the exit code of a start that could not hand the window over', async () => {
    const executable = fakeChromium('refuses', 'echo "cannot open display" >&2; exit 3');
    await expect(openHandedOverWindow(new FakeContext(), plan(executable), () => () => undefined, 10_000))
      .rejects.toThrow('Chromium could not hand a new window to the running browser (exit code 3): cannot open display');
  });

  it('ends a start still running at the bound, and fails', async () => {
    const executable = fakeChromium('hangs', 'exec sleep 60');
    const context = new FakeContext();
    await expect(openHandedOverWindow(context, plan(executable), () => () => undefined, 300))
      .rejects.toThrow('Chromium did not hand a new window to the running browser within 0.3 s, and was ended');
    const pid = Number(readFileSync(`${executable}.pid`, 'utf8'));
    await expect.poll(() => alive(pid), { timeout: 5_000 }).toBe(false);
    expect(context.listenerCount('page')).toBe(0);
  });

  it('fails when the handed-over window never comes, and closes one that came for a start that failed', async () => {
    const quiet = fakeChromium('hands-over-nothing', 'exit 0');
    await expect(openHandedOverWindow(new FakeContext(), plan(quiet), () => () => undefined, 300))
      .rejects.toThrow('The new window did not open within 0.3 s');
    const failing = fakeChromium('opens-then-fails', 'sleep 0.3; exit 1');
    const context = new FakeContext();
    const opening = openHandedOverWindow(context, plan(failing), () => () => undefined, 10_000);
    const window = new FakePage(await markedAddress(failing));
    context.add(window);
    await expect(opening).rejects.toThrow('(exit code 1)');
    await expect.poll(() => window.closed).toBe(true);
  });
});
