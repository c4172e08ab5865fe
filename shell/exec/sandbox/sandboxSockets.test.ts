import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import os from 'node:os';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { explainSandboxDenial, UNIX_SOCKET_SENTENCE } from './agentSandbox';
import { findBubblewrap } from './bubblewrap';
import { createScopeProbe, defaultScopeDeps, probeLandlockScope, SYSTEM_PYTHON, type ScopeProbe } from './landlockScope';
import { createCommandExecutor, defaultExecuteDeps } from '../executeCommand';
import { makeSandboxFixture, removeSandboxFixture, runInside, startInside, type SandboxFixture } from '../../../test/helpers/sandboxFixture';
import { setTempDir } from '../../../test/helpers/tempHome';

// Unix sockets against the real bwrap: a daemon outside that runs things on request (a container engine's
// API, gpg-agent) answers no command, while a server that a background run or the user keeps in the
// command's own places still does.

// The app's own runner keeps the workspace's /tmp under the temp folder and its profile in the home: the suite's own.
const { restoreTempDir } = setTempDir('tandrel-sockets-tmp-');
afterAll(() => restoreTempDir());
const { restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../../test/helpers/tempHome')).setTempHome('tandrel-sockets-home-');
});
afterAll(() => restoreHome());

const bwrap = findBubblewrap();

let fx: SandboxFixture;
let varTmp: string;
const servers: net.Server[] = [];
const started: ChildProcess[] = [];

beforeEach(() => {
  fx = makeSandboxFixture();
  varTmp = mkdtempSync('/var/tmp/tandrel-sockets-');
});

afterEach(async () => {
  await Promise.all(started.splice(0).map((child) => new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  })));
  await Promise.all(servers.splice(0).map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  rmSync(varTmp, { recursive: true, force: true });
  removeSandboxFixture(fx);
});

