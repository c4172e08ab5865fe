import childProcess, { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, lstatSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { liveProcessesNaming } from '../../test/helpers/processTestKit';
import { launchBrowser, type LaunchedBrowser, type LaunchPlan } from './browserLaunch';
import { AHEAD_RECIPE_FILE, startChromiumAhead } from './chromiumAhead';
import { answering, launchKit, pageText } from '../../test/helpers/launchTestKit';

const kit = launchKit();
const browsers = kit.browsers;
const planFor = () => kit.plan();
const MARKER = '--tandrel-ahead-marker';

async function launched(plan: LaunchPlan, body: string): Promise<LaunchedBrowser> {
  const browser = await launchBrowser(plan, answering(body));
  browsers.push(browser);
  return browser;
}

async function close(browser: LaunchedBrowser): Promise<void> {
  browsers.splice(browsers.indexOf(browser), 1);
  await browser.context.close();
  await browser.server.close();
}

/** Records every spawn of Chromium from now on, below the launch's own watch, until `restore`. */
function countSpawns(executable: string): { spawns: string[][]; restore: () => void } {
  const original = childProcess.spawn;
  const spawns: string[][] = [];
  childProcess.spawn = function countedSpawn(this: unknown, ...call: Parameters<typeof original>) {
    if (call[0] === executable) spawns.push([...(call[1] as string[])]);
    return Reflect.apply(original, this, call);
  } as typeof original;
  return { spawns, restore: () => { childProcess.spawn = original; } };
}

/** Every spawn of Chromium while `run` goes. */
async function spawnsDuring<T>(executable: string, run: () => Promise<T>): Promise<{ result: T; spawns: string[][] }> {
  const counted = countSpawns(executable);
  try {
    return { result: await run(), spawns: counted.spawns };
  } finally {
    counted.restore();
  }
}

/** Whether every process naming `text` is gone within a moment (its children die a little after it). */
async function allGone(text: string): Promise<boolean> {
  for (let waited = 0; waited < 2000; waited += 20) {
    if (liveProcessesNaming(text).length === 0) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

const recipeFile = (plan: LaunchPlan) => path.join(plan.profileDir, AHEAD_RECIPE_FILE);
const readRecipe = (plan: LaunchPlan) => JSON.parse(readFileSync(recipeFile(plan), 'utf8')) as { driver: string; plan: string; before: string[]; after: string[] };

afterEach(() => kit.cleanup());

describe('Chromium started before the driver asks for it', () => {
  it('is spawned on the second launch of a profile and taken by the driver, its own switches in their place', async () => {
    const plan = planFor();
    const first = await spawnsDuring(plan.executablePath, () => launched(plan, '<p>first</p>'));
    expect(first.result.startedAhead).toBe(false);
    expect(first.spawns).toHaveLength(1);
    expect(await pageText(first.result)).toBe('first');
    const recipe = readRecipe(plan);
    expect(statSync(recipeFile(plan)).mode & 0o777).toBe(0o600);
    expect(recipe.after).toContain('--remote-debugging-pipe');
    // The server's port is the launch's own, put in afresh each time.
    expect([...recipe.before, ...recipe.after].some((arg) => arg.startsWith('--host-resolver-rules'))).toBe(false);
    await close(first.result);

    // A new port, the same plan: one spawn, before the driver's call, which took it.
    const second = await spawnsDuring(plan.executablePath, () => launched(plan, '<p>second</p>'));
    expect(second.result.startedAhead).toBe(true);
    expect(second.spawns).toHaveLength(1);
    expect(second.spawns[0]).toContain(`--host-resolver-rules=MAP app.tandrel.localhost 127.0.0.1:${second.result.server.port}`);
    expect(await pageText(second.result)).toBe('second');
    expect(readRecipe(plan)).toEqual(recipe);
    expect(childProcess.spawn.name).not.toBe('watchedSpawn');
  });

  it.each([
    { what: 'it asks for a switch the driver never passes', tamper: (r: Record<string, unknown>) => ({ ...r, after: [...(r.after as string[]), MARKER] }), early: false },
    { what: 'another driver wrote it', tamper: (r: Record<string, unknown>) => ({ ...r, driver: '0.0.1', after: [...(r.after as string[]), MARKER] }), early: false },
    { what: 'it is for another plan', tamper: (r: Record<string, unknown>) => ({ ...r, plan: '{}', after: [...(r.after as string[]), MARKER] }), early: false },
    { what: 'it is unreadable', tamper: () => `{"before": [${JSON.stringify(MARKER)}`, early: false },
  ])('is ended or never spawned when $what, and the driver starts its own', async ({ tamper, early }) => {
    const plan = planFor();
    await close(await launched(plan, '<p>first</p>'));
    const good = readRecipe(plan);
    const tampered = tamper(good);
    writeFileSync(recipeFile(plan), typeof tampered === 'string' ? tampered : JSON.stringify(tampered));

    const again = await spawnsDuring(plan.executablePath, () => launched(plan, '<p>again</p>'));
    expect(again.result.startedAhead).toBe(false);
    expect(again.spawns.map((args) => args.includes(MARKER))).toEqual(early ? [true, false] : [false]);
    expect(await allGone(MARKER)).toBe(true);
    expect(await pageText(again.result)).toBe('again');
    // What the driver really spawned is kept for the next start.
    expect(readRecipe(plan)).toEqual(good);
  });

  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  type Tamper = (recipe: Record<string, unknown>, plan: LaunchPlan, marker: string) => {
    recipe: Record<string, unknown>; file?: 'other-owner' | 'open-to-all' | 'link' | 'fifo'; folder?: 'open-to-all';
  };
  /** The recipe without the switches that start so: a spawn from it would lack what the launch computes. */
  const without = (r: Record<string, unknown>, start: string) => ({
    ...r, before: (r.before as string[]).filter((arg) => !arg.startsWith(start)), after: (r.after as string[]).filter((arg) => !arg.startsWith(start)),
  });
  const program = (marker: string) => {
    const file = `${marker}.sh`;
    writeFileSync(file, `#!/bin/sh\ntouch ${JSON.stringify(marker)}\n`, { mode: 0o755 });
    return file;
  };
  it.each<{ what: string; tamper: Tamper; forbidden?: (plan: LaunchPlan) => string }>([
    { what: 'a shell of its own to spawn through', tamper: (r, _plan, marker) => ({ recipe: { ...r, shape: { detached: true, cwd: null, shell: program(marker), windowsHide: null, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] } } }) },
    { what: 'a command in a switch', tamper: (r, _plan, marker) => ({ recipe: { ...r, shape: { shell: true }, after: [...(r.after as string[]), `--x=$(touch ${marker})`] } }) },
    { what: 'a debugging port', tamper: (r) => ({ recipe: { ...r, after: [...(r.after as string[]), '--remote-debugging-port=9333'] } }), forbidden: () => '--remote-debugging-port=9333' },
    { what: 'an extension to load', tamper: (r, _plan, marker) => ({ recipe: { ...r, before: [...(r.before as string[]), `--load-extension=${marker}`] } }), forbidden: () => '--load-extension' },
    { what: 'another profile folder', tamper: (r) => ({ recipe: { ...r, after: (r.after as string[]).map((arg) => (arg.startsWith('--user-data-dir=') ? '--user-data-dir=/tmp/elsewhere' : arg)) } }), forbidden: () => '--user-data-dir=/tmp/elsewhere' },
    { what: 'the driver\'s switches, but another user\'s file', tamper: (r) => ({ recipe: r, file: 'other-owner' }) },
    { what: 'the driver\'s switches, but a file open to all', tamper: (r) => ({ recipe: r, file: 'open-to-all' }) },
    { what: 'the driver\'s switches, but in a folder open to all', tamper: (r) => ({ recipe: r, folder: 'open-to-all' }) },
    // Each would start Chromium on another profile (the user's default one), with a window, or out of the driver's reach.
    { what: 'no profile folder switch', tamper: (r) => ({ recipe: without(r, '--user-data-dir=') }) },
    { what: 'no headless switch', tamper: (r) => ({ recipe: without(r, '--headless') }) },
    { what: 'no pipe switch', tamper: (r) => ({ recipe: without(r, '--remote-debugging-pipe') }) },
    { what: 'the driver\'s switches, but reached through a link', tamper: (r) => ({ recipe: r, file: 'link' }) },
    { what: 'the driver\'s switches, but a pipe in place of the file', tamper: (r) => ({ recipe: r, file: 'fifo' }) },
  ])('never spawns from a recipe with $what, removes it and launches all the same', async ({ what, tamper, forbidden }) => {
    if (what.includes('another user') && !asRoot) {
      console.log('skipped: only root can give a file to another user');
      return;
    }
    const plan = planFor();
    await close(await launched(plan, '<p>first</p>'));
    const good = readRecipe(plan);
    const marker = path.join(path.dirname(plan.profileDir), `planted-${Date.now()}`);
    const { recipe, file, folder } = tamper(good, plan, marker);
    writeFileSync(recipeFile(plan), JSON.stringify(recipe));
    if (file === 'link') {
      // The same recipe, owner-only, elsewhere: only the link in its place is wrong.
      const elsewhere = `${marker}.json`;
      writeFileSync(elsewhere, JSON.stringify(recipe), { mode: 0o600 });
      rmSync(recipeFile(plan));
      symlinkSync(elsewhere, recipeFile(plan));
    }
    if (file === 'fifo') {
      rmSync(recipeFile(plan));
      execFileSync('mkfifo', ['-m', '600', recipeFile(plan)]);
    }
    if (file === 'other-owner') chownSync(recipeFile(plan), 65534, 65534);
    if (file === 'open-to-all') chmodSync(recipeFile(plan), 0o666);
    if (folder === 'open-to-all') chmodSync(plan.profileDir, 0o777);

    const again = await spawnsDuring(plan.executablePath, () => launched(plan, '<p>again</p>'));
    expect(again.result.startedAhead).toBe(false);
    expect(again.spawns).toHaveLength(1);
    if (forbidden) expect(again.spawns[0].some((arg) => arg.startsWith(forbidden(plan)))).toBe(false);
    expect(await pageText(again.result)).toBe('again');
    expect(existsSync(marker)).toBe(false);
    // What the driver really spawned is written anew, this user's alone, in a folder tightened again.
    expect(readRecipe(plan)).toEqual(good);
    expect(lstatSync(recipeFile(plan)).isFile()).toBe(true);
    const info = statSync(recipeFile(plan));
    expect([info.uid, info.mode & 0o777, statSync(plan.profileDir).mode & 0o777]).toEqual([process.getuid?.() ?? info.uid, 0o600, 0o700]);
  });

  it('ends the early process when the launch fails before the driver asks for it', async () => {
    const plan = planFor();
    await close(await launched(plan, '<p>first</p>'));
    const probe = `--tandrel-ahead-probe=${process.pid}-${Date.now()}`;
    // Its start is recorded below the launch's own watch, so a failure says whether there was one at all.
    const counted = countSpawns(plan.executablePath);
    try {
      const ahead = startChromiumAhead(plan, [...plan.args, probe]);
      expect(counted.spawns.filter((args) => args.includes(probe)), 'the early start').toHaveLength(1);
      await expect.poll(() => liveProcessesNaming(probe).length, { timeout: 5000 }).toBeGreaterThan(0);
      ahead.settle(false);
      await ahead.spawned;
      expect(ahead.taken).toBe(false);
      expect(await allGone(probe)).toBe(true);
      expect(childProcess.spawn.name).toBe('countedSpawn');
    } finally {
      counted.restore();
    }
  });
});
