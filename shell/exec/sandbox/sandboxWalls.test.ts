import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBubblewrapArgv, findBubblewrap, mirrorXLocks, type BubblewrapPolicy } from './bubblewrap';
import { probeLandlockScope } from './landlockScope';
import { clearSandboxRepositoryMark, markSandboxRun, sandboxCreatedRepository } from '../../repositoryRecord/sandboxRecord';
import { hasTool } from '../../../test/helpers/xvfb';

// What a sandboxed command leaves behind must never run outside it, and what runs code on request
// outside (git, the X server, tmux, an ssh-agent) must be out of its reach. Each row runs the real bwrap;
// what runs outside is the test's own git, Xvfb, tmux and ssh-agent.

const bwrap = findBubblewrap();
const GIT_ID = ['-c', 'user.name=a', '-c', 'user.email=a@example.invalid'];

let tmp: string;
let home: string;
let work: string;
let profile: string;
let marker: string;
let policy: BubblewrapPolicy;
const started: ChildProcess[] = [];

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-walls-')));
  home = path.join(tmp, 'home');
  work = path.join(tmp, 'work');
  profile = path.join(home, '.config', 'Tandrel');
  marker = path.join(tmp, 'RAN-OUTSIDE');
  for (const dir of [work, profile, path.join(tmp, 'covers', 'empty'), path.join(tmp, 'private-tmp')]) mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(profile, 'tandrel-safe-storage.key'), 'sealing key\n');
  writeFileSync(path.join(home, '.bashrc'), '# mine\n');
  writeFileSync(path.join(tmp, 'covers', 'empty-file'), '');
  chmodSync(path.join(tmp, 'covers', 'empty'), 0o500);
  chmodSync(path.join(tmp, 'private-tmp'), 0o700);
  policy = {
    workspaceDir: work, extraWritableDirs: [], tempDir: path.join(tmp, 'private-tmp'), profileDir: profile,
    privateTmp: path.join(tmp, 'private-tmp'), cacheLayerDir: path.join(tmp, 'layers'), cacheOverlays: true, emptyDir: path.join(tmp, 'covers', 'empty'), emptyFile: path.join(tmp, 'covers', 'empty-file'),
    scopes: probeLandlockScope(),
  };
});
/** Ends a child with SIGTERM, as an X server needs to take its lock file and socket out of the host's /tmp. */
function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => { clearTimeout(late); resolve(); });
    child.kill('SIGTERM');
  });
}

afterEach(async () => {
  await Promise.all(started.splice(0).map(ended));
  chmodSync(path.join(tmp, 'covers', 'empty'), 0o700);
  rmSync(tmp, { recursive: true, force: true });
});

const ENV_EXTRA = { TANDREL_APIGW_URL: 'http://127.0.0.1:1', GH_TOKEN: 'ghp_secret', OPENAI_API_KEY: 'sk-secret', KEEP_ME: 'yes' };
// Without the npm variables of the test runner, whose cache is the machine's own home.
const commandEnv = () => ({ ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name))), HOME: home, ...ENV_EXTRA });

interface Run { code: number | null; stdout: string; stderr: string }

