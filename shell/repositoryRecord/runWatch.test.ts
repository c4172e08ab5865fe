import {
  chmodSync, existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, symlinkSync, watch,
  writeFileSync, type FSWatcher,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldHandleCount, stateOf, undoHeldFolders, unheldMovedLine, watchRunPlaces, type OpenWatch, type RunWatch, type WatchedPlace } from './runWatch';

let tmp: string;
let watches: RunWatch[];

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-run-watch-')));
  watches = [];
  mkdirSync(path.join(tmp, 'ws', '.git'), { recursive: true });
  mkdirSync(path.join(tmp, 'ws', 'app1', '.git'), { recursive: true });
  writeFileSync(path.join(tmp, 'ws', 'app1', '.git', 'config'), '[core]\n');
  writeFileSync(path.join(tmp, 'ws', 'app1', 'a.txt'), 'a\n');
  symlinkSync('.git', path.join(tmp, 'ws', '.gitlink'));
});

afterEach(() => {
  for (const one of watches) one.close();
  rmSync(tmp, { recursive: true, force: true });
});

const at = (...parts: string[]) => path.join(tmp, 'ws', ...parts);

function watching(places: WatchedPlace[], heldLimit?: number) {
  const seen: string[] = [];
  const runWatch = watchRunPlaces(places, (place) => seen.push(place.what), heldLimit);
  watches.push(runWatch);
  return { runWatch, seen };
}