/** A server outside the sandbox that answers its name and counts who connected. */
async function listener(name: string, at: string): Promise<() => number> {
  mkdirSync(path.dirname(at), { recursive: true });
  let connects = 0;
  const server = net.createServer((socket) => {
    connects += 1;
    socket.end(`${name}\n`);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(at, resolve));
  return () => connects;
}

// What a command reaches: each name=path's answer or its error code, after a socket of its own run.
const REACH = `const net = require('net');
const own = net.createServer((s) => s.end('own\\n')).listen('/run/own.sock', async () => {
  for (const arg of process.argv.slice(2)) {
    const [name, at] = arg.split('=');
    const got = await new Promise((resolve) => {
      let text = '';
      net.connect(at).on('data', (d) => { text += d; }).on('end', () => resolve(text.trim()))
        .on('error', (e) => { console.error(String(e)); resolve(e.code); });
    });
    console.log(name + ': ' + got);
  }
  own.close();
});
`;
// A background run's server, listening on each path given.
const SERVE = `const net = require('net');
let left = process.argv.length - 2;
for (const at of process.argv.slice(2)) {
  require('fs').mkdirSync(require('path').dirname(at), { recursive: true });
  net.createServer((s) => s.end('background\\n')).listen(at, () => { if (--left === 0) console.log('listening'); });
}
`;

/** The answers a command got, by name. */
const answers = (stdout: string) => Object.fromEntries(stdout.trim().split('\n').filter((line) => line.includes(': ')).map((line) => line.split(': ')));

const absentWarnings: string[] = [];
const rightAbsent: ScopeProbe = createScopeProbe({
  ...defaultScopeDeps,
  works: (wrapper) => !wrapper.includes('--sockets') && defaultScopeDeps.works(wrapper),
  warn: (message) => absentWarnings.push(message),
});

// The python fallback, where the wrapper could not be built, takes the same right through ctypes.
const pythonOnly: ScopeProbe = Object.assign(() => probeLandlockScope().filter((wrapper) => wrapper[0] === SYSTEM_PYTHON), { sockets: probeLandlockScope.sockets });

describe.skipIf(!bwrap || probeLandlockScope().length === 0).each<[string, ScopeProbe]>([
  ['the kernel\'s socket right', probeLandlockScope],
  ['the kernel\'s socket right through the python fallback', pythonOnly],
  ['the socket right reported absent', rightAbsent],
])('unix sockets with %s', (_mode, scope) => {
  const withRight = scope.sockets();
  // A kernel before Landlock ABI 11 cannot take the right: the row has nothing to prove there.
  const unprovable = scope !== rightAbsent && (!withRight || scope().length === 0);

  describe.skipIf(unprovable)(unprovable ? 'skipped: this kernel has no Landlock socket right (ABI 11)' : 'on this kernel', () => it.each([
    ['an agent command', false],
    ['an auto-run command', true],
  ])('%s reaches no daemon outside its places, and a later one reaches what a background run or the user serves there', async (_kind, autoRun) => {
    const options = { autoRun, scope };
    const docker = await listener('docker', path.join(fx.home, '.docker', 'desktop', 'docker.sock'));
    const gpg = await listener('gpg', path.join(fx.home, '.gnupg', 'S.gpg-agent'));
    const daemon = await listener('var-tmp', path.join(varTmp, 'daemon.sock'));
    const user = await listener('user', path.join(fx.work, 'user.sock'));
    writeFileSync(path.join(fx.work, 'reach.js'), REACH);
    writeFileSync(path.join(fx.work, 'serve.js'), SERVE);

    // A dev server that an earlier run started and keeps, in the workspace and in the workspace's /tmp.
    const background = startInside(fx, bwrap!, 'exec node serve.js "$PWD/bg.sock" /tmp/bg.sock /tmp/srv/bg.sock', options);
    started.push(background);
    await new Promise<void>((resolve, reject) => {
      let text = '';
      background.stdout.on('data', (chunk) => { text += String(chunk); if (text.includes('listening')) resolve(); });
      background.once('exit', (code) => reject(new Error(`the background run ended (${code})`)));
    });

    const run = await runInside(fx, bwrap!, `node reach.js docker=${fx.home}/.docker/desktop/docker.sock gpg=${fx.home}/.gnupg/S.gpg-agent `
      + `var-tmp=${varTmp}/daemon.sock user="$PWD/user.sock" bg="$PWD/bg.sock" bg-tmp=/tmp/bg.sock bg-tmp-folder=/tmp/srv/bg.sock own=/run/own.sock; `
      // Through nscd's or systemd-resolved's socket where the machine has them.
      + 'getent hosts localhost >/dev/null && echo "lookup: ok"', options);
    const got = answers(run.stdout);
    expect(got, run.stderr).toMatchObject({
      user: 'user', bg: 'background', 'bg-tmp': 'background', 'bg-tmp-folder': 'background', own: 'own', lookup: 'ok',
    });
    expect([docker(), gpg()]).toEqual([0, 0]);
    expect(got.docker).toBe(withRight ? 'EACCES' : 'ENOENT');
    expect(got.gpg).toMatch(/^(EACCES|ECONNREFUSED|ENOENT)$/);
    expect(explainSandboxDenial(run.stderr, { workspaceDir: fx.work, allowNetwork: true, extraWritableDirs: [], autoRun })).toBe(UNIX_SOCKET_SENTENCE);
    if (withRight) {
      expect(daemon()).toBe(0);
      expect(got['var-tmp']).toBe('EACCES');
    } else {
      // The limit the README names: without the right only the home's known folders are covered.
      expect(got['var-tmp']).toBe('var-tmp');
      expect(absentWarnings).toEqual([expect.stringContaining('unix-socket right unavailable')]);
    }
    expect(user()).toBe(1);
  }, 60_000));
});

describe.skipIf(!bwrap || !probeLandlockScope.sockets())('the app\'s one-shot run', () => {
  it.each([
    ['an agent command', { agent: true }],
    ['an auto-run command', { autoRun: true }],
  ])('answers %s that the container engine\'s socket is out of reach, which counts no connect', async (_kind, opts) => {
    const docker = await listener('docker', path.join(os.homedir(), '.docker', 'desktop', 'docker.sock'));
    const command = `node -e "require('net').connect(process.argv[1]).on('data', (d) => console.log(String(d))).on('error', (e) => { console.error(String(e)); process.exit(1); })" ~/.docker/desktop/docker.sock`;
    const executor = createCommandExecutor({
      ...defaultExecuteDeps, guardMasExec: () => ({ blocked: false as const }), getDefaultShell: () => '/bin/bash', openWindows: () => [],
      recorder: () => ({ saveTerminalSession: () => undefined, updateTerminalOutput: () => undefined, finishTerminalSession: () => undefined }),
      attachedAndroidDevices: async () => [],
    });
    const answer = await executor.execute(command, fx.work, 60_000, opts);
    expect(answer.stderr).toContain('connect EACCES');
    expect(answer.stderr).toContain(UNIX_SOCKET_SENTENCE);
    expect(docker()).toBe(0);
  }, 60_000);
});
