import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { CallerFacts, IpcMain } from '../platform/ipc';
import { MAS_EXEC_DISABLED_MESSAGE } from '../runtime/edition';
import { createBackgroundTerminals, defaultBgTerminalDeps } from './bgTerminals';
import { createCommandExecutor, defaultExecuteDeps } from './executeCommand';
import { LINE_TERMINAL_STOP_KEY, TERMINAL_EXIT_EVENT } from '../../bridge/namespaces/commands';
import { createLineTerminals, LINE_STILL_RUNNING_NOTE, terminalBanner, type LineTerminalDeps } from './lineTerminal';
import { groupRuns, liveGroupMembers } from '../../test/helpers/processTestKit';
import { defaultSpawnDeps } from './spawnDeps';
import { groupWatchProgram } from '../processes/processGroup';
import { cleanupTerminalHandlers, initTerminalHandlers, LINE_TERMINAL_DESCRIBE_REQUEST, LINE_TERMINAL_LIST_REQUEST } from '../ipc/terminalHandlers';
import { BRIDGE_TABLE } from '../../bridge/table';
import { setTempDir } from '../../test/helpers/tempHome';

// The sandbox keeps each workspace's own /tmp under the temp folder; this suite's stays in its own.
const { restoreTempDir } = setTempDir('tandrel-line-tmp-');
afterAll(() => restoreTempDir());

const { home, restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../test/helpers/tempHome')).setTempHome('tandrel-line-home-');
});
afterAll(() => restoreHome());

function harness(over: Partial<LineTerminalDeps> = {}) {
  const pushed: Array<[number, string]> = [];
  const exits: Array<[number, number | null]> = [];
  const breadcrumbs: string[] = [];
  const lines = createLineTerminals({
    ...defaultSpawnDeps,
    addBreadcrumb: (message) => { breadcrumbs.push(message); },
    openWindows: () => [{
      send: (channel, id, value) => {
        if (channel === TERMINAL_EXIT_EVENT) exits.push([id as number, value as number | null]);
        else pushed.push([id as number, value as string]);
      },
    }],
    ...over,
  });
  const textOf = (id: number) => pushed.filter(([pushedId]) => pushedId === id).map(([, text]) => text).join('');
  const settled = (id: number, ending: string) => vi.waitFor(() => expect(textOf(id).endsWith(ending)).toBe(true), { timeout: 5000 });
  return { lines, pushed, exits, textOf, settled, breadcrumbs };
}

const type = (h: ReturnType<typeof harness>, id: number, ...keys: string[]) => { for (const key of keys) h.lines.write(id, key); };