describe('watching the places a run may not change', () => {
  it.each([
    ['a commondir made where there was none', { path: '.git/commondir', kind: 'file', what: 'commondir' }, () => writeFileSync(at('.git', 'commondir'), '/x\n')],
    ['a link replaced by another', { path: '.gitlink', kind: 'file', what: 'link' }, () => { rmSync(at('.gitlink')); symlinkSync('/x', at('.gitlink')); }],
    ['a held file written', { path: 'app1/.git/config', kind: 'file', what: 'config' }, () => writeFileSync(at('app1', '.git', 'config'), '[core]\n\tfsmonitor = x\n')],
    ['a held file written through a hard link made after the start', { path: 'app1/.git/config', kind: 'file', what: 'config' }, () => {
      linkSync(at('app1', '.git', 'config'), path.join(tmp, 'hard'));
      writeFileSync(path.join(tmp, 'hard'), 'x');
    }],
    ['a folder renamed and made again', { path: 'app1', kind: 'folder', what: 'app1' }, () => { renameSync(at('app1'), at('app1x')); mkdirSync(at('app1')); }],
    ['a folder removed', { path: 'app1', kind: 'folder', what: 'app1' }, () => rmSync(at('app1'), { recursive: true })],
  ] as Array<[string, WatchedPlace, () => void]>)('sees %s', async (_what, given, change) => {
    const place = { ...given, path: at(given.path) };
    const { runWatch, seen } = watching([place, { path: at('.git', 'HEAD'), kind: 'file', what: 'other' }]);
    change();
    await vi.waitFor(() => expect(seen).toEqual([place.what]), { timeout: 2000, interval: 5 });
    expect(runWatch.changed()).toEqual([place]);
  });

  it('leaves alone what happens beside a place, and a held file with its one link', async () => {
    const { seen } = watching([{ path: at('.git', 'commondir'), kind: 'file', what: 'commondir' }, { path: at('app1', '.git', 'config'), kind: 'file', what: 'config' }]);
    writeFileSync(at('.git', 'index.lock'), 'x');
    rmSync(at('.git', 'index.lock'));
    writeFileSync(at('app1', '.git', 'HEAD'), 'ref: refs/heads/main\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([]);
  });

  it('watches a held file with a second name at the start by its bytes: a name removed is none, a write through it is one, put back into the file', async () => {
    const config = at('app1', '.git', 'config');
    linkSync(config, path.join(tmp, 'hard'));
    linkSync(config, path.join(tmp, 'hard2'));
    const { runWatch, seen } = watching([
      { path: config, kind: 'file', what: 'config' }, { path: path.join(tmp, 'gone', 'x'), kind: 'file', what: 'gone' },
    ]);
    expect(runWatch.linked().map((place) => place.what)).toEqual(['config']);
    rmSync(path.join(tmp, 'hard2'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([]);
    writeFileSync(path.join(tmp, 'hard'), '[core]\n\tfsmonitor = x\n');
    await vi.waitFor(() => expect(seen).toEqual(['config']));
    expect(runWatch.putBackLinked()).toEqual([config]);
    expect(readFileSync(path.join(tmp, 'hard'), 'utf8')).toBe('[core]\n');
    expect(runWatch.unwatched().map((place) => place.what)).toEqual(['gone']);
  });

  it('counts a folder\'s mode changed, and the mode of the folder its watch is set on, and puts both back', async () => {
    const [gitMode, appMode] = [at('app1', '.git'), at('app1')].map((dir) => statSync(dir).mode & 0o777);
    const { runWatch, seen } = watching([{ path: at('app1', '.git'), kind: 'folder', what: 'git folder' }, { path: at('app1', '.git', 'commondir'), kind: 'file', what: 'commondir' }]);
    chmodSync(at('app1', '.git'), 0o311);
    await vi.waitFor(() => expect(seen).toContain('git folder'));
    chmodSync(at('app1'), 0o700);
    runWatch.check();
    expect(seen).toEqual(['git folder', at('app1')]);
    expect(runWatch.putBackModes()).toEqual([{ path: at('app1', '.git'), before: gitMode, after: 0o311 }, { path: at('app1'), before: appMode, after: 0o700 }]);
    expect(statSync(at('app1', '.git')).mode & 0o777).toBe(gitMode);
  });
});

describe('a watch that ends while the run lives', () => {
  it.each([
    ['fails', (watcher: FSWatcher) => watcher.emit('error', Object.assign(new Error('watch failed'), { code: 'EIO' }))],
    ['is closed by someone else', (watcher: FSWatcher) => watcher.close()],
  ])('counts every place it spoke for as changed when it %s: nothing is seen there any more', async (_what, end) => {
    const opened: FSWatcher[] = [];
    const keeping: OpenWatch = (target, options, listener) => {
      const watcher = watch(target, options, listener);
      opened.push(watcher);
      return watcher;
    };
    const seen: string[] = [];
    const places: WatchedPlace[] = [
      { path: at('.git', 'commondir'), kind: 'file', what: 'commondir' }, { path: at('.git', 'gitdir'), kind: 'file', what: 'gitdir' },
    ];
    watches.push(watchRunPlaces(places, (place) => seen.push(place.what), undefined, undefined, keeping));
    expect(opened).toHaveLength(1);
    end(opened[0]);
    // The folder the watch was set on is one of its places too (its mode and identity).
    await vi.waitFor(() => expect(seen).toEqual(['commondir', 'gitdir', at('.git')]));
  });
});

describe('held folders moved back once the run has ended', () => {
  const heldApp = (): WatchedPlace => ({ path: at('app1'), kind: 'folder', what: 'app1', holdOpen: true });

  it.each([
    ['renamed and made again', () => { renameSync(at('app1'), at('app1x')); mkdirSync(at('app1')); writeFileSync(at('app1', 'planted'), 'x'); }, true],
    ['renamed into the folder that took its name', () => { renameSync(at('app1'), path.join(tmp, 'away')); mkdirSync(at('app1')); renameSync(path.join(tmp, 'away'), at('app1', 'inner')); }, true],
    ['renamed only', () => renameSync(at('app1'), at('app1x')), false],
  ])('%s: the user\'s folder is back with its inode, and what took its place is kept aside', async (_what, change, replaced) => {
    const before = statSync(at('app1')).ino;
    const keep = path.join(tmp, 'kept');
    const { runWatch, seen } = watching([heldApp()]);
    change();
    await vi.waitFor(() => expect(seen).toEqual(['app1']));
    const lines = undoHeldFolders(runWatch, keep);
    expect(lines).toEqual([`[agent-sandbox] the command moved app1; it was moved back${replaced ? ` and what took its place was moved to ${keep}/` : ''}`
      .concat(replaced ? readdirSync(keep)[0] : '')]);
    expect(statSync(at('app1')).ino).toBe(before);
    expect(existsSync(at('app1', 'a.txt'))).toBe(true);
    expect(existsSync(at('app1x'))).toBe(false);
  });

  it('says nothing for a folder left in place', () => {
    const { runWatch } = watching([heldApp()]);
    expect(undoHeldFolders(runWatch, path.join(tmp, 'kept'))).toEqual([]);
  });
});

describe('the handles held for runs together', () => {
  const held = (): WatchedPlace[] => [
    { path: at('app1'), kind: 'folder', what: 'app1', holdOpen: true }, { path: at('app1', '.git'), kind: 'folder', what: 'app1/.git', holdOpen: true },
  ];
  const openHandles = () => readdirSync('/proc/self/fd').length;

  it.runIf(process.platform === 'linux')('are shared by concurrent runs holding the same folders, and the last run to end lets them go', async () => {
    const first = watching(held());
    const afterOne = openHandles();
    const count = heldHandleCount();
    const others = [1, 2, 3, 4].map(() => watching(held()));
    expect(openHandles()).toBe(afterOne);
    expect(heldHandleCount()).toBe(count);
    // The first run ends; another still finds the folder by the shared handle and moves it back.
    first.runWatch.close();
    const before = statSync(at('app1')).ino;
    renameSync(at('app1'), at('app1x'));
    mkdirSync(at('app1'));
    await vi.waitFor(() => expect(others[0].seen).toContain('app1'));
    expect(undoHeldFolders(others[0].runWatch, path.join(tmp, 'kept'))[0]).toMatch(/^\[agent-sandbox\] the command moved app1; it was moved back/);
    expect(statSync(at('app1')).ino).toBe(before);
    for (const other of others) other.runWatch.close();
    expect(heldHandleCount()).toBe(count - 2);
  });

  it.each([
    ['beside its place, is found there and moved back', () => at('app1x'), true],
    ['elsewhere, stays there, and what took its name is moved out', () => path.join(tmp, 'away'), false],
  ])('past their limit leave a folder watched only: a run that moves it is still seen, and the folder, moved %s', async (_what, where, back) => {
    const to = where();
    const inode = statSync(at('app1')).ino;
    const { runWatch, seen } = watching(held(), heldHandleCount());
    expect(runWatch.unheld().map((place) => place.what)).toEqual(['app1', 'app1/.git']);
    renameSync(at('app1'), to);
    mkdirSync(at('app1'));
    writeFileSync(at('app1', 'planted'), 'x');
    await vi.waitFor(() => expect(seen).toContain('app1'));
    const keep = path.join(tmp, 'kept');
    const lines = undoHeldFolders(runWatch, keep);
    const kept = path.join(keep, readdirSync(keep)[0]);
    expect(lines).toEqual([back ? `[agent-sandbox] the command moved app1; it was moved back and what took its place was moved to ${kept}` : unheldMovedLine('app1', kept)]);
    expect(existsSync(at('app1')) && statSync(at('app1')).ino === inode).toBe(back);
    expect(existsSync(path.join(to, 'a.txt'))).toBe(!back);
  });

  it('count a folder moved between the plan and the watch as changed, and find it beside its place', async () => {
    const planned = held().map((place) => stateOf(place.path));
    const inode = statSync(at('app1')).ino;
    renameSync(at('app1'), at('app1x'));
    mkdirSync(at('app1'));
    const seen: string[] = [];
    const runWatch = watchRunPlaces(held(), (place) => seen.push(place.what), undefined, planned);
    watches.push(runWatch);
    await vi.waitFor(() => expect(seen).toContain('app1'));
    expect(undoHeldFolders(runWatch, path.join(tmp, 'kept'))[0]).toMatch(/^\[agent-sandbox\] the command moved app1; it was moved back and what took its place was moved to /);
    expect(statSync(at('app1')).ino).toBe(inode);
  });
});
