import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBubblewrapArgv, defaultBubblewrapHost, findBubblewrap } from './bubblewrap';
import { probeCacheOverlays, type OverlayProbe } from './cacheLayers';
import {
  fixturePolicy, fixtureRepository, GIT_ID, makeSandboxFixture, removeSandboxFixture, runInside, runOutside, type InsideOptions, type SandboxFixture,
} from '../../../test/helpers/sandboxFixture';
import { hasTool } from '../../../test/helpers/xvfb';

// The everyday work of a build inside the sandbox, with the caches as overlays over the user's and with
// the private folders used where overlays cannot be made, each against the real bwrap.

const bwrap = findBubblewrap();
const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../..');
const rustupHome = process.env.RUSTUP_HOME ?? path.join(os.homedir(), '.rustup');
const hasPythonBuild = spawnSync('/usr/bin/python3', ['-c', 'import venv, wheel, setuptools']).status === 0;
const registryAnswers = () => spawnSync('npm', ['view', 'is-number@7.0.0', 'version'], { encoding: 'utf8', timeout: 30_000 }).stdout.trim() === '7.0.0';

let fx: SandboxFixture;
beforeEach(() => { fx = makeSandboxFixture(); });
afterEach(() => removeSandboxFixture(fx));

const git = `git ${GIT_ID.join(' ')}`;

