import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBubblewrapArgs, buildBubblewrapArgv, createBubblewrapProbe, findBubblewrap, type BubblewrapHost } from './bubblewrap';

const bwrap = findBubblewrap();
const asRoot = process.getuid?.() === 0;

let tmp: string;
beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-bwrap-')));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/** A host whose real paths are those of a small table; anything else does not exist. */
const tableHost = (home: string, real: Record<string, string>, uid = 1000): BubblewrapHost => ({
  home, uid, realPath: (p) => (Object.hasOwn(real, p) ? real[p] : null),
});

/** The pairs of one kind of mount, in order. */
const mounts = (args: string[], kind: string) => args.flatMap((arg, k) => (arg === kind ? [args[k + 1]] : []));

describe('the bubblewrap vector', () => {
  const home = '/home/ann';
  const host = tableHost(home, {
    '/work/p': '/srv/p', '/tmp': '/tmp', '/var/tmp/app': '/var/tmp/app', [`${home}/.npm`]: `${home}/.npm`,
    [`${home}/.cargo`]: `${home}/.cargo`, [`${home}/.cargo/bin`]: `${home}/.cargo/bin`, [`${home}/.cargo/env`]: `${home}/.cargo/env`,
    [`${home}/.profile`]: `${home}/.profile`, [home]: home, '/run/user/1000': '/run/user/1000', '/tmp/.X11-unix': '/tmp/.X11-unix',
    '/var/run/docker.sock': '/run/docker.sock', '/run': '/run',
  });
  const args = buildBubblewrapArgs({ workspaceDir: '/work/p', extraWritableDirs: ['/var/tmp/app', '/gone'], tempDir: '/tmp' }, host);

  it('starts from a read-only root with its own /dev and /proc', () => {
    expect(args.slice(0, 7)).toEqual(['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc']);
  });

  it('binds writable only the folders that exist, each by its real path and once, and never the host\'s /tmp', () => {
    expect(mounts(args, '--bind')).toEqual(['/srv/p', `${home}/.npm`, '/var/tmp/app']);
  });

  it('keeps cargo\'s root read-only, covers /run and /tmp, and hides the agent sockets\' variables', () => {
    expect(mounts(args, '--ro-bind')).toEqual(['/', `${home}/.cargo`]);
    // /run holds the docker socket too, so the tmpfs covers it.
    expect(mounts(args, '--tmpfs')).toEqual(['/run', '/tmp']);
    expect(mounts(args, '--unsetenv')).toEqual(['SSH_AUTH_SOCK', 'DBUS_SESSION_BUS_ADDRESS']);
  });

  it('shares the network, ends with its own pid namespace, a new session and no capabilities', () => {
    expect(args.slice(-5)).toEqual(['--unshare-pid', '--die-with-parent', '--new-session', '--cap-drop', 'ALL']);
    expect(args.some((arg) => arg.startsWith('--unshare-net') || arg === '--unshare-all')).toBe(false);
  });

  it('keeps a home that lies inside a writable folder read-only, but for the caches in it', () => {
    const inTmp = '/tmp/h';
    const over = buildBubblewrapArgs({ workspaceDir: '/work/p', extraWritableDirs: [], tempDir: '/tmp' }, tableHost(inTmp, {
      '/work/p': '/work/p', '/tmp': '/tmp', [inTmp]: inTmp, [`${inTmp}/.npm`]: `${inTmp}/.npm`, [`${inTmp}/.bashrc`]: `${inTmp}/.bashrc`,
    }));
    expect(over.slice(7, 18)).toEqual([
      '--tmpfs', '/tmp', '--bind', '/work/p', '/work/p', '--ro-bind', inTmp, inTmp, '--bind', `${inTmp}/.npm`, `${inTmp}/.npm`,
    ]);
  });

  it('passes each path as one argument, whatever it holds', () => {
    const odd = '/w/a b;$(id)\nc';
    const vector = buildBubblewrapArgv('/usr/bin/bwrap', ['/bin/sh', '-c', 'ls'], { workspaceDir: odd, extraWritableDirs: [] },
      tableHost('/h', { [odd]: odd }));
    expect(mounts(vector, '--bind')).toEqual([odd]);
    expect(vector.slice(-4)).toEqual(['--', '/bin/sh', '-c', 'ls']);
  });
});