describe('line terminals', () => {
  it('numbers terminals from 1 for the process, never reusing an id, and greets with the banner', async () => {
    const h = harness();
    const first = h.lines.create({ cwd: '/tmp' });
    h.lines.kill(first);
    const second = h.lines.create();
    expect([first, second]).toEqual([1, 2]);
    await h.settled(second, '$ ');
    expect(h.textOf(second)).toBe(terminalBanner(home));
    expect(h.lines.list()).toEqual([{ id: 2, cwd: home, pid: null }]);
    expect(h.lines.describe(1)).toBeNull();
  });

  it('echoes keys, runs the line on Enter with carriage returns before line feeds, and prompts when it closes', async () => {
    const h = harness();
    const id = h.lines.create({ cwd: '/tmp' });
    await h.settled(id, '$ ');
    const banner = h.textOf(id);
    type(h, id, 'p', 'rintf "a\\nb\\n"', '\r');
    await h.settled(id, 'a\r\nb\r\n\r\n$ ');
    expect(h.textOf(id).slice(banner.length)).toBe('printf "a\\nb\\n"\r\na\r\nb\r\n\r\n$ ');
  });

  it.each([
    ['a backspace after one write of three characters drops all three', ['abc', '\u007f', '\r'], '\r\n$ '],
    ['Enter on blanks runs nothing', ['   ', '\n'], '\r\n$ '],
    ['Ctrl-C with nothing running clears the line', ['echo hi', '\u0003', '\r'], '^C\r\n$ \r\n$ '],
  ])('%s', async (_name, keys, ending) => {
    const h = harness();
    const id = h.lines.create({ cwd: '/tmp' });
    await h.settled(id, '$ ');
    const banner = h.textOf(id);
    type(h, id, ...keys);
    const typed = keys.filter((key) => !['\r', '\n', '\u007f', '\u0003'].includes(key)).join('');
    const expected = `${typed}${keys.includes('\u007f') ? '\b \b' : ''}${ending}`;
    await vi.waitFor(() => expect(h.textOf(id).slice(banner.length)).toBe(expected));
    expect(h.lines.describe(id)).toEqual({ id, cwd: '/tmp', pid: null });
  });

  it('announces a closed terminal at once when nothing runs in it', async () => {
    const h = harness();
    const id = h.lines.create({ cwd: '/tmp' });
    h.lines.kill(id);
    expect(h.exits).toEqual([[id, null]]);
  });

  it('closing a terminal whose line ignores SIGTERM kills its whole group after the grace time, then announces the end', async () => {
    const h = harness({ killGraceMs: 300 });
    const id = h.lines.create({ cwd: '/tmp' });
    type(h, id, "trap '' TERM; sleep 30 & sleep 30; wait", '\r');
    await vi.waitFor(() => expect(h.lines.describe(id)?.pid).toEqual(expect.any(Number)));
    const pid = h.lines.describe(id)!.pid!;
    await vi.waitFor(() => expect(liveGroupMembers(pid).length).toBeGreaterThanOrEqual(3));
    await h.settled(id, 'wait\r\n');
    const before = h.textOf(id);
    h.lines.kill(id);
    expect(h.exits).toEqual([]);
    await vi.waitFor(() => expect(liveGroupMembers(pid)).toEqual([]), { timeout: 5000 });
    await vi.waitFor(() => expect(h.exits).toEqual([[id, null]]));
    // No prompt follows the end of a closed terminal's line.
    expect(h.textOf(id)).toBe(before);
  });

  it('drops typed escape sequences, so the line that runs is the line shown', async () => {
    const h = harness();
    const id = h.lines.create({ cwd: '/tmp' });
    await h.settled(id, '$ ');
    const banner = h.textOf(id);
    type(h, id, '\u001b[A', '\u001b[D', '\u001b', '\u001bOH', 'echo ok', '\r');
    await h.settled(id, 'ok\r\n\r\n$ ');
    expect(h.textOf(id).slice(banner.length)).toBe('echo ok\r\nok\r\n\r\n$ ');
  });

  it.each([
    ['Ctrl+A before a command', ['\u0001', 'echo ok3', '\r'], 'echo ok3', 'ok3'],
    ['Ctrl+U meant to abandon a line', ['echo dropped', '\u0015', ' safe', '\r'], 'echo dropped safe', 'dropped safe'],
    ['Ctrl+W after a word', ['echo one', '\u0017', ' two', '\r'], 'echo one two', 'one two'],
    ['a pasted newline', ['echo a\recho b', '\r'], 'echo aecho b', 'aecho b'],
    ['a paste holding an arrow key', ['echo \u001b[Aup', '\r'], 'echo up', 'up'],
    ['Tab inside the line', ['printf "%s|" a\tb', '\r'], 'printf "%s|" a\tb', 'a|b|'],
  ])('runs what it shows after %s', async (_name, keys, shown, printed) => {
    const h = harness();
    const id = h.lines.create({ cwd: '/tmp' });
    await h.settled(id, '$ ');
    const banner = h.textOf(id);
    type(h, id, ...keys);
    // printf ends without a line feed; echo ends with one.
    const output = printed.endsWith('|') ? printed : `${printed}\r\n`;
    await h.settled(id, `${output}\r\n$ `);
    expect(h.textOf(id).slice(banner.length)).toBe(`${shown}\r\n${output}\r\n$ `);
  });

  it('drops a write that shows nothing, so Backspace still takes the piece before it', async () => {
    const h = harness();
    const id = h.lines.create({ cwd: '/tmp' });
    await h.settled(id, '$ ');
    const banner = h.textOf(id);
    type(h, id, 'echo a', 'b', '\u0001', '\u001b[D', '\u007f', '\r');
    await h.settled(id, 'a\r\n\r\n$ ');
    expect(h.textOf(id).slice(banner.length)).toBe('echo ab\b \b\r\na\r\n\r\n$ ');
  });

  it('refuses Enter while a line runs, keeps the typed line for later, and closing the tab ends the running one', async () => {
    const h = harness({ killGraceMs: 300 });
    const id = h.lines.create({ cwd: '/tmp' });
    type(h, id, 'read x', '\r');
    await vi.waitFor(() => expect(h.lines.describe(id)?.pid).toEqual(expect.any(Number)));
    const pid = h.lines.describe(id)!.pid!;
    type(h, id, 'echo second', '\r');
    await h.settled(id, `\r\n${LINE_STILL_RUNNING_NOTE}\r\necho second`);
    expect(h.lines.describe(id)?.pid).toBe(pid);
    expect(h.textOf(id)).not.toContain('\r\nsecond');
    h.lines.kill(id);
    await vi.waitFor(() => expect(liveGroupMembers(pid)).toEqual([]), { timeout: 5000 });
  });

  it('keeps a line that ignores Ctrl+C as the tab\'s, so closing the tab still ends its group', async () => {
    const h = harness({ killGraceMs: 300 });
    const id = h.lines.create({ cwd: '/tmp' });
    type(h, id, "trap '' INT; sleep 30", '\r');
    await vi.waitFor(() => expect(h.lines.describe(id)?.pid).toEqual(expect.any(Number)));
    const pid = h.lines.describe(id)!.pid!;
    // A Ctrl+C before the trap is set would end a plain shell; once sleep runs, the trap is in place.
    await vi.waitFor(() => expect(groupRuns(pid, 'sleep')).toBe(true), { timeout: 5000 });
    type(h, id, '\u0003');
    await h.settled(id, '^C');
    expect(h.lines.describe(id)?.pid).toBe(pid);
    expect(liveGroupMembers(pid).length).toBeGreaterThan(0);
    h.lines.kill(id);
    await vi.waitFor(() => expect(liveGroupMembers(pid)).toEqual([]), { timeout: 5000 });
  });

  it('Stop ends every group the tab started, a finished line\'s TERM-proof background job too', async () => {
    // A line that ends at once leaves its job in a group only the watch's keeper keeps provably ours.
    expect(groupWatchProgram(), 'npm run build makes dist/shell/group-watch').not.toBeNull();
    const h = harness({ killGraceMs: 300 });
    const id = h.lines.create({ cwd: '/tmp' });
    // The first line ends at once; its background job lives on in its group ($$ is the group's id).
    type(h, id, "echo $$; (trap '' TERM; sleep 31) > /dev/null 2>&1 &", '\r');
    await vi.waitFor(() => expect(h.textOf(id)).toMatch(/\r\n(\d+)\r\n\r\n\$ $/));
    const earlier = Number(/\r\n(\d+)\r\n\r\n\$ $/.exec(h.textOf(id))![1]);
    await vi.waitFor(() => expect(liveGroupMembers(earlier).length).toBeGreaterThan(0));
    type(h, id, "trap '' TERM; sleep 32", '\r');
    await vi.waitFor(() => expect(h.lines.describe(id)?.pid).toEqual(expect.any(Number)));
    const current = h.lines.describe(id)!.pid!;
    await vi.waitFor(() => expect(liveGroupMembers(current).length).toBeGreaterThan(0));
    const groups = [earlier, current];
    type(h, id, LINE_TERMINAL_STOP_KEY);
    for (const group of groups) await vi.waitFor(() => expect(liveGroupMembers(group)).toEqual([]), { timeout: 5000 });
    await h.settled(id, '\r\n$ ');
    expect(h.lines.describe(id)?.pid).toBeNull();
  });

  it('shows the newest lines of a flood, with how much was left out before them', async () => {
    const h = harness();
    const id = h.lines.create({ cwd: '/tmp' });
    type(h, id, 'seq 1 300000', '\r');
    await h.settled(id, '\r\n$ ');
    const lines = h.textOf(id).split('\r\n');
    expect(lines.slice(-3)).toEqual(['300000', '', '$ ']);
    expect(lines.some((line) => /^\[\.\.\. \d+ bytes of output not shown \.\.\.\]$/.test(line))).toBe(true);
  });

  it('fails a write to an unknown terminal with its id', () => {
    expect(() => harness().lines.write(99, 'x')).toThrow('Terminal 99 not found');
  });

  it('shows the store message instead of running the line', async () => {
    const h = harness({ guardMasExec: () => ({ blocked: true, message: MAS_EXEC_DISABLED_MESSAGE }) });
    const id = h.lines.create({ cwd: '/tmp' });
    type(h, id, 'touch never', '\r');
    await h.settled(id, `\r\n${MAS_EXEC_DISABLED_MESSAGE}\r\n$ `);
    expect(h.breadcrumbs).toEqual(['Interactive terminal write blocked in MAS build']);
  });

  it('runs with the shell process environment, not the login profile', async () => {
    const bin = path.join(home, 'profile-bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(bin, 'only-in-profile'), '#!/bin/sh\necho found\n');
    chmodSync(path.join(bin, 'only-in-profile'), 0o755);
    writeFileSync(path.join(home, '.profile'), `export PATH="${bin}:$PATH"\n`);
    const h = harness();
    const id = h.lines.create({ cwd: '/tmp' });
    type(h, id, 'only-in-profile', '\r');
    await h.settled(id, '\r\n$ ');
    expect(h.textOf(id)).toContain('not found');
    const oneShot = await createCommandExecutor({ ...defaultExecuteDeps, log: { info: () => undefined, error: () => undefined } }).execute('only-in-profile', '/tmp');
    expect(oneShot.stdout).toBe('found\n');
  });

  it('runs the user\'s git without the repository\'s own file-system monitor', async () => {
    const repo = path.join(home, 'monitored');
    mkdirSync(repo, { recursive: true });
    const marker = path.join(home, 'monitor-ran');
    writeFileSync(path.join(home, 'monitor.sh'), `#!/bin/sh\necho ran >> '${marker}'\nexit 1\n`);
    chmodSync(path.join(home, 'monitor.sh'), 0o755);
    const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, stdio: 'pipe' });
    git('init', '-q');
    git('config', 'core.fsmonitor', path.join(home, 'monitor.sh'));
    writeFileSync(path.join(repo, 'a.txt'), 'a\n');
    git('add', 'a.txt');
    git('status', '--porcelain');
    expect(existsSync(marker)).toBe(true);
    rmSync(marker);
    const h = harness();
    const id = h.lines.create({ cwd: repo });
    type(h, id, 'git status --porcelain && git add a.txt && echo done', '\r');
    await h.settled(id, 'done\r\n\r\n$ ');
    expect(h.textOf(id)).toContain('A  a.txt');
    expect(existsSync(marker)).toBe(false);
  });
});