describe.skipIf(!bwrap).each<[string, OverlayProbe]>([
  ['overlays', probeCacheOverlays],
  ['private folders', () => false],
])('everyday work inside, the caches as %s', (mode, overlays) => {
  const inside = (script: string, options: InsideOptions = {}) => runInside(fx, bwrap!, script, { overlays, ...options });

  it('lays the caches as the mode says', () => {
    mkdirSync(path.join(fx.home, '.npm'));
    const vector = buildBubblewrapArgv(bwrap!, ['true'], fixturePolicy(fx, bwrap!, { overlays }), { ...defaultBubblewrapHost(), home: fx.home });
    expect(vector.includes('--overlay')).toBe(mode === 'overlays');
    expect(vector.join(' ')).toContain(path.join(fx.home, '.npm'));
  });

  it('writes, tests, runs tsx and a forked child with IPC, and keeps its /tmp between commands but out of the host\'s', async () => {
    writeFileSync(path.join(fx.work, 'package.json'), JSON.stringify({ name: 'w', version: '1.0.0', scripts: { test: 'node -e "require(\'fs\').writeFileSync(\'tested.txt\', \'1\')"' } }));
    writeFileSync(path.join(fx.work, 'x.ts'), 'const n: number = 2;\nconsole.log(`tsx ${n}`);\n');
    writeFileSync(path.join(fx.work, 'child.js'), "process.send('hello'); process.exit(0);\n");
    // The project's own tsx, as an installed dev dependency would be: a copy in the workspace, since a
    // checkout of this repository under /tmp is out of sight behind the command's private /tmp.
    for (const pkg of ['tsx', 'esbuild', '@esbuild']) cpSync(path.join(repoRoot, 'node_modules', pkg), path.join(fx.work, 'node_modules', pkg), { recursive: true });
    mkdirSync(path.join(fx.work, 'node_modules', '.bin'));
    symlinkSync('../tsx/dist/cli.mjs', path.join(fx.work, 'node_modules', '.bin', 'tsx'));
    const name = `tandrel-kept-${process.pid}`;
    const first = await inside([
      'echo ok > made.txt', 'npm test --silent', 'npx tsx x.ts',
      "node -e \"require('child_process').fork('child.js').on('message', (m) => console.log('ipc', m))\"", `echo kept > /tmp/${name}`,
    ].join(' && '));
    expect(first, first.stderr).toMatchObject({ code: 0 });
    expect(first.stdout).toContain('tsx 2');
    expect(first.stdout).toContain('ipc hello');
    expect(readFileSync(path.join(fx.work, 'made.txt'), 'utf8')).toBe('ok\n');
    expect(readFileSync(path.join(fx.work, 'tested.txt'), 'utf8')).toBe('1');
    expect((await inside(`cat /tmp/${name}`)).stdout).toBe('kept\n');
    expect(existsSync(`/tmp/${name}`)).toBe(false);
  }, 60_000);

  it('moves and links files from one folder to another, in the workspace and in its /tmp, without falling back to a copy', async () => {
    const move = "require('fs').renameSync(process.argv[1], process.argv[2]); require('fs').linkSync(process.argv[2], process.argv[1])";
    const run = await inside([
      'mkdir -p a b /tmp/m1 /tmp/m2', 'echo x > a/f', 'echo y > /tmp/m1/t', `node -e "${move}" a/f b/f`, `node -e "${move}" /tmp/m1/t /tmp/m2/t`,
      'cat a/f b/f /tmp/m1/t /tmp/m2/t',
    ].join(' && '));
    expect(run, run.stderr).toMatchObject({ code: 0, stdout: 'x\nx\ny\ny\n' });
  });

  // rustup's toolchains stay where the machine has them; the crate's own cache is the test home's.
  it.skipIf(!hasTool('cargo') || !existsSync(rustupHome))('makes and builds a crate offline with the user\'s registry present', async () => {
    mkdirSync(path.join(fx.home, '.cargo', 'registry', 'index'), { recursive: true });
    const run = await inside(`export RUSTUP_HOME='${rustupHome}' CARGO_HOME=~/.cargo; cargo new -q hello && cd hello && cargo build --offline -q && ./target/debug/hello`);
    expect(run, run.stderr).toMatchObject({ code: 0, stdout: 'Hello, world!\n' });
  }, 120_000);

  it.skipIf(!hasPythonBuild)('makes a venv and installs a local folder into it', async () => {
    mkdirSync(path.join(fx.work, 'pkg', 'mine'), { recursive: true });
    writeFileSync(path.join(fx.work, 'pkg', 'setup.py'), 'from setuptools import setup\nsetup(name="mine", version="0.1", packages=["mine"])\n');
    writeFileSync(path.join(fx.work, 'pkg', 'mine', '__init__.py'), 'X = "installed"\n');
    const run = await inside('/usr/bin/python3 -m venv --system-site-packages .venv && .venv/bin/pip install -q --no-index --no-build-isolation ./pkg '
      + '&& .venv/bin/python -c "import mine; print(mine.X)"');
    expect(run, run.stderr).toMatchObject({ code: 0, stdout: 'installed\n' });
  }, 120_000);

  it('commits with the user\'s own hook, adds a worktree and stashes', async () => {
    fixtureRepository(fx, fx.work);
    writeFileSync(path.join(fx.work, '.git', 'hooks', 'pre-commit'), '#!/bin/sh\necho hooked > hooked.txt\n');
    chmodSync(path.join(fx.work, '.git', 'hooks', 'pre-commit'), 0o755);
    const run = await inside([
      'echo b >> a.txt', 'git add -A', `${git} commit -qm fix`, 'git worktree add -q ../wt-side', 'echo c >> a.txt', `${git} stash -q`,
      'git stash list | wc -l', 'git log --oneline | wc -l', 'cat a.txt',
    ].join(' && '), { workspaceDir: fx.work });
    expect(run, run.stderr).toMatchObject({ code: 0, stdout: '1\n2\none\nb\n' });
    expect(readFileSync(path.join(fx.work, 'hooked.txt'), 'utf8')).toBe('hooked\n');
  }, 60_000);

  it('reaches a server on the host\'s loopback', async () => {
    const server = http.createServer((_req, res) => res.end('from the host'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      expect((await inside(`curl -s http://127.0.0.1:${port}/`)).stdout).toBe('from the host');
    } finally {
      server.close();
    }
  });

  it.skipIf(!hasTool('xvfb-run'))('starts an X server of its own', async () => {
    const run = await inside('xvfb-run -a sh -c \'echo "display=$DISPLAY"\'');
    expect(run, run.stderr).toMatchObject({ code: 0, stdout: expect.stringMatching(/^display=:\d+\n$/) });
  }, 30_000);

  it('installs a package from the registry, where it answers, and runs one through npx without leaving it in the home\'s caches', async (context) => {
    if (!registryAnswers()) context.skip();
    mkdirSync(path.join(fx.home, '.npm'), { recursive: true });
    writeFileSync(path.join(fx.work, 'package.json'), JSON.stringify({ name: 'w', version: '1.0.0' }));
    const run = await inside('npm install --no-audit --no-fund --loglevel=error is-number@7.0.0 && node -e "console.log(require(\'is-number\')(5))"');
    expect(run, run.stderr).toMatchObject({ code: 0 });
    expect(run.stdout).toMatch(/true\n$/);
    const npx = await inside('npx -y --loglevel=error cowsay@1.6.0 moo');
    expect(npx, npx.stderr).toMatchObject({ code: 0, stdout: expect.stringContaining('< moo >') });
    expect(spawnSync('ls', ['-A', path.join(fx.home, '.npm')], { encoding: 'utf8' }).stdout).toBe('');
  }, 180_000);

  it('commits, installs from the registry and makes a venv with ~/project as the workspace, which stays writable', async (context) => {
    const project = path.join(fx.home, 'project');
    mkdirSync(project);
    fixtureRepository(fx, project);
    writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'p', version: '1.0.0' }));
    const steps = ['echo x > x', 'git add -A', `${git} commit -qm two`, 'git log --oneline | wc -l'];
    if (hasPythonBuild) steps.push('/usr/bin/python3 -m venv .venv', 'test -x .venv/bin/python');
    const online = registryAnswers();
    if (online) steps.push('npm install --no-audit --no-fund --loglevel=error is-number@7.0.0 >/dev/null', 'test -f node_modules/is-number/package.json');
    const run = await inside(steps.join(' && '), { workspaceDir: project });
    expect(run, run.stderr).toMatchObject({ code: 0, stdout: '2\n' });
    expect(readFileSync(path.join(project, 'x'), 'utf8')).toBe('x\n');
    expect(runOutside(fx, 'git', ['log', '--oneline'], project).stdout.trim().split('\n')).toHaveLength(2);
    // Without a ~/.npm of the user's, npm's cache is a private folder: none is made in the home.
    expect(existsSync(path.join(fx.home, '.npm'))).toBe(false);
    if (!online) context.skip();
  }, 180_000);
});