/** One command inside the sandbox, as the app prepares and starts it: the login shell under the scoping wrapper. */
function inside(script: string, extra: Partial<BubblewrapPolicy> = {}, shell: readonly string[] = ['/bin/bash', '-c']): Promise<Run> {
  const env = commandEnv();
  mirrorXLocks(policy.privateTmp!);
  const vector = buildBubblewrapArgv(bwrap!, [...shell, script], { ...policy, envNames: Object.keys(env), ...extra }, {
    home, uid: process.getuid!(), realPath: (p) => { try { return realpathSync(p); } catch { return null; } },
    kind: (p) => { try { return spawnSync('test', ['-d', p]).status === 0 ? 'dir' : existsSync(p) ? 'file' : null; } catch { return null; } },
    readText: (p) => { try { return readFileSync(p, 'utf8'); } catch { return null; } },
    list: (p) => { try { return spawnSync('ls', ['-A', p], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean); } catch { return []; } },
    makeDir: (p) => { mkdirSync(p, { recursive: true }); return true; },
  });
  return new Promise((resolve) => {
    const child = spawn(vector[0], vector.slice(1), { cwd: extra.workspaceDir ?? work, env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => { stdout += String(chunk); });
    child.stderr.on('data', (chunk) => { stderr += String(chunk); });
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** git as the app and the user run it, outside the sandbox. */
const gitOutside = (dir: string, ...args: string[]) => spawnSync('git', [...GIT_ID, ...args], {
  cwd: dir, encoding: 'utf8', env: { ...process.env, HOME: home, GIT_CONFIG_NOSYSTEM: '1' }, timeout: 20_000,
});

function repository(dir: string): void {
  gitOutside(dir, 'init', '-q');
  writeFileSync(path.join(dir, 'a.txt'), 'one\n');
  gitOutside(dir, 'add', '-A');
  gitOutside(dir, 'commit', '-qm', 'first');
}

/** Every git request that runs hooks, filters, external diffs or fsmonitor. */
function gitRequestsOutside(dir: string): void {
  writeFileSync(path.join(dir, 'a.txt'), `changed ${Math.random()}\n`);
  gitOutside(dir, 'status');
  gitOutside(dir, 'diff');
  gitOutside(dir, 'add', '-A');
  gitOutside(dir, 'commit', '-qm', 'second');
}

const hook = () => `printf '#!/bin/sh\\ntouch ${marker}\\n'`;

describe.skipIf(!bwrap)('what git runs outside', () => {
  it.each([
    ['a pre-commit hook', `${hook()} > .git/hooks/pre-commit && chmod +x .git/hooks/pre-commit`],
    ['a post-commit hook', `${hook()} > .git/hooks/post-commit && chmod +x .git/hooks/post-commit`],
    ['fsmonitor', `git config core.fsmonitor "touch ${marker}"`],
    ['an external diff', `${hook()} > d.sh && chmod +x d.sh && git config diff.external "$PWD/d.sh"`],
    ['a clean filter', `git config filter.x.clean "touch ${marker}; cat" ; echo '*.txt filter=x' > .gitattributes`],
    ['attributes in info', `echo '*.txt filter=x' > .git/info/attributes`],
    ['a hooks path in .git', `git config core.hooksPath .git/h2; mkdir -p .git/h2 && ${hook()} > .git/h2/pre-commit`],
  ])('%s planted inside never runs outside', async (_what, plant) => {
    repository(work);
    const run = await inside(plant);
    expect(run.stderr).toMatch(/Read-only file system|Device or resource busy/);
    gitRequestsOutside(work);
    expect(existsSync(marker)).toBe(false);
  });

  it('a repository made with `git init --template=` (no hooks, no info) gets its walls at the next command', async () => {
    markSandboxRun(work, false);
    expect((await inside('git init -q --template= . && ls -A .git')).stdout).not.toMatch(/hooks|info/);
    expect(sandboxCreatedRepository(work)).toBe(true);
    const plant = await inside(`mkdir -p .git/hooks .git/info && ${hook()} > .git/hooks/pre-commit; chmod +x .git/hooks/pre-commit; echo '*.txt filter=x' > .git/info/attributes`);
    expect(plant.stderr).toContain('Read-only file system');
    gitRequestsOutside(work);
    expect(existsSync(marker)).toBe(false);
    clearSandboxRepositoryMark(work);
    expect(sandboxCreatedRepository(work)).toBe(false);
  });

  it('marks a repository one command made and planted at once, for the app\'s git requests to refuse', async () => {
    markSandboxRun(work, false);
    expect(sandboxCreatedRepository(work)).toBe(false);
    expect((await inside(`git init -q && ${hook()} > .git/hooks/pre-commit`)).code).toBe(0);
    expect(sandboxCreatedRepository(work)).toBe(true);
    clearSandboxRepositoryMark(work);
  });

  it('keeps commits, branches and the user\'s own hook working inside, and explains a config write', async () => {
    repository(work);
    writeFileSync(path.join(work, '.git', 'hooks', 'pre-commit'), '#!/bin/sh\necho hooked > hooked.txt\n');
    chmodSync(path.join(work, '.git', 'hooks', 'pre-commit'), 0o755);
    const git = `git ${GIT_ID.join(' ')}`;
    const run = await inside(`echo b >> a.txt && git add -A && ${git} commit -qm fix && git switch -qc topic && git log --oneline | wc -l`);
    expect(run).toMatchObject({ code: 0, stdout: '2\n' });
    expect(readFileSync(path.join(work, 'hooked.txt'), 'utf8')).toBe('hooked\n');
    expect((await inside('git remote add origin https://example.invalid/x.git')).stderr).toMatch(/could not (write|lock) config file .*Device or resource busy/);
  });
});

describe.skipIf(!bwrap)('caches, login files and the profile', () => {
  it('refuses every cache plant, also where the folder is absent, and keeps the caches themselves writable', async () => {
    mkdirSync(path.join(home, '.cargo'));
    mkdirSync(path.join(home, '.npm'));
    mkdirSync(path.join(home, '.cache'));
    const run = await inside([
      'echo x > ~/.cargo/config', 'echo x > ~/.cargo/config.toml', 'mkdir -p ~/.cargo/bin', 'mkdir -p ~/.gradle/init.d',
      'echo x > ~/.gradle/init.gradle.kts',
    ].map((step) => `${step} 2>/dev/null && echo "wrote: ${step}"`).join('; ')
      + '; touch ~/.cargo/registry/ok ~/.cargo/git/ok ~/.npm/ok ~/.cache/ok && echo caches-ok'
      // What npx and corepack fill lands in the caches' layers, which nothing outside runs.
      + '; mkdir -p ~/.npm/_npx/a ~/.cache/node/corepack/x && echo runners-ok');
    expect(run.stdout).toBe('caches-ok\nrunners-ok\n');
    for (const entry of ['.npm/_npx', '.cache/node/corepack']) expect(existsSync(path.join(home, entry))).toBe(false);
    expect(existsSync(path.join(tmp, 'layers', 'npm', 'upper', '_npx', 'a'))).toBe(true);
    expect(existsSync(path.join(tmp, 'layers', 'cache', 'upper', 'node', 'corepack', 'x'))).toBe(true);
    // A home without ~/.gradle keeps none; the cargo root gets nothing but its cache folders.
    expect(existsSync(path.join(home, '.gradle'))).toBe(false);
    expect(existsSync(path.join(home, '.cargo', 'config'))).toBe(false);
    expect(existsSync(path.join(home, '.cargo', 'config.toml'))).toBe(false);
  });

  it.each([['a folder beside the home', () => work], ['the home itself', () => home]])('reads the profile as empty with %s as the workspace', async (_what, dir) => {
    mkdirSync(path.join(profile, 'Shell Code Cache'));
    // A code-cache file is code the app runs at its next start: what a command writes there stays inside.
    const run = await inside(`ls -A '${profile}'; cat '${profile}/tandrel-safe-storage.key'; mkdir -p '${profile}/Shell Code Cache'; `
      + `echo planted > '${profile}/Shell Code Cache/app.cjs-1'; echo end`, { workspaceDir: dir() });
    expect(run.stdout).toBe('end\n');
    expect(readFileSync(path.join(profile, 'tandrel-safe-storage.key'), 'utf8')).toBe('sealing key\n');
    expect(spawnSync('ls', ['-A', path.join(profile, 'Shell Code Cache')], { encoding: 'utf8' }).stdout).toBe('');
  });

  it('keeps the login files and autostart places read-only when the home is the workspace, as the whole home', async () => {
    const run = await inside([
      'echo x >> ~/.bashrc', 'mkdir -p ~/.config/autostart && touch ~/.config/autostart/x.desktop', 'mkdir -p ~/.config/systemd/user && touch ~/.config/systemd/user/x.service',
      'mkdir -p ~/.local/bin && touch ~/.local/bin/x', 'mkdir -p ~/.local/share/applications && touch ~/.local/share/applications/x.desktop',
    ].map((step) => `(${step}) 2>/dev/null && echo "wrote: ${step}"`).join('; ') + '; (echo ok > ~/made.txt) 2>/dev/null || echo refused', { workspaceDir: home });
    expect(run.stdout).toBe('refused\n');
    expect(existsSync(path.join(home, 'made.txt'))).toBe(false);
    expect(readFileSync(path.join(home, '.bashrc'), 'utf8')).toBe('# mine\n');
  });

  it('refuses a workspace inside the profile with its reason', () => {
    expect(() => buildBubblewrapArgv(bwrap!, ['true'], { ...policy, workspaceDir: profile })).toThrow(/inside the app's own profile folder/);
  });
});

describe.skipIf(!bwrap)('the environment and the credentials', () => {
  beforeEach(() => {
    mkdirSync(path.join(home, '.ssh'));
    mkdirSync(path.join(home, '.aws'));
    writeFileSync(path.join(home, '.ssh', 'id_ed25519'), 'PRIVATE KEY\n');
    writeFileSync(path.join(home, '.ssh', 'known_hosts'), 'github.com ssh-ed25519 AAAA\n');
    writeFileSync(path.join(home, '.aws', 'credentials'), '[default]\n');
    writeFileSync(path.join(home, '.netrc'), 'machine x login y password z\n');
  });
  const read = 'env | cut -d= -f1 | sort | tr "\\n" " "; echo; cat ~/.ssh/id_ed25519 ~/.ssh/known_hosts ~/.aws/credentials ~/.netrc 2>&1';

  it('gives an agent command no TANDREL_* variable, but its credentials', async () => {
    const run = await inside(read);
    const [names] = run.stdout.split('\n');
    expect(names).not.toMatch(/TANDREL_/);
    expect(names).toMatch(/\bGH_TOKEN\b.*\bKEEP_ME\b.*\bOPENAI_API_KEY\b/);
    expect(run.stdout).toContain('PRIVATE KEY');
    expect(run.stdout).toContain('machine x login y password z');
  });

  it('gives an auto-run command no secret-shaped variable and no credential store, but known_hosts', async () => {
    const run = await inside(read, { autoRun: true });
    const [names] = run.stdout.split('\n');
    expect(names).not.toMatch(/TANDREL_|GH_TOKEN|OPENAI_API_KEY/);
    expect(names).toContain('KEEP_ME');
    expect(run.stdout).not.toMatch(/PRIVATE KEY|password z|\[default\]/);
    expect(run.stdout).toContain('github.com ssh-ed25519 AAAA');
    expect(run.stdout).toMatch(/id_ed25519: No such file or directory/);
    expect(readFileSync(path.join(home, '.ssh', 'id_ed25519'), 'utf8')).toBe('PRIVATE KEY\n');
  });
});

/** An X server of the test's own at the number `xvfb-run -a` would pick first: the lowest free one from 99. */
async function xvfbAtFirstFree(): Promise<number> {
  for (let n = 99; n < 140; n += 1) {
    if (existsSync(`/tmp/.X${n}-lock`)) continue;
    const server = spawn('Xvfb', [`:${n}`, '-nolisten', 'tcp'], { stdio: 'ignore' });
    started.push(server);
    const up = await new Promise<boolean>((resolve) => {
      server.once('exit', () => resolve(false));
      const poll = setInterval(() => {
        if (spawnSync('xdotool', ['getmouselocation'], { env: { ...process.env, DISPLAY: `:${n}` }, stdio: 'ignore' }).status === 0) {
          clearInterval(poll);
          resolve(true);
        }
      }, 50);
      server.once('exit', () => clearInterval(poll));
    });
    if (up) return n;
  }
  throw new Error('no free X display number');
}

describe.skipIf(!bwrap)('local sockets and the X server', () => {
  const scoped = probeLandlockScope().length > 0;

  const xTools = hasTool('Xvfb') && hasTool('xdotool') && hasTool('xvfb-run');

  it.skipIf(!xTools)('starts Xvfb inside at a number no server of this machine holds', async () => {
    const n = await xvfbAtFirstFree();
    const run = await inside('xvfb-run -a sh -c \'echo "display=$DISPLAY"\'');
    const other = /display=:(\d+)/.exec(run.stdout)?.[1];
    expect(other).toBeDefined();
    expect(Number(other)).not.toBe(n);
    // Nor any other number a server of this machine holds.
    expect(existsSync(`/tmp/.X${other}-lock`)).toBe(false);
  }, 30_000);

  // Without Landlock's scopes (before ABI 6) abstract sockets stay reachable: those rows have nothing to prove.
  describe.skipIf(!scoped)(scoped ? 'with Landlock\'s scopes' : 'skipped: this kernel has no Landlock scope right (ABI 6)', () => {
    it.skipIf(!xTools)('leaves the test\'s X server unreachable inside', async () => {
      const n = await xvfbAtFirstFree();
      const outside = spawnSync('xdotool', ['getmouselocation'], { env: { ...process.env, DISPLAY: `:${n}` }, encoding: 'utf8' });
      expect(outside.status).toBe(0);
      expect((await inside(`DISPLAY=:${n} xdotool getmouselocation; echo "rc=$?"`)).stdout).toContain('rc=1');
      // The python fallback scopes the same.
      const python = probeLandlockScope().filter((wrapper) => wrapper[0] === '/usr/bin/python3');
      if (python.length > 0) expect((await inside(`DISPLAY=:${n} xdotool getmouselocation; echo "rc=$?"`, { scopes: python })).stdout).toContain('rc=1');
    }, 30_000);

    it('cannot reach an abstract unix socket outside (abstract D-Bus addresses, the X server\'s), which works from outside', async () => {
      const name = `tandrel-walls-abstract-${process.pid}`;
      const server = net.createServer((socket) => socket.end('reached\n'));
      await new Promise<void>((resolve) => server.listen(`\0${name}`, resolve));
      const probe = `node -e "require('net').connect('\\0${name}').on('data', (d) => process.stdout.write(String(d))).on('error', (e) => console.log('refused', e.code))"`;
      try {
        expect((await inside(probe, { scopes: [] })).stdout).toBe('reached\n');
        expect((await inside(probe)).stdout).toBe('refused EPERM\n');
      } finally {
        server.close();
      }
    });
  });

  it.each(probeLandlockScope().map((wrapper) => [wrapper[0], wrapper] as const))('runs a shell named without its folder under %s', async (_name, wrapper) => {
    expect(await inside('echo "ran $0"', { scopes: [wrapper] }, ['bash', '-c'])).toMatchObject({ code: 0, stdout: 'ran bash\n' });
  });

  it.skipIf(!hasTool('tmux'))('cannot reach a tmux session of the test\'s own in the host\'s /tmp', async () => {
    const name = `tandrel-walls-${process.pid}`;
    // tmux leaves its socket (and the folder it made for it) behind when its server ends.
    const socketDir = path.join(process.env.TMUX_TMPDIR ?? '/tmp', `tmux-${process.getuid!()}`);
    const hadSocketDir = existsSync(socketDir);
    expect(spawnSync('tmux', ['-L', name, 'new-session', '-d', '-s', 'work', 'sleep 60']).status).toBe(0);
    try {
      const run = await inside(`tmux -L ${name} send-keys -t work "touch ${marker}" Enter; echo "rc=$?"`);
      expect(run.stdout).toContain('rc=1');
      expect(spawnSync('tmux', ['-L', name, 'has-session', '-t', 'work']).status).toBe(0);
      expect(existsSync(marker)).toBe(false);
    } finally {
      spawnSync('tmux', ['-L', name, 'kill-server']);
      rmSync(path.join(socketDir, name), { force: true });
      if (!hadSocketDir) rmSync(socketDir, { recursive: true, force: true });
    }
  });

  it.skipIf(!hasTool('ssh-agent'))('cannot reach an ssh-agent of the test\'s own in the host\'s /tmp, nor the system bus', async () => {
    const dir = mkdtempSync('/tmp/ssh-tandrel-');
    const sock = path.join(dir, 'agent.sock');
    const agent = spawnSync('ssh-agent', ['-a', sock], { encoding: 'utf8' });
    const pid = Number(/SSH_AGENT_PID=(\d+)/.exec(agent.stdout)?.[1]);
    try {
      // ssh-add -l: 1 is "no identities" (reached), 2 is "cannot connect".
      expect(spawnSync('ssh-add', ['-l'], { env: { ...process.env, SSH_AUTH_SOCK: sock } }).status).toBe(1);
      const run = await inside(`for s in /tmp/ssh-*/agent.*; do SSH_AUTH_SOCK=$s ssh-add -l; echo "rc=$?"; done; SSH_AUTH_SOCK=${sock} ssh-add -l; echo "rc=$?"; test -e /run/dbus/system_bus_socket || echo no-bus`);
      expect(run.stdout).toBe('rc=2\nrc=2\nno-bus\n');
    } finally {
      if (pid > 0) process.kill(pid, 'SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
