// A layer window with no main window runs a Chromium of its own on a throwaway profile. Closing it, by
// the shell or by the window itself, removes that profile once, after the browser has ended: a removal
// while Chromium still writes there fails with "directory not empty" or leaves files behind.
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasTool, startXvfb } from '../../test/helpers/xvfb';
import { findChromium } from './chromium';
import { openLayerWindow } from './layerWindow';

const { removals, browserAlive } = await vi.hoisted(async () => {
  const { spawnSync } = await import('node:child_process');
  return {
    removals: [] as Array<{ profile: string; browserAlive: boolean }>,
    /** Whether a Chromium process of this profile still runs. */
    browserAlive: (profile: string) => spawnSync('pgrep', ['-f', '--', `--user-data-dir=${profile}`]).status === 0,
  };
});

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const rmSync: typeof fs.rmSync = (target, options) => {
    const profile = String(target);
    if (path.basename(profile).startsWith('tandrel-dialog-')) removals.push({ profile, browserAlive: browserAlive(profile) });
    fs.rmSync(target, options);
  };
  return { ...fs, rmSync };
});

describe.skipIf(!hasTool('Xvfb') || !hasTool('pgrep'))('a layer window of its own', () => {
  let stopX: (() => void) | undefined;
  let tmp: string;
  const saved = { DISPLAY: process.env.DISPLAY, TMPDIR: process.env.TMPDIR, TANDREL_CHROMIUM_PATH: process.env.TANDREL_CHROMIUM_PATH };

  beforeAll(async () => {
    const x = await startXvfb('1024x768x24');
    stopX = x.stop;
    process.env.DISPLAY = x.display;
    tmp = mkdtempSync(path.join(os.tmpdir(), 'tandrel-layer-test-'));
    process.env.TMPDIR = tmp;
  });

  beforeEach(() => {
    removals.length = 0;
    if (saved.TANDREL_CHROMIUM_PATH === undefined) delete process.env.TANDREL_CHROMIUM_PATH;
    else process.env.TANDREL_CHROMIUM_PATH = saved.TANDREL_CHROMIUM_PATH;
  });

  afterAll(() => {
    for (const [name, value] of Object.entries(saved)) if (value === undefined) delete process.env[name]; else process.env[name] = value;
    stopX?.();
    rmSync(tmp, { recursive: true, force: true });
  });

  async function open() {
    const layer = await openLayerWindow('<!doctype html><title>Layer</title><p>hi</p>', { width: 300, height: 200 });
    if (!layer) throw new Error('Chromium is needed for this test');
    const [profile] = readdirSync(tmp).filter((name) => name.startsWith('tandrel-dialog-'));
    expect(profile).toBeDefined();
    expect(browserAlive(path.join(tmp, profile))).toBe(true);
    return { layer, profile: path.join(tmp, profile) };
  }

  it.each([
    ['the shell closes it', async (layer: Awaited<ReturnType<typeof open>>['layer']) => { await layer.close(); }],
    ['its page closes', async (layer: Awaited<ReturnType<typeof open>>['layer']) => { await layer.page.close(); }],
  ])('when %s, its profile goes once the browser has ended', async (_case, close) => {
    const { layer, profile } = await open();
    await close(layer);
    await vi.waitFor(() => expect(existsSync(profile)).toBe(false), { timeout: 20_000, interval: 100 });
    // A second close has nothing left to do.
    await layer.close();
    expect(removals).toEqual([{ profile, browserAlive: false }]);
  }, 60_000);

  it('waits for a helper of its Chromium that is still writing after the browser\'s pipe closed', async () => {
    // On a loaded machine the driver hears the browser's end a while before the last of its processes
    // has written the profile: a Chromium whose helper of the profile lives on for a second plays that.
    const chromium = findChromium();
    const wrapper = path.join(tmp, 'lingering-chromium');
    writeFileSync(wrapper, [
      '#!/bin/bash',
      'for arg; do case "$arg" in --user-data-dir=*) profile="${arg#--user-data-dir=}";; esac; done',
      `${JSON.stringify(chromium)} "$@" & browser=$!`,
      // Not holding the driver's pipe (fds 3 and 4), so the pipe closes when the browser ends; titled as
      // Chromium's helpers retitle themselves, their arguments joined by spaces.
      '( exec -a "chromium --type=utility --user-data-dir=$profile" bash -c \'while kill -0 "$1" 2>/dev/null; do sleep 0.05; done; sleep 1; : >"$2/late-write"\' helper "$browser" "$profile" ) 3>&- 4>&- </dev/null >/dev/null 2>&1 &',
      'wait "$browser"',
    ].join('\n'));
    chmodSync(wrapper, 0o755);
    process.env.TANDREL_CHROMIUM_PATH = wrapper;
    const { layer, profile } = await open();
    await layer.page.close();
    await vi.waitFor(() => expect(existsSync(profile)).toBe(false), { timeout: 20_000, interval: 100 });
    expect(removals).toEqual([{ profile, browserAlive: false }]);
  }, 60_000);
});
