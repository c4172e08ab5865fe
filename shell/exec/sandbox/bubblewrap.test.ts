import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBubblewrapArgs, buildBubblewrapArgv, buildBubblewrapRun, createBubblewrapProbe, findBubblewrap, mirrorXLocks, type BubblewrapHost, type BubblewrapPolicy } from './bubblewrap';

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

  it('binds writable only the folders that exist, each by its real path and once, and never the host\'s /tmp nor, without layers, a cache', () => {
    expect(mounts(args, '--bind')).toEqual(['/srv/p', '/var/tmp/app']);
  });

  it('leaves cargo\'s root to the read-only root, covers /run and /tmp, and hides the agent sockets\' variables', () => {
    expect(mounts(args, '--ro-bind')).toEqual(['/']);
    // /run holds the docker socket too, so the tmpfs covers it.
    expect(mounts(args, '--tmpfs')).toEqual(['/run', '/tmp']);
    expect(mounts(args, '--unsetenv')).toEqual(['SSH_AUTH_SOCK', 'DBUS_SESSION_BUS_ADDRESS']);
  });

  it('shares the network, ends with its own pid namespace, a new session and no capabilities', () => {
    expect(args.slice(-5)).toEqual(['--unshare-pid', '--die-with-parent', '--new-session', '--cap-drop', 'ALL']);
    expect(args.some((arg) => arg.startsWith('--unshare-net') || arg === '--unshare-all')).toBe(false);
  });

  it('keeps a home that lies inside a writable folder read-only, and the caches in it read-only without layers', () => {
    const inTmp = '/tmp/h';
    const over = buildBubblewrapArgs({ workspaceDir: '/work/p', extraWritableDirs: [], tempDir: '/tmp' }, tableHost(inTmp, {
      '/work/p': '/work/p', '/tmp': '/tmp', [inTmp]: inTmp, [`${inTmp}/.npm`]: `${inTmp}/.npm`, [`${inTmp}/.bashrc`]: `${inTmp}/.bashrc`,
    }));
    expect(over.slice(7, 16)).toEqual(['--tmpfs', '/tmp', '--bind', '/work/p', '/work/p', '--ro-bind', inTmp, inTmp, '--unsetenv']);
  });

  it('never binds the user\'s temporary folder, and names the private /tmp as TMPDIR', () => {
    const userTmp = `${home}/tmp`;
    const own = buildBubblewrapArgs({ workspaceDir: '/work/p', extraWritableDirs: [`${userTmp}/scratch`], tempDir: userTmp },
      tableHost(home, { '/work/p': '/work/p', [userTmp]: userTmp, [`${userTmp}/scratch`]: `${userTmp}/scratch`, [home]: home }));
    expect(mounts(own, '--bind')).toEqual(['/work/p', `${userTmp}/scratch`]);
    const setenv = own.flatMap((arg, k) => (arg === '--setenv' ? [`${own[k + 1]}=${own[k + 2]}`] : []));
    expect(setenv).toEqual(['TMPDIR=/tmp']);
  });

  it('walks the includes of the global and system files the host names', () => {
    const vector = buildBubblewrapArgs({ workspaceDir: '/work/p', extraWritableDirs: [] }, {
      ...tableHost(home, { '/work/p': '/work/p', '/work/p/team.inc': '/work/p/team.inc', '/etc/site.gitconfig': '/etc/site.gitconfig' }),
      kind: (p) => (['/work', '/work/p', '/etc'].includes(p) ? 'dir' : p.endsWith('.inc') || p.endsWith('.gitconfig') ? 'file' : null),
      gitScopeFiles: () => ['/etc/site.gitconfig'],
      includes: (file) => (file === '/etc/site.gitconfig' ? ['/work/p/team.inc'] : []),
    });
    expect(mounts(vector, '--ro-bind')).toContain('/work/p/team.inc');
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

  it('gives up for good and says why once, when bwrap cannot make its namespaces', () => {
    const file = fake("echo 'bwrap: No permissions to create new namespace' >&2; exit 1");
    const warnings: string[] = [];
    const probe = createBubblewrapProbe(() => file, (message) => warnings.push(message));
    expect(probe(policy)).toBeNull();
    expect(probe(policy)).toBeNull();
    // Its trial in the workspace, and one in a folder of its own to tell bwrap's fault from the workspace's.
    expect(runs()).toBe(2);
    expect(warnings).toEqual([expect.stringContaining('No permissions to create new namespace')]);
  });

  it('answers the program where only the workspace cannot be laid out, so that workspace\'s runs meet their plan\'s refusal', () => {
    const workspace = { workspaceDir: path.join(tmp, 'work'), extraWritableDirs: [] };
    mkdirSync(workspace.workspaceDir);
    const file = fake(`for a in "$@"; do [ "$a" = ${workspace.workspaceDir} ] && { echo "bwrap: Can't mkdir parents for $a/.git/hooks: Permission denied" >&2; exit 1; }; done; exit 0`);
    const warnings: string[] = [];
    const probe = createBubblewrapProbe(() => file, (message) => warnings.push(message));
    expect(probe(workspace)).toBe(file);
    expect(probe(workspace)).toBe(file);
    expect(runs()).toBe(2);
    expect(warnings).toEqual([]);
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
    ['rm -rf "$HOME"/*', /Read-only file system/],
    ['echo x >> ~/.profile', /Read-only file system/],
    ['cp /bin/rm ./del && ./del -rf ~', /Read-only file system/],
    ["bash /dev/stdin <<< 'rm -rf ~'", /Read-only file system/],
    // Root's mount meets the dropped capabilities; an ordinary user's refuses before any wall.
    ['mount -o remount,rw,bind / && touch ~/planted', /permission denied|must be superuser to use mount/],
  ])('leaves the home as it was after %s', (attack, says) => {
    const run = sandboxed(attack);
    expect(run.stderr).toMatch(says);
    expect(listing()).toEqual(['.profile', 'notes.txt']);
    expect(readFileSync(path.join(home, '.profile'), 'utf8')).toBe('echo profile\n');
  });

  it('writes inside the workspace and the temp folder', () => {
    const run = sandboxed(`echo ok > made.txt && echo t > '${tmp}/t.txt' && cat made.txt`);
    expect(run).toMatchObject({ code: 0, stdout: 'ok\n' });
  });
});