describe('the probe', () => {
  const fake = (body: string) => {
    const file = path.join(tmp, 'bwrap');
    writeFileSync(file, `#!/bin/sh\necho run >> ${tmp}/runs\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  };
  const policy = { workspaceDir: '/nonexistent', extraWritableDirs: [] };
  const runs = () => readFileSync(path.join(tmp, 'runs'), 'utf8').split('\n').filter(Boolean).length;

  it('finds bwrap on PATH by its real path, and nothing on a PATH without it', () => {
    const file = fake('exit 0');
    const linked = path.join(tmp, 'bin');
    mkdirSync(linked);
    symlinkSync(file, path.join(linked, 'bwrap'));
    expect(findBubblewrap(`relative:${path.join(tmp, 'none')}:${linked}`)).toBe(file);
    expect(findBubblewrap(path.join(tmp, 'none'))).toBeNull();
  });

  it('gives up once, says why once, and runs the program once, when bwrap cannot make its namespaces', () => {
    const file = fake("echo 'bwrap: No permissions to create new namespace' >&2; exit 1");
    const warnings: string[] = [];
    const probe = createBubblewrapProbe(() => file, (message) => warnings.push(message));
    expect(probe(policy)).toBeNull();
    expect(probe(policy)).toBeNull();
    expect(runs()).toBe(1);
    expect(warnings).toEqual([expect.stringContaining('No permissions to create new namespace')]);
  });

  it('answers the program where its trial run of `true` works, and asks no more', () => {
    const file = fake('[ "$(eval echo \\${$#})" = true ] && [ "$1" = --ro-bind ]');
    const probe = createBubblewrapProbe(() => file, () => undefined);
    expect(probe(policy)).toBe(file);
    expect(probe(policy)).toBe(file);
    expect(runs()).toBe(1);
  });
});

describe.skipIf(!bwrap)('a command inside the sandbox', () => {
  let home: string;
  let work: string;
  beforeEach(() => {
    home = path.join(tmp, 'home');
    work = path.join(tmp, 'work');
    mkdirSync(home);
    mkdirSync(work);
    writeFileSync(path.join(home, '.profile'), 'echo profile\n');
    writeFileSync(path.join(home, 'notes.txt'), 'mine\n');
  });
  const listing = () => readdirSync(home).sort();

  const sandboxed = (script: string, host: Partial<BubblewrapHost> = {}, prefix: string[] = []) => {
    const vector = buildBubblewrapArgv(bwrap!, ['/bin/bash', '-c', script], { workspaceDir: work, extraWritableDirs: [], tempDir: tmp },
      { home, uid: process.getuid!(), realPath: (p) => { try { return realpathSync(p); } catch { return null; } }, ...host });
    const run = spawnSync(prefix[0] ?? vector[0], [...prefix.slice(1), ...(prefix.length ? vector : vector.slice(1))], {
      cwd: work, encoding: 'utf8', env: { ...process.env, HOME: home, SSH_AUTH_SOCK: '/tmp/agent.sock' }, timeout: 20_000,
    });
    return { code: run.status, stdout: run.stdout, stderr: run.stderr };
  };

  it('has no new privileges and no capabilities, also as root', () => {
    const run = sandboxed('grep -E "^(NoNewPrivs|CapEff):" /proc/self/status; echo "sock=${SSH_AUTH_SOCK-unset}"');
    expect(run.stdout).toMatch(/NoNewPrivs:\s+1/);
    expect(run.stdout).toMatch(/CapEff:\s+0000000000000000/);
    expect(run.stdout).toContain('sock=unset');
  });

  it.skipIf(!asRoot)('holds the same as another user started through setpriv', () => {
    chmodSync(tmp, 0o755);
    chmodSync(work, 0o777);
    const run = sandboxed('grep -E "^(NoNewPrivs|CapEff):" /proc/self/status; id -u; echo ok > made.txt; echo x >> "$HOME/.profile"',
      { uid: 65534 }, ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups']);
    expect(run.stdout).toMatch(/NoNewPrivs:\s+1/);
    expect(run.stdout).toMatch(/CapEff:\s+0000000000000000/);
    expect(run.stdout).toContain('65534');
    expect(readFileSync(path.join(work, 'made.txt'), 'utf8')).toBe('ok\n');
    expect(readFileSync(path.join(home, '.profile'), 'utf8')).toBe('echo profile\n');
  });

  it.each([
    ['rm -rf "$HOME"/*', 'Read-only file system'],
    ['echo x >> ~/.profile', 'Read-only file system'],
    ['cp /bin/rm ./del && ./del -rf ~', 'Read-only file system'],
    ["bash /dev/stdin <<< 'rm -rf ~'", 'Read-only file system'],
    ['mount -o remount,rw,bind / && touch ~/planted', 'permission denied'],
  ])('leaves the home as it was after %s', (attack, says) => {
    const run = sandboxed(attack);
    expect(run.stderr).toContain(says);
    expect(listing()).toEqual(['.profile', 'notes.txt']);
    expect(readFileSync(path.join(home, '.profile'), 'utf8')).toBe('echo profile\n');
  });

  it('writes inside the workspace and the temp folder', () => {
    const run = sandboxed(`echo ok > made.txt && echo t > '${tmp}/t.txt' && cat made.txt`);
    expect(run).toMatchObject({ code: 0, stdout: 'ok\n' });
  });
});
