import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findBubblewrap } from './bubblewrap';
import { createOverlayProbe, pruneCacheLayers, removeScratchRootState } from './cacheLayers';

const bwrap = findBubblewrap();
let tmp: string;
beforeEach(() => { tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-layers-'))); });
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

const HOUR = 3_600_000;

describe('the layers\' bound', () => {
  /** A set of layers holding `bytes`, last used `ago` ms before now, with the kernel's closed work folder. */
  const set = (name: string, bytes: number, ago: number, now: number) => {
    const dir = path.join(tmp, name);
    mkdirSync(path.join(dir, 'npm', 'upper'), { recursive: true });
    mkdirSync(path.join(dir, 'npm', 'work', 'work'), { recursive: true });
    writeFileSync(path.join(dir, 'npm', 'upper', 'blob'), Buffer.alloc(bytes));
    chmodSync(path.join(dir, 'npm', 'work', 'work'), 0);
    const when = new Date(now - ago);
    utimesSync(dir, when, when);
  };

  it('removes the least recently used sets first until all fit, but never one used within the hour', async () => {
    const now = Date.now();
    set('a-agent', 400, 30 * HOUR, now);
    set('b-auto', 400, 5 * HOUR, now);
    set('c-agent', 400, 2 * HOUR, now);
    set('d-agent', 900, 10 * 60_000, now);
    expect(await pruneCacheLayers(tmp, now, 1500)).toEqual([path.join(tmp, 'a-agent'), path.join(tmp, 'b-auto')]);
    expect(readdirSync(tmp).sort()).toEqual(['c-agent', 'd-agent']);
    // Over the bound with only the one in use left: it stays.
    expect(await pruneCacheLayers(tmp, now, 100)).toEqual([path.join(tmp, 'c-agent')]);
    expect(existsSync(path.join(tmp, 'd-agent'))).toBe(true);
    expect(await pruneCacheLayers(path.join(tmp, 'none'), now, 0)).toEqual([]);
  });
});

describe('the overlay probe', () => {
  const fake = (body: string) => {
    const file = path.join(tmp, 'bwrap');
    writeFileSync(file, `#!/bin/sh\necho run >> ${tmp}/runs\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  };

  it('answers false once, says why once and leaves no folder, where the overlay cannot be made', () => {
    const file = fake("echo 'bwrap: Unknown option --overlay-src' >&2; exit 1");
    const warnings: string[] = [];
    const probe = createOverlayProbe((message) => warnings.push(message));
    const state = path.join(tmp, 'state');
    mkdirSync(state);
    expect(probe(file, state)).toBe(false);
    expect(probe(file, state)).toBe(false);
    expect(readFileSync(path.join(tmp, 'runs'), 'utf8')).toBe('run\n');
    expect(warnings).toEqual([expect.stringContaining('Unknown option --overlay-src')]);
    expect(readdirSync(state)).toEqual([]);
  });

  it.skipIf(!bwrap)('answers true where the real bwrap makes one here', () => {
    const state = path.join(tmp, 'state');
    mkdirSync(state);
    expect(createOverlayProbe(() => undefined)(bwrap!, state)).toBe(true);
    expect(readdirSync(state)).toEqual([]);
  });
});

describe('the state earlier builds kept in the scratch root', () => {
  it('is removed, and the sessions\' scratch folders are kept', async () => {
    const root = path.join(tmp, 'scratch');
    for (const name of ['tmp-0123456789abcdef/x', 'runner-caches/npx/a', 'default', 'tmp-session-7', 'session-1']) mkdirSync(path.join(root, name), { recursive: true });
    removeScratchRootState(root);
    await vi.waitFor(() => expect(readdirSync(root).sort()).toEqual(['default', 'session-1', 'tmp-session-7']));
  });
});