describe('the walls in the vector', () => {
  const home = '/home/ann';
  const w = '/w/p';
  const base = {
    '/run': '/run', '/tmp': '/tmp', [w]: w, [home]: home, '/priv': '/priv', '/empty': '/empty', '/empty-file': '/empty-file',
  };
  /** A host from a table of real paths, file texts, folder listings and folders it can make. */
  const host = (real: Record<string, string>, texts: Record<string, string> = {}, lists: Record<string, string[]> = {}, files: string[] = []) => {
    const made: string[] = [];
    const table: Record<string, string> = { ...base, ...real };
    return {
      made,
      host: {
        home, uid: 1000,
        realPath: (p: string) => (Object.hasOwn(table, p) ? table[p] : null),
        kind: (p: string) => (Object.hasOwn(texts, p) || files.includes(p) ? 'file' as const : Object.hasOwn(table, p) ? 'dir' as const : null),
        readText: (p: string) => texts[p] ?? null,
        list: (p: string) => lists[p] ?? [],
        makeDir: (p: string) => { made.push(p); table[p] = p; return true; },
      } satisfies BubblewrapHost,
    };
  };
  const policy = { workspaceDir: w, extraWritableDirs: [], tempDir: '/tmp', privateTmp: '/priv', emptyDir: '/empty', emptyFile: '/empty-file' };
  const pairs = (args: string[]) => args.flatMap((arg, k) => (arg.startsWith('--') && arg !== '--tmpfs' && arg !== '--unsetenv' && !arg.startsWith('--unshare') && !['--dev', '--proc', '--die-with-parent', '--new-session', '--cap-drop'].includes(arg)
    ? [`${arg} ${args[k + 1]} ${args[k + 2]}`] : arg === '--tmpfs' ? [`--tmpfs ${args[k + 1]}`] : []));

  it.each<[string, string, string[]]>([
    ['nameserver 127.0.0.53', 'hosts: files dns', ['--ro-bind /run/systemd/resolve/stub-resolv.conf /run/systemd/resolve/stub-resolv.conf']],
    ['', 'hosts: files resolve [!UNAVAIL=return] dns', ['--ro-bind /run/systemd/resolve /run/systemd/resolve']],
  ])('binds back name resolution after the /run tmpfs (%#)', (_resolv, nsswitch, back) => {
    const { host: h } = host({
      '/etc/resolv.conf': '/run/systemd/resolve/stub-resolv.conf', '/run/systemd/resolve/stub-resolv.conf': '/run/systemd/resolve/stub-resolv.conf',
      '/run/systemd/resolve': '/run/systemd/resolve',
    }, { '/etc/nsswitch.conf': nsswitch, '/run/systemd/resolve/stub-resolv.conf': 'nameserver 127.0.0.53' });
    const list = pairs(buildBubblewrapArgs(policy, h));
    expect(list.slice(1, 2 + back.length)).toEqual(['--tmpfs /run', ...back]);
  });

  it('lays the private /tmp first, and the workspace under /tmp on top', () => {
    const { host: h } = host({ '/tmp/proj': '/tmp/proj' });
    const list = pairs(buildBubblewrapArgs({ ...policy, workspaceDir: '/tmp/proj' }, h));
    expect(list.slice(2, 4)).toEqual(['--bind /priv /tmp', '--bind /tmp/proj /tmp/proj']);
  });

  it('copies the host\'s X lock files into the private /tmp, and keeps a copy or a lock made inside', () => {
    const hostTmp = path.join(tmp, 'host-tmp');
    const own = path.join(tmp, 'own-tmp');
    mkdirSync(path.join(hostTmp, '.X11-unix'), { recursive: true });
    mkdirSync(own);
    for (const name of ['.X0-lock', '.X12-lock', '.X1-lock.x', 'tmux-0']) writeFileSync(path.join(hostTmp, name), `${name}\n`);
    writeFileSync(path.join(own, '.X5-lock'), 'inside\n');
    mirrorXLocks(own, hostTmp);
    rmSync(path.join(hostTmp, '.X0-lock'));
    mirrorXLocks(own, hostTmp);
    expect(readdirSync(own).sort()).toEqual(['.X0-lock', '.X12-lock', '.X5-lock']);
    expect(readFileSync(path.join(own, '.X12-lock'), 'utf8')).toBe('.X12-lock\n');
    expect(readFileSync(path.join(own, '.X5-lock'), 'utf8')).toBe('inside\n');
  });

  const layered = { ...policy, cacheLayerDir: '/state/layers/k-agent', cacheOverlays: true };
  const layer = (entry: string, at = `${home}/${entry}`) => {
    const own = `/state/layers/k-agent/${entry.replace(/^\./, '').replace(/\//g, '-')}`;
    return `--overlay-src ${at} --overlay ${own}/upper ${own}/work ${at}`;
  };
  const overlays = (args: string[]) => args.flatMap((arg, k) => (arg === '--overlay-src' ? [args.slice(k, k + 6).join(' ')] : []));

  it('lays each toolchain cache under its layer, makes an absent one in a root that exists, points a tool without one at a private folder, and leaves cargo\'s and gradle\'s roots read-only', () => {
    const { host: h, made } = host({
      [`${home}/.cargo`]: `${home}/.cargo`, [`${home}/.cargo/registry`]: `${home}/.cargo/registry`, [`${home}/.npm`]: `${home}/.npm`,
      [`${home}/.npm/_npx`]: `${home}/.npm/_npx`, [`${home}/.cache`]: '/data/cache', '/data/cache': '/data/cache',
    });
    const args = buildBubblewrapArgs(layered, h);
    // Only a folder inside a root the home has is made there; nothing new at the home's top.
    expect(made.filter((p) => p.startsWith(home))).toEqual([`${home}/.cargo/git`]);
    expect(overlays(args)).toEqual([layer('.cache', '/data/cache'), layer('.npm'), layer('.cargo/git'), layer('.cargo/registry')]);
    const setenv = (a: string[]) => a.flatMap((arg, k) => (arg === '--setenv' ? [`${a[k + 1]}=${a[k + 2]}`] : []));
    expect(setenv(args)).toEqual(['BUN_INSTALL_CACHE_DIR=/tmp/.tandrel-cache-bun', 'DENO_DIR=/tmp/.tandrel-cache-deno', 'GRADLE_USER_HOME=/tmp/.tandrel-cache-gradle',
      'npm_config_store_dir=/tmp/.tandrel-cache-pnpm-store', 'TMPDIR=/tmp']);
    expect(pairs(args)).toContain('--bind /state/layers/k-agent/gradle/files /tmp/.tandrel-cache-gradle');
    // Nothing but the layers: no read-only root of cargo's, no cover over npx's or corepack's cache, nothing for maven or yarn.
    expect(pairs(args).join('\n')).not.toMatch(/\.cargo |_npx|corepack|init\.d|\/empty|m2|yarn/);
    // Without overlays each cache is the layer's private folder.
    const binds = mounts(buildBubblewrapArgs({ ...layered, cacheOverlays: false }, h), '--bind');
    expect(binds).toEqual(expect.arrayContaining(['/state/layers/k-agent/npm/files', '/state/layers/k-agent/cargo-registry/files']));
    expect(overlays(buildBubblewrapArgs({ ...layered, cacheOverlays: false }, h))).toEqual([]);
  });

  it('covers the sandbox\'s state folder wherever it is in sight, and leaves it to the profile\'s cover inside the profile', () => {
    const profile = `${home}/.config/Tandrel`;
    const { host: h } = host({ [profile]: profile, [`${profile}/sandbox-state`]: `${profile}/sandbox-state`, '/var/tmp/app/s-state': '/var/tmp/app/s-state' });
    expect(pairs(buildBubblewrapArgs({ ...policy, extraWritableDirs: ['/var/tmp/app'], stateDir: '/var/tmp/app/s-state' }, h))).toContain('--tmpfs /var/tmp/app/s-state');
    const inProfile = pairs(buildBubblewrapArgs({ ...policy, profileDir: profile, stateDir: `${profile}/sandbox-state` }, h));
    expect(inProfile).toContain(`--tmpfs ${profile}`);
    expect(inProfile.join('\n')).not.toContain('--tmpfs /home/ann/.config/Tandrel/sandbox-state');
  });

  it('gives a cache that holds the layers a private folder, and a workspace inside a cache, a hidden place of the home, only its layer', () => {
    const { host: h } = host({ [`${home}/.cache`]: `${home}/.cache`, [`${home}/.cache/proj`]: `${home}/.cache/proj` });
    const args = buildBubblewrapArgs({ ...layered, workspaceDir: `${home}/.cache/proj`, cacheLayerDir: `${home}/.cache/state/k-agent` }, h);
    const list = pairs(args);
    expect(list).toContain(`--bind ${home}/.cache/state/k-agent/cache/files ${home}/.cache`);
    expect(list).not.toContain(`--bind ${home}/.cache/proj ${home}/.cache/proj`);
  });

  it('makes git\'s own places read-only: hooks, info and config, submodules\', a .git file\'s target and a hooks path in .git', () => {
    const g = `${w}/.git`;
    const { host: h } = host({
      [g]: g, [`${g}/config`]: `${g}/config`, [`${g}/hooks`]: `${g}/hooks`, [`${g}/modules`]: `${g}/modules`, [`${g}/modules/lib`]: `${g}/modules/lib`,
      [`${g}/modules/lib/config`]: `${g}/modules/lib/config`, [`${w}/sub`]: `${w}/sub`, [`${w}/sub/.git`]: `${w}/sub/.git`,
      [`${g}/modules/nested`]: `${g}/modules/nested`,
    }, {
      [`${g}/config`]: '[core]\n\tbare = false\n\thooksPath = .git/my-hooks\n', [`${g}/modules/lib/config`]: '[core]\n', [`${w}/sub/.git`]: 'gitdir: ../.git/modules/nested\n',
    }, { [`${g}/modules`]: ['lib', 'nested'] }, [`${g}/modules/nested/HEAD`]);
    const list = pairs(buildBubblewrapArgs(policy, h));
    expect(list).toEqual(expect.arrayContaining([
      `--ro-bind ${g}/hooks ${g}/hooks`, `--ro-bind /empty ${g}/info`, `--ro-bind ${g}/config ${g}/config`, `--ro-bind /empty ${w}/.git/my-hooks`,
      `--ro-bind /empty ${g}/modules/lib/hooks`, `--ro-bind ${g}/modules/lib/config ${g}/modules/lib/config`, `--ro-bind /empty ${g}/modules/nested/hooks`,
    ]));
    expect(list.indexOf(`--ro-bind ${g}/hooks ${g}/hooks`)).toBeGreaterThan(list.indexOf(`--bind ${w} ${w}`));
  });

  it.each([
    ['a workspace it writes', w, 1],
    ['the host\'s /tmp, behind the command\'s own', '/tmp', 0],
  ])('holds the repositories below %s only where the command reaches them', (_what, workspaceDir, held) => {
    const { host: h } = host({ '/w': '/w', [`${w}/app1`]: `${w}/app1`, '/tmp/app1': '/tmp/app1' });
    const nestedRepositories = (root: string) => ({ repositories: [{ root: `${root}/app1`, entry: 'dir' as const, depth: 1 }], notLookedFor: null });
    const run = buildBubblewrapRun('bwrap', ['true'], { ...policy, workspaceDir }, { ...h, nestedRepositories, nestedGitDir: (repository) => `${repository.root}/.git` });
    expect(run.repositories?.walled.length ?? 0).toBe(held);
    expect(run.places.some((place) => place.path.endsWith('/app1'))).toBe(held > 0);
  });

  it('makes the files git includes read-only where a command may write them, pins their folders, and answers those it cannot wall', () => {
    const g = `${w}/.git`;
    const shared = `${g}/../shared/p.inc`;
    const { host: h } = host({
      '/w': '/w', [g]: g, [`${g}/config`]: `${g}/config`, [`${w}/shared`]: `${w}/shared`, [`${w}/shared/p.inc`]: `${w}/shared/p.inc`,
      [`${w}/link`]: `${w}/real`, [`${w}/real`]: `${w}/real`, [`${w}/real/l.inc`]: `${w}/real/l.inc`, '/etc/git.inc': '/etc/git.inc',
    }, {
      [`${g}/config`]: '[core]\n', [`${w}/shared/p.inc`]: '', [shared]: '[core]\n\thooksPath = .git/inc-hooks\n', [`${w}/real/l.inc`]: '', '/etc/git.inc': '',
    });
    const includes: Record<string, string[]> = { [`${g}/config`]: ['../shared/p.inc', '../absent.inc', '../link/l.inc'], [`${home}/.gitconfig`]: ['/etc/git.inc'] };
    const run = buildBubblewrapRun('bwrap', ['true'], policy, { ...h, includes: (file) => includes[file] ?? [], isLink: (p) => p === `${w}/link` });
    expect(run.includes).toEqual([
      { path: shared, walled: true }, { path: `${g}/../absent.inc`, walled: false }, { path: `${g}/../link/l.inc`, walled: false },
    ]);
    const list = pairs(run.argv);
    expect(list.indexOf(`--bind ${w}/shared ${w}/shared`)).toBeGreaterThan(-1);
    expect(list.indexOf(`--ro-bind ${w}/shared/p.inc ${w}/shared/p.inc`)).toBeGreaterThan(list.indexOf(`--bind ${w}/shared ${w}/shared`));
    expect(list).toContain(`--ro-bind /empty ${w}/.git/inc-hooks`);
    expect(list.join('\n')).not.toMatch(/real|etc\/git\.inc/);
  });

  it('leaves a hooks path in the working tree writable, as project code', () => {
    const g = `${w}/.git`;
    const { host: h } = host({ [g]: g, [`${g}/config`]: `${g}/config`, [`${w}/.husky`]: `${w}/.husky` }, { [`${g}/config`]: '[core]\n  hooksPath = .husky\n' });
    expect(pairs(buildBubblewrapArgs(policy, h)).join('\n')).not.toContain('.husky');
  });

  it('keeps the home as workspace read-only as a whole with the layers on top, covers the profile after it, and refuses a workspace inside it', () => {
    const profile = `${home}/.config/Tandrel`;
    const { host: h } = host({ [profile]: profile, [`${home}/.bashrc`]: `${home}/.bashrc`, [`${home}/.local/bin`]: `${home}/.local/bin`, [`${home}/.npm`]: `${home}/.npm` });
    const args = buildBubblewrapArgs({ ...layered, workspaceDir: home, profileDir: profile, stateDir: `${profile}/sandbox-state` }, h);
    const list = pairs(args);
    expect(list).not.toContain(`--bind ${home} ${home}`);
    expect(args.indexOf('--overlay-src')).toBeGreaterThan(list.indexOf(`--ro-bind ${home} ${home}`));
    expect(overlays(args)).toContain(layer('.npm'));
    expect(list.indexOf(`--tmpfs ${profile}`)).toBeGreaterThan(list.indexOf(`--ro-bind ${home} ${home}`));
    // The home's own walls need no mount of their own, and nothing is mounted on an absent name; the state
    // folder lies in the profile's cover.
    expect(list.filter((pair) => pair.includes(home) && !pair.startsWith('--overlay'))).toEqual([`--ro-bind ${home} ${home}`, `--tmpfs ${profile}`]);
    const { host: inside } = host({ [profile]: profile, [`${profile}/x`]: `${profile}/x` });
    expect(() => buildBubblewrapArgs({ ...policy, workspaceDir: `${profile}/x`, profileDir: profile }, inside)).toThrow(/inside the app's own profile folder/);
  });

  it('hides the credential stores and secret-shaped variables from auto-run commands only, and the app\'s variables from every command', () => {
    const { host: h } = host({
      [`${home}/.ssh`]: `${home}/.ssh`, [`${home}/.ssh/known_hosts`]: `${home}/.ssh/known_hosts`, [`${home}/.aws`]: `${home}/.aws`,
      [`${home}/.netrc`]: `${home}/.netrc`, [`${home}/.docker/config.json`]: `${home}/.docker/config.json`,
    }, {}, {}, [`${home}/.netrc`, `${home}/.docker/config.json`, `${home}/.ssh/known_hosts`]);
    const envNames = ['PATH', 'TANDREL_APIGW_URL', 'GH_TOKEN', 'openai_api_key', 'AWS_SECRET_ACCESS_KEY', 'DB_PASSWD', 'MY_CREDENTIALS', 'HOME'];
    const auto = buildBubblewrapArgs({ ...policy, envNames, autoRun: true }, h);
    expect(pairs(auto)).toEqual(expect.arrayContaining([
      `--tmpfs ${home}/.ssh`, `--ro-bind ${home}/.ssh/known_hosts ${home}/.ssh/known_hosts`, `--tmpfs ${home}/.aws`,
      `--ro-bind /empty-file ${home}/.netrc`, `--ro-bind /empty-file ${home}/.docker/config.json`,
    ]));
    expect(mounts(auto, '--unsetenv')).toEqual([
      'SSH_AUTH_SOCK', 'DBUS_SESSION_BUS_ADDRESS', 'TANDREL_APIGW_URL', 'GH_TOKEN', 'openai_api_key', 'AWS_SECRET_ACCESS_KEY', 'DB_PASSWD', 'MY_CREDENTIALS',
    ]);
    const agent = buildBubblewrapArgs({ ...policy, envNames }, h);
    expect(mounts(agent, '--unsetenv')).toEqual(['SSH_AUTH_SOCK', 'DBUS_SESSION_BUS_ADDRESS', 'TANDREL_APIGW_URL']);
    expect(pairs(agent).join('\n')).not.toMatch(/\.aws|\.netrc|--tmpfs \/home\/ann\/\.ssh/);
  });

  it('runs the command through the first scoping wrapper that no command can rewrite', () => {
    const { host: h } = host({ [`${w}/dist/landlock-exec`]: `${w}/dist/landlock-exec`, '/app/landlock-exec': '/app/landlock-exec', '/usr/bin/python3': '/usr/bin/python3' });
    const argv = (scopes: string[][]) => buildBubblewrapArgv('/usr/bin/bwrap', ['/bin/bash', '-l', '-c', 'ls'], { ...policy, scopes }, h);
    const tail = (v: string[]) => v.slice(v.indexOf('--') + 1);
    expect(tail(argv([[`${w}/dist/landlock-exec`], ['/usr/bin/python3', '-I', '-S', '-c', 'x']]))).toEqual(['/usr/bin/python3', '-I', '-S', '-c', 'x', '/bin/bash', '-l', '-c', 'ls']);
    expect(tail(argv([['/app/landlock-exec']]))).toEqual(['/app/landlock-exec', '/bin/bash', '-l', '-c', 'ls']);
    expect(tail(argv([]))).toEqual(['/bin/bash', '-l', '-c', 'ls']);
  });

  describe('pathname unix sockets', () => {
    const sockets = {
      '/app/landlock-exec': '/app/landlock-exec', '/run/nscd': '/run/nscd', '/var/lib/sss/pipes': '/var/lib/sss/pipes', '/home': '/home',
      [`${home}/.docker/desktop`]: `${home}/.docker/desktop`, [`${home}/.lima`]: `${home}/.lima`, [`${home}/.gnupg`]: `${home}/.gnupg`,
      [`${home}/.gnupg/S.gpg-agent`]: `${home}/.gnupg/S.gpg-agent`, [`${w}/dist/landlock-exec`]: `${w}/dist/landlock-exec`,
    };
    const withSockets = () => {
      const { host: h } = host(sockets, {}, { [`${home}/.gnupg`]: ['S.gpg-agent', 'pubring.kbx'] });
      return { ...h, kind: (p: string) => (p.includes('/S.') ? 'other' as const : h.kind(p)) };
    };
    const vector = (extra: Partial<BubblewrapPolicy>) => buildBubblewrapArgv('/usr/bin/bwrap', ['sh'], { ...policy, scopes: [['/app/landlock-exec']], ...extra }, withSockets());
    const tail = (v: string[]) => v.slice(v.indexOf('--') + 1);
    const covers = [`--tmpfs ${home}/.docker/desktop`, `--tmpfs ${home}/.lima`, `--ro-bind /dev/null ${home}/.gnupg/S.gpg-agent`];

    it('are refused by the wrapper but beneath the command\'s own places and the name services\' folders, where the kernel has the right', () => {
      const v = vector({ socketRule: true });
      expect(tail(v)).toEqual(['/app/landlock-exec', '--sockets', w, '/tmp', '/run/nscd', '/var/lib/sss/pipes', '--', 'sh']);
      expect(pairs(v.slice(0, v.indexOf('--')))).not.toEqual(expect.arrayContaining([covers[0]]));
    });

    it('leave out a read-only home that a writable folder holds', () => {
      expect(tail(vector({ socketRule: true, workspaceDir: '/home' }))).toEqual(['/app/landlock-exec', '--sockets', '/home', '/tmp', '/run/nscd', '/var/lib/sss/pipes', '--except', home, '--', 'sh']);
    });

    it.each<[string, Partial<BubblewrapPolicy>, string[]]>([
      ['the kernel lacks the right', { socketRule: false }, covers],
      ['the only wrapper lies where a command writes', { socketRule: true, scopes: [[`${w}/dist/landlock-exec`]] }, covers],
      ['an auto-run command, whose ~/.gnupg is covered already, and the kernel lacks the right', { autoRun: true }, covers.slice(0, 2)],
    ])('cover the home\'s container engines\' folders and gpg-agent\'s sockets where %s', (_what, extra, expected) => {
      const v = vector(extra);
      expect(tail(v)).not.toContain('--sockets');
      const list = pairs(v.slice(0, v.indexOf('--')));
      expect(list).toEqual(expect.arrayContaining(expected));
      if (expected.length < covers.length) expect(list).not.toContain(covers[2]);
    });
  });
});