describe('the terminal request group', () => {
  const APP = 'https://app.tandrel.localhost';
  const caller: CallerFacts = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/`, windowId: 1 };

  it('registers the 20 requests once however often it registers', async () => {
    const ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP });
    initTerminalHandlers(ipc);
    initTerminalHandlers(ipc);
    expect([...ipc.registeredNames()].sort()).toEqual([
      BRIDGE_TABLE.bgTerm.dismiss.request, BRIDGE_TABLE.bgTerm.dismissFinished.request, BRIDGE_TABLE.bgTerm.kill.request, BRIDGE_TABLE.bgTerm.killAllForSession.request, BRIDGE_TABLE.bgTerm.list.request, BRIDGE_TABLE.bgTerm.read.request, BRIDGE_TABLE.bgTerm.start.request,
      BRIDGE_TABLE.bgTerm.write.request, LINE_TERMINAL_DESCRIBE_REQUEST, BRIDGE_TABLE.terminal.cancelExecute.request, BRIDGE_TABLE.terminal.create.request, BRIDGE_TABLE.terminal.execute.request, BRIDGE_TABLE.terminal.executeStreaming.request, BRIDGE_TABLE.terminal.kill.request,
      LINE_TERMINAL_LIST_REQUEST, BRIDGE_TABLE.terminal.probeGhCli.request, BRIDGE_TABLE.terminal.resize.request, BRIDGE_TABLE.terminal.waitUntil.request, BRIDGE_TABLE.terminal.waitUntilAbort.request, BRIDGE_TABLE.terminal.write.request,
    ].sort());
    expect(await ipc.dispatch(caller, BRIDGE_TABLE.terminal.write.request, [99, 'x'])).toEqual({ ok: false, message: "Error invoking remote method 'terminal:write': Terminal 99 not found" });
  });

  it.each([
    [BRIDGE_TABLE.terminal.write.request, [], "Invalid argument id: expected number"],
    [BRIDGE_TABLE.terminal.execute.request, [['ls'], '/tmp'], 'Invalid argument command: expected text'],
    [BRIDGE_TABLE.terminal.executeStreaming.request, [['ls'], '/tmp'], 'Invalid argument command: expected text'],
  ])('refuses %s with %j as an ill-typed request', async (name, args, message) => {
    const ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP });
    initTerminalHandlers(ipc);
    expect(await ipc.dispatch(caller, name, args)).toEqual({ ok: false, message: `Error invoking remote method '${name}': ${message}` });
  });

  it('stops every child of the area at quit', async () => {
    const ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP });
    const background = createBackgroundTerminals({ ...defaultBgTerminalDeps, reportUnsandboxed: () => undefined });
    const lines = createLineTerminals({ ...defaultSpawnDeps, openWindows: () => [] });
    initTerminalHandlers(ipc, { backgroundTerminals: background, lineTerminals: lines });
    const started = await ipc.dispatch(caller, BRIDGE_TABLE.bgTerm.start.request, [{ command: 'sleep 30', name: 'a' }]) as { ok: true; value: { id: string } };
    const line = (await ipc.dispatch(caller, BRIDGE_TABLE.terminal.create.request, [{ cwd: '/tmp' }]) as { value: number }).value;
    for (const key of ['sleep 30', '\r']) await ipc.dispatch(caller, BRIDGE_TABLE.terminal.write.request, [line, key]);
    const bgPid = background.terminal(started.value.id)!.child!.pid!;
    const linePid = lines.describe(line)!.pid!;
    expect(liveGroupMembers(bgPid).length + liveGroupMembers(linePid).length).toBeGreaterThanOrEqual(2);
    cleanupTerminalHandlers();
    await vi.waitFor(() => expect([...liveGroupMembers(bgPid), ...liveGroupMembers(linePid)]).toEqual([]), { timeout: 3000 });
    expect(background.list().terminals).toEqual([]);
    expect(lines.list()).toEqual([]);
    expect(ipc.registeredNames()).toContain(BRIDGE_TABLE.bgTerm.start.request);
  });
});
