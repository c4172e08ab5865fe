import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, realpathSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../platform';
import { IpcMain, type CallerFacts } from '../../platform/ipc';
import { getBreadcrumbs, resetBreadcrumbs } from '../../telemetry/breadcrumbs';
import {
  agentSandboxPolicy, agentScratchRoot, agentScratchRootName, buildSandboxArgv, buildSeatbeltProfile, CREDENTIALS_SENTENCE, explainSandboxDenial, UNIX_SOCKET_SENTENCE,
  GIT_CONFIG_SENTENCE, modelCommandEnvironment, reportUnsandboxedAgentSpawn, resolveAgentSandbox, resolveAgentWritableRoot, resolveScratchDir,
  sanitizeScratchSessionId, seatbeltPathVariants, MAC_GIT_WALLS_NOTE, MAC_SOCKETS_NOTE, type AgentSandboxPolicy, type DeniedRun,
} from './agentSandbox';
import { createSeatbeltSocketProbe } from './seatbeltSockets';
import { HOME_READ_ONLY_SENTENCE } from './homeWalls';
import { createScopeProbe } from './landlockScope';
import { clearSandboxRepositoryMark, sandboxCreatedRepository } from '../../repositoryRecord/sandboxRecord';
import { stoppedRewriteLine } from '../../repositoryRecord/sandboxUndo';
import { getAgentScratchDir, initAgentScratchHandlers } from '../../ipc/agentScratchHandlers';
import { BRIDGE_TABLE } from '../../../bridge/table';
import { setTempDir } from '../../../test/helpers/tempHome';

// The sandbox keeps each workspace's own /tmp under the temp folder; this suite's stays in its own.
const { restoreTempDir } = setTempDir('tandrel-sandbox-tmp-');
afterAll(() => restoreTempDir());

let tmp: string;
const ROOT_NAME = `tandrel-agent-scratch-${process.getuid!()}`;
beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-sandbox-')));
  resetBreadcrumbs();
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

describe('seatbelt path variants', () => {
  it.each<[string, string[]]>([
    ['/tmp/proj/', ['/tmp/proj', '/private/tmp/proj']],
    ['/private/var/folders/x', ['/private/var/folders/x', '/var/folders/x']],
    ['/etc', ['/etc', '/private/etc']],
    ['/variable', ['/variable']],
    ['/etcetera', ['/etcetera']],
    ['/', ['/']],
    ['/Users/ann/work', ['/Users/ann/work']],
  ])('%s gives %j', (input, expected) => expect(seatbeltPathVariants(input)).toEqual(expected));
});

describe('the profile', () => {
  const policy: AgentSandboxPolicy = { workspaceDir: '/tmp/proj/', allowNetwork: true, extraWritableDirs: ['/tmp'], tempDir: '/tmp' };

  it('denies writes but to the workspace, temp, caches and /dev, and allows the network', () => {
    const lines = buildSeatbeltProfile(policy, '/Users/ann').split('\n');
    expect(lines.slice(0, 3)).toEqual(['(version 1)', '(allow default)', '(deny file-write*)']);
    expect(lines.slice(3, 7)).toEqual([
      '(allow file-write* (subpath "/tmp/proj"))',
      '(allow file-write* (subpath "/private/tmp/proj"))',
      '(allow file-write* (subpath "/tmp"))',
      '(allow file-write* (subpath "/private/tmp"))',
    ]);
    // The temp folder is named three times (policy, /tmp, extra) but written once.
    expect(lines.filter((l) => l === '(allow file-write* (subpath "/tmp"))')).toHaveLength(1);
    expect(lines).toContain('(allow file-write* (subpath "/Users/ann/.npm"))');
    expect(lines).toContain('(allow file-write* (subpath "/Users/ann/.yarn"))');
    expect(lines).toContain('(allow file-write* (subpath "/dev"))');
    // The network is allowed, and then the unix sockets confined again.
    expect(lines.slice(lines.lastIndexOf('(allow network*)') + 1)[0]).toBe('(deny network-outbound (remote unix-socket))');
    expect(lines.at(-1)).toBe('(allow network-outbound (remote unix-socket (path-literal "/private/var/run/syslog")))');
  });

  it('keeps every path inside its own string, whatever it holds', () => {
    const hostile = '/Users/ann/x")) (allow file-write* (subpath "/';
    const profile = buildSeatbeltProfile({ ...policy, workspaceDir: `${hostile}\n(allow file-write*)\\` }, '/Users/ann');
    const rule = profile.split('\n').find((line) => line.includes('/Users/ann/x'));
    expect(rule).toBe('(allow file-write* (subpath "/Users/ann/x\\")) (allow file-write* (subpath \\"/\\x0a(allow file-write*)\\\\"))');
    expect(profile.split('\n').filter((line) => line.startsWith('(allow file-write*)'))).toEqual([]);
  });

  it('wraps the command vector after "--"', () => {
    const argv = buildSandboxArgv(['/bin/zsh', '-l', '-c', 'ls'], policy);
    expect(argv.slice(0, 2)).toEqual(['/usr/bin/sandbox-exec', '-p']);
    expect(argv.slice(3)).toEqual(['--', '/bin/zsh', '-l', '-c', 'ls']);
  });
});

describe('unix sockets in Seatbelt\'s profile', () => {
  const home = '/Users/ann';
  const userTmp = '/var/folders/ab/xyz/T';
  const runDir = `/private${userTmp}/tandrel-run-501/k-agent`;
  const policy: AgentSandboxPolicy = { workspaceDir: '/tmp/proj', allowNetwork: true, extraWritableDirs: [userTmp], tempDir: userTmp };
  const socketAllows = (profile: string) => profile.split('\n').filter((line) => line.startsWith('(allow network-outbound (remote unix-socket'));
  const subpaths = (profile: string) => socketAllows(profile).flatMap((line) => /^\(allow network-outbound \(remote unix-socket \(subpath "(.*)"\)\)\)$/.exec(line)?.[1] ?? []);
  const lines = buildSeatbeltProfile(policy, home, { runDir }).split('\n');

  it.each<[string, () => void]>([
    ['denies every connect after the last network allow, then allows the command\'s places, and nothing follows', () => {
      const start = lines.lastIndexOf('(allow network*)');
      expect(lines[start + 1]).toBe('(deny network-outbound (remote unix-socket))');
      expect(lines.slice(start + 2).every((line) => line.startsWith('(allow network-outbound (remote unix-socket '))).toBe(true);
      expect(lines.slice(start + 2).length).toBeGreaterThan(2);
    }],
    ['lets every name lookup reach the resolver, and the system log', () => {
      expect(lines).toContain('(allow network-outbound (remote unix-socket (path-literal "/private/var/run/mDNSResponder")))');
      expect(lines).toContain('(allow network-outbound (remote unix-socket (path-literal "/private/var/run/syslog")))');
    }],
    ['allows neither /tmp nor the user\'s TMPDIR, where launchd\'s ssh-agent and tmux keep theirs', () => {
      for (const shared of ['/tmp', '/private/tmp', userTmp, `/private${userTmp}`]) expect(subpaths(lines.join('\n'))).not.toContain(shared);
      // Still writable: the profile confines connections there, not files.
      expect(lines).toContain('(allow file-write* (subpath "/private/tmp"))');
    }],
    ['names the workspace, the caches and the run folder in both path forms', () => {
      expect(subpaths(lines.join('\n'))).toEqual(expect.arrayContaining([
        '/tmp/proj', '/private/tmp/proj', runDir, `${userTmp}/tandrel-run-501/k-agent`, '/Users/ann/.npm', '/Users/ann/Library/Caches',
      ]));
    }],
    ['allows no socket of a home the workspace holds, but its caches', () => {
      const whole = subpaths(buildSeatbeltProfile({ ...policy, workspaceDir: home }, home, { runDir }));
      expect(whole).not.toContain(home);
      expect(whole).toContain('/Users/ann/.cache');
    }],
    ['keeps a path holding a quote or a parenthesis inside its own string', () => {
      const hostile = '/Users/ann/x")) (allow network-outbound (remote unix-socket (subpath "/';
      const profile = buildSeatbeltProfile({ ...policy, workspaceDir: hostile }, home, { runDir });
      expect(socketAllows(profile)).toContain('(allow network-outbound (remote unix-socket (subpath "/Users/ann/x\\")) (allow network-outbound (remote unix-socket (subpath \\"")))');
      // One rule per place, as for a plain workspace: the path added none of its own.
      expect(socketAllows(profile)).toHaveLength(socketAllows(buildSeatbeltProfile({ ...policy, workspaceDir: '/Users/ann/x' }, home, { runDir })).length);
    }],
    ['is today\'s where the Mac proved it cannot confine them', () => {
      const fallback = buildSeatbeltProfile(policy, home, { runDir, confined: false }).split('\n');
      expect(fallback.at(-1)).toBe('(allow network*)');
      expect(fallback.join('\n')).not.toContain('unix-socket');
    }],
  ])('%s', (_what, check) => check());
});

describe('the Mac\'s socket probe, with a stand-in sandbox-exec', () => {
  // The stand-in that keeps to the profile: a Node it starts is refused every socket outside the allowed places.
  const HOOK = `const net = require('net');
const allowed = JSON.parse(process.env.STAND_IN_ALLOWED || 'null');
if (allowed) {
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (...args) {
    const first = Array.isArray(args[0]) ? args[0][0] : args[0];
    const at = typeof first === 'string' ? first : first && first.path;
    if (typeof at === 'string' && !allowed.some(([kind, p]) => (kind === 'path-literal' ? at === p : at === p || at.startsWith(p + '/')))) {
      process.nextTick(() => this.destroy(Object.assign(new Error('connect EPERM ' + at), { code: 'EPERM' })));
      return this;
    }
    return connect.apply(this, args);
  };
}
`;
  const KEEPS = (hook: string) => `#!${process.execPath}
const { spawnSync } = require('child_process');
const args = process.argv.slice(2);
const lines = args[args.indexOf('-p') + 1].split('\\n');
const after = lines.slice(lines.lastIndexOf('(allow network*)') + 1);
const rule = /^\\(allow network-outbound \\(remote unix-socket \\((subpath|path-literal) "((?:[^"\\\\]|\\\\.)*)"\\)\\)\\)$/;
const allowed = after[0] === '(deny network-outbound (remote unix-socket))'
  ? after.flatMap((line) => { const m = rule.exec(line); return m ? [[m[1], JSON.parse('"' + m[2] + '"')]] : []; }) : null;
const command = args.slice(args.indexOf('--') + 1);
const env = { ...process.env, NODE_OPTIONS: '--require ${hook}', STAND_IN_ALLOWED: JSON.stringify(allowed) };
process.exit(spawnSync(command[0], command.slice(1), { stdio: 'inherit', env }).status ?? 1);
`;
  const IGNORES = `#!${process.execPath}
const args = process.argv.slice(2);
const command = args.slice(args.indexOf('--') + 1);
process.exit(require('child_process').spawnSync(command[0], command.slice(1), { stdio: 'inherit' }).status ?? 1);
`;
  const REFUSES = '#!/bin/sh\necho "sandbox-exec: unbound variable: remote" >&2\nexit 65\n';

  const standIn = (text: string) => {
    const bin = path.join(tmp, 'bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(tmp, 'hook.js'), HOOK);
    writeFileSync(path.join(bin, 'sandbox-exec'), text, { mode: 0o755 });
    return path.join(bin, 'sandbox-exec');
  };
  const probeWith = (sandboxExec: string) => {
    const warnings: string[] = [];
    const deps = {
      sandboxExec, node: process.execPath, outsideDir: path.join(tmp, 'home', 'Library', 'Tandrel socket probe'), runDir: path.join(tmp, 'run', 'probe'),
      profileFor: (runDir: string) => buildSeatbeltProfile({ workspaceDir: runDir, allowNetwork: true, extraWritableDirs: [] }, path.join(tmp, 'home'), { runDir }),
      warn: (message: string) => warnings.push(message),
    };
    return { probe: createSeatbeltSocketProbe(() => deps), warnings, deps };
  };

  it.each<[string, () => string, boolean, RegExp | null]>([
    ['one that keeps to the profile: confined', () => standIn(KEEPS(path.join(tmp, 'hook.js'))), true, null],
    ['one that refuses the profile: today\'s profile', () => standIn(REFUSES), false, /sandbox-exec refused the profile \(65\): sandbox-exec: unbound variable/],
    ['one that lets every socket through: today\'s profile', () => standIn(IGNORES), false, /a socket outside the allowed places answered/],
    ['none at all: today\'s profile', () => path.join(tmp, 'bin', 'absent'), false, /is missing/],
  ])('%s', (_what, make, expected, why) => {
    const { probe, warnings, deps } = probeWith(make());
    expect(probe()).toBe(expected);
    expect(probe()).toBe(expected);
    // Logged once, whatever the number of runs; the probe's folders are gone.
    expect(warnings).toEqual(why ? [expect.stringMatching(why)] : []);
    expect(existsSync(deps.outsideDir) || existsSync(deps.runDir)).toBe(false);
  }, 30_000);

  it('counts the run folder\'s socket refused as a wrong answer too', () => {
    const { deps, warnings } = probeWith(standIn(KEEPS(path.join(tmp, 'hook.js'))));
    // A profile that allows another folder than the one the probe listens in.
    const elsewhere = (runDir: string) => buildSeatbeltProfile({ workspaceDir: '/nowhere', allowNetwork: true, extraWritableDirs: [] }, path.join(tmp, 'home'), { runDir: `${runDir}-other` });
    expect(createSeatbeltSocketProbe(() => ({ ...deps, profileFor: elsewhere }))()).toBe(false);
    expect(warnings).toEqual([expect.stringMatching(/the run folder's socket did not answer \(EPERM\)/)]);
  }, 30_000);

  it.each<[string, boolean, string[]]>([
    ['a Mac that confines them', true, [MAC_GIT_WALLS_NOTE]],
    ['a Mac that does not', false, [MAC_SOCKETS_NOTE, MAC_GIT_WALLS_NOTE]],
  ])('on %s, the command says what stays open first and finds TMPDIR in the run folder', (_what, confined, notes) => {
    const decision = resolveAgentSandbox({
      argv: ['/bin/sh', '-c', 'echo "tmp=$TMPDIR"; exit 3'], policy: agentSandboxPolicy(path.join(tmp, 'w')), platform: 'darwin', exists: () => true,
      seatbeltSockets: () => confined,
    });
    const argv = decision.mode === 'sandbox' ? decision.argv : [];
    expect(argv.slice(0, 2)).toEqual(['/usr/bin/sandbox-exec', '-p']);
    expect(argv[2].includes('(deny network-outbound (remote unix-socket))')).toBe(confined);
    // What sandbox-exec would start, run here as it is.
    const command = argv.slice(argv.indexOf('--') + 1);
    const run = spawnSync(command[0], command.slice(1), { encoding: 'utf8' });
    const runDir = /^tmp=(.+)$/m.exec(run.stdout)?.[1] ?? '';
    expect(run.status).toBe(3);
    expect(runDir.startsWith(`${os.tmpdir()}/tandrel-run-`)).toBe(true);
    expect(statSync(runDir).mode & 0o777).toBe(0o700);
    if (confined) expect(argv[2]).toContain(`(allow network-outbound (remote unix-socket (subpath "${runDir}")))`);
    expect(run.stderr).toBe(`${notes.join('\n')}\n`);
    // The notes are the app's own: no denial is read into them.
    expect(explainSandboxDenial(run.stderr, agentSandboxPolicy(path.join(tmp, 'w')), { exitCode: 3 })).toBeNull();
  });
});

describe('a Mac\'s run that rewrites what git follows by name', () => {
  it.each<[string, (work: string) => void, string, string, (work: string) => void]>([
    ['a commondir', () => undefined, 'echo "$PWD/.cx" > .git/commondir', '.git/commondir',
      (work) => {
        expect(existsSync(path.join(work, '.git', 'commondir'))).toBe(false);
        expect(readdirSync(path.join(tmp, 'profile', 'moved-git-files'))).toHaveLength(1);
      }],
    ['the .git link', (work) => { renameSync(path.join(work, '.git'), path.join(work, '.gitstore')); symlinkSync('.gitstore', path.join(work, '.git')); },
      'rm .git && ln -s .cx .git', '.git', (work) => expect(readlinkSync(path.join(work, '.git'))).toBe('.gitstore')],
  ])('is stopped at its first write to %s, which is undone', async (_what, arrange, write, place, undone) => {
    const work = path.join(tmp, 'w');
    mkdirSync(work);
    expect(spawnSync('git', ['init', '-q'], { cwd: work }).status).toBe(0);
    arrange(work);
    // What the undo moves out goes to the profile folder: this test's own.
    const profile = app.getPath('userData');
    app.setPath('userData', path.join(tmp, 'profile'));
    try {
      const decision = resolveAgentSandbox({
        argv: ['/bin/sh', '-c', `${write}; sleep 20; echo LIVED`], policy: agentSandboxPolicy(work), platform: 'darwin', exists: () => true, seatbeltSockets: () => true,
      });
      if (decision.mode !== 'sandbox') throw new Error('not sandboxed');
      const { argv, run } = decision;
      // What sandbox-exec would start, run here as it is, in a group of its own as the app starts it.
      const command = argv.slice(argv.indexOf('--') + 1);
      const child = spawn(command[0], command.slice(1), { cwd: work, detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
      run.started(child, { command: 'the command' });
      let stdout = '';
      child.stdout.on('data', (chunk) => { stdout += String(chunk); });
      const started = Date.now();
      await new Promise((resolve) => child.once('close', resolve));
      const lines = await run.end();
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(stdout).not.toContain('LIVED');
      expect(lines).toContain(stoppedRewriteLine(place));
      undone(work);
    } finally {
      clearSandboxRepositoryMark(work);
      app.setPath('userData', profile);
    }
  }, 30_000);
});

describe('the sandbox decision', () => {
  const policy = agentSandboxPolicy('/work/p');
  it.each<[NodeJS.Platform, boolean, string]>([
    ['linux', false, 'platform'],
    ['win32', true, 'platform'],
    ['darwin', false, 'sandbox-exec-missing'],
  ])('on %s (sandbox-exec present: %s) runs unsandboxed for reason %s', (platform, present, reason) => {
    expect(resolveAgentSandbox({ argv: ['sh'], policy, platform, exists: () => present, bubblewrap: () => (present ? '/usr/bin/bwrap' : null) }))
      .toEqual({ mode: 'unsandboxed', reason });
  });

  it('sandboxes on a Mac that has sandbox-exec, and counts a failing probe as missing', () => {
    const decision = resolveAgentSandbox({ argv: ['sh', '-c', 'x'], policy, platform: 'darwin', exists: () => true });
    expect(decision.mode).toBe('sandbox');
    expect(resolveAgentSandbox({ argv: ['sh'], policy, platform: 'darwin', exists: () => { throw new Error('EIO'); } }))
      .toEqual({ mode: 'unsandboxed', reason: 'sandbox-exec-missing' });
  });

  it('wraps the command in bubblewrap on Linux where bwrap works', () => {
    const decision = resolveAgentSandbox({ argv: ['/bin/bash', '-l', '-c', 'ls'], policy, platform: 'linux', bubblewrap: () => '/usr/bin/bwrap' });
    expect(decision).toMatchObject({ mode: 'sandbox', sandbox: 'bubblewrap' });
    const argv = decision.mode === 'sandbox' ? decision.argv : [];
    expect(argv.slice(0, 4)).toEqual(['/usr/bin/bwrap', '--ro-bind', '/', '/']);
    expect(argv.slice(-4)).toEqual(['/bin/bash', '-l', '-c', 'ls']);
    // The Landlock wrapper, where one works here, runs the shell, with its socket rule where the kernel takes it.
    const wrapper = argv.slice(argv.indexOf('--') + 1, -4);
    const rule = wrapper.indexOf('--sockets');
    expect((rule < 0 ? wrapper : wrapper.slice(0, rule)).length).toBeLessThanOrEqual(5);
    if (rule >= 0) expect(wrapper.at(-1)).toBe('--');
  });

  it('on Linux without a usable bwrap records the unsandboxed breadcrumb with reason "platform"', () => {
    const decision = resolveAgentSandbox({ argv: ['sh'], policy, bubblewrap: () => null });
    expect(decision).toEqual({ mode: 'unsandboxed', reason: 'platform' });
    reportUnsandboxedAgentSpawn('agent command', 'platform', BRIDGE_TABLE.terminal.execute.request);
    expect(getBreadcrumbs().at(-1)).toMatchObject({
      message: 'agent command sandbox unavailable — running unsandboxed',
      category: 'agent.sandbox.unavailable',
      level: 'warning',
      data: { reason: 'platform', platform: 'linux', entry: BRIDGE_TABLE.terminal.execute.request },
    });
  });
});

describe('writable root and policy', () => {
  it('grants the scratch root, not the home folder, when there is no working directory', () => {
    expect(agentSandboxPolicy(undefined).workspaceDir).toBe(agentScratchRoot());
    expect(agentSandboxPolicy('  /w/p ')).toMatchObject({ workspaceDir: '/w/p', allowNetwork: true, extraWritableDirs: [os.tmpdir()] });
    expect(() => resolveAgentWritableRoot(' ', '')).toThrow('no workspace and no agent scratch root — refusing to mint a sandbox grant');
  });
});

describe('denial explanation', () => {
  const policy = agentSandboxPolicy('/w/p');
  it.each<[string, boolean]>([
    ['touch: /etc/x: Permission denied', false],
    ['touch: /etc/x: Operation NOT permitted', true],
    ['deny(1) file-write-create by Sandbox', true],
    ["/bin/sh: 1: cannot create /home/ann/.profile: Read-only file system", true],
    ["rm: cannot remove '/home/ann/a': Read-only file system", true],
    ['sudo: The "no new privileges" flag is set, which prevents sudo from running as root.', true],
    ['mount: /: permission denied.\n       dmesg(1) may have more information after failed mount system call.', true],
    ['ls: cannot open directory /root: Permission denied', false],
    ['', false],
  ])('%j is explained: %s', (stderr, explained) => {
    const text = explainSandboxDenial(stderr, policy);
    expect(text !== null).toBe(explained);
    if (text) expect(text).toContain('inside the workspace (/w/p)');
  });
});

describe('the denial table', () => {
  const policy: AgentSandboxPolicy = { ...agentSandboxPolicy('/w/p'), profileDir: '/home/ann/.config/Tandrel' };
  const auto = { ...policy, autoRun: true };
  it.each<[string, string, AgentSandboxPolicy, string]>([
    ['a config write', 'error: could not write config file .git/config: Device or resource busy', policy, GIT_CONFIG_SENTENCE],
    ['a config lock', 'error: could not lock config file .git/config: Read-only file system', policy, GIT_CONFIG_SENTENCE],
    ['the profile', "ls: cannot open directory '/home/ann/.config/Tandrel/x': No such file or directory", policy, 'the app\'s own profile folder reads as empty'],
    ['a host socket', 'no server running on /tmp/tmux-0/default', policy, '/tmp/tmux-0 is hidden from agent commands'],
    ['the system bus', 'Failed to connect to bus: /run/dbus/system_bus_socket: No such file or directory', policy, '/run/dbus/system_bus_socket is hidden'],
    ['a hidden key', 'cat: /home/ann/.ssh/id_rsa: No such file or directory', auto, CREDENTIALS_SENTENCE],
    ['ssh without keys', 'git@github.com: Permission denied (publickey).', auto, CREDENTIALS_SENTENCE],
    ['https without a helper', "fatal: could not read Username for 'https://github.com': No such device or address", auto, CREDENTIALS_SENTENCE],
    ['gh without a token', 'To get started with GitHub CLI, please run:  gh auth login', auto, CREDENTIALS_SENTENCE],
    ['a socket the kernel refused', 'Error: connect EACCES /var/tmp/daemon.sock', policy, UNIX_SOCKET_SENTENCE],
    ['the docker client refused', 'permission denied while trying to connect to the Docker daemon socket at unix:///home/ann/.docker/desktop/docker.sock: '
      + 'Get "http://%2Fhome%2Fann%2F.docker%2Fdesktop%2Fdocker.sock/v1.24/containers/json": dial unix /home/ann/.docker/desktop/docker.sock: connect: permission denied', policy, UNIX_SOCKET_SENTENCE],
    ['gpg refused', 'gpg: can\'t connect to the agent: Permission denied', policy, UNIX_SOCKET_SENTENCE],
    ['a covered engine\'s folder', 'Cannot connect to the Docker daemon at unix:///home/ann/.colima/default/docker.sock. Is the docker daemon running?', policy, UNIX_SOCKET_SENTENCE],
    ['gpg-agent\'s stand-in', 'Error: connect ECONNREFUSED /home/ann/.gnupg/S.gpg-agent', policy, UNIX_SOCKET_SENTENCE],
  ])('%s gets its sentence', (_what, stderr, given, sentence) => {
    expect(explainSandboxDenial(stderr, given)).toContain(sentence);
  });

  it.each<[string, string, string, string | null]>([
    ['a write in the home as workspace', os.homedir(), `bash: ${os.homedir()}/.bash_profile: Read-only file system`, HOME_READ_ONLY_SENTENCE],
    ['a name relative to the home as workspace', os.homedir(), "touch: cannot touch 'x': Read-only file system", HOME_READ_ONLY_SENTENCE],
    ['a write in the home with a project of it as the workspace', path.join(os.homedir(), 'project'), `bash: ${os.homedir()}/.bashrc: Read-only file system`, null],
    ['a write outside the home', os.homedir(), "touch: cannot touch '/etc/x': Read-only file system", null],
    ['a name relative to the home after the shell\'s own name', os.homedir(), '/bin/bash: line 1: x: Read-only file system', HOME_READ_ONLY_SENTENCE],
  ])('%s gets the home\'s sentence or not', (_what, workspaceDir, stderr, sentence) => {
    const text = explainSandboxDenial(stderr, agentSandboxPolicy(workspaceDir)) ?? '';
    if (sentence) expect(text).toContain(sentence);
    else expect(text).not.toContain(HOME_READ_ONLY_SENTENCE);
  });

  it('names a path that only holds a folder named run or tmp as it is, not as a hidden host place', () => {
    const stderr = "npm error enoent ENOENT: no such file or directory, open '/srv/e2e/run/C/home/.npm/_npx/1a2b/package.json'";
    expect(explainSandboxDenial(stderr, policy) ?? '').not.toContain('is hidden from agent commands');
    expect(explainSandboxDenial('Failed to connect to bus: /run/dbus/system_bus_socket: No such file or directory', policy)).toContain('/run/dbus/system_bus_socket is hidden');
  });

  it('says nothing of sockets for a refusal that names none', () => {
    expect(explainSandboxDenial('ls: cannot open directory /root: Permission denied', policy)).toBeNull();
    expect(explainSandboxDenial('cat: /home/ann/.colima/x.yaml: Permission denied', policy)).toBeNull();
    expect(explainSandboxDenial('ssh: connect to host example.com port 22: Permission denied', policy)).toBeNull();
  });

  it('says nothing of credentials for an agent command, which keeps them', () => {
    expect(explainSandboxDenial('git@github.com: Permission denied (publickey).', policy)).toBeNull();
  });
});

describe('a refused socket, in each client\'s words', () => {
  const policy = agentSandboxPolicy('/w/p');
  const curlRefused = 'curl: (7) Failed to connect to x port 80 after 0 ms: Couldn\'t connect to server';
  const pythonRefused = 'Traceback (most recent call last):\n  File "<string>", line 1, in <module>\nPermissionError: [Errno 13] Permission denied';
  it.each<[string, string, DeniedRun, 'named' | 'not named']>([
    ['curl through --unix-socket', curlRefused, { command: 'curl -sS --unix-socket /var/run/docker.sock http://x/', exitCode: 7 }, 'named'],
    ['python with the connect in its traceback', 'Traceback (most recent call last):\n  File "/w/p/c.py", line 3, in <module>\n'
      + '    s.connect("/var/tmp/d.sock")\nPermissionError: [Errno 13] Permission denied', { command: 'python3 c.py', exitCode: 1 }, 'named'],
    ['python -c, which shows no source line', pythonRefused, { command: 'python3 -c "import socket; socket.socket(socket.AF_UNIX).connect(\'/x\')"', exitCode: 1 }, 'named'],
    ['ssh-add', 'Error connecting to agent: Permission denied', { command: 'SSH_AUTH_SOCK=/x ssh-add -l', exitCode: 2 }, 'named'],
    ['node', 'Error: connect EACCES /var/tmp/d.sock', { command: 'node c.js', exitCode: 1 }, 'named'],
    ['docker', 'Cannot connect to the Docker daemon at unix:///var/run/docker.sock. Is the docker daemon running?', { command: 'docker ps', exitCode: 1 }, 'named'],
    // What only looks alike: a refused network connection, another failure of curl, a refused write.
    ['curl to a port nobody listens on', curlRefused.replace('x port 80', '127.0.0.1 port 1'), { command: 'curl -sS http://127.0.0.1:1/', exitCode: 7 }, 'not named'],
    ['curl --unix-socket failing otherwise', 'curl: (6) Could not resolve host: x', { command: 'curl --unix-socket /x http://x/', exitCode: 6 }, 'not named'],
    ['python writing a file it may not', 'Traceback (most recent call last):\n  File "<string>", line 1, in <module>\n'
      + 'PermissionError: [Errno 13] Permission denied: \'/w/p/ro.txt\'', { command: 'python3 -c "import socket; open(\'ro.txt\', \'w\')"', exitCode: 1 }, 'not named'],
    ['python without a connect', pythonRefused, { command: 'python3 -c "import os; os.kill(1, 9)"', exitCode: 1 }, 'not named'],
  ])('%s', (_what, stderr, run, socket) => {
    const text = explainSandboxDenial(stderr, policy, run) ?? '';
    if (socket === 'named') expect(text).toBe(UNIX_SOCKET_SENTENCE);
    else expect(text).not.toContain(UNIX_SOCKET_SENTENCE);
  });

  it('keeps the read-only sentence for python writing into the read-only home, whatever the command connects to', () => {
    const stderr = `Traceback (most recent call last):\n  File "<string>", line 1, in <module>\nOSError: [Errno 30] Read-only file system: '${os.homedir()}/notes.txt'`;
    const run = { command: 'python3 -c "import socket; open(\'notes.txt\', \'w\'); socket.socket(socket.AF_UNIX).connect(\'/x\')"', exitCode: 1 };
    expect(explainSandboxDenial(stderr, agentSandboxPolicy(os.homedir()), run)).toBe(HOME_READ_ONLY_SENTENCE);
  });
});

describe('a model command\'s environment', () => {
  const env = { PATH: '/bin', TANDREL_QA: '1', GH_TOKEN: 't', aws_secret_access_key: 's', NPM_CONFIG_PASSWORD: 'p', LANG: 'C' };
  it('drops the app\'s own variables always and the secret-shaped ones for auto-run', () => {
    expect(modelCommandEnvironment(env)).toEqual({ PATH: '/bin', GH_TOKEN: 't', aws_secret_access_key: 's', NPM_CONFIG_PASSWORD: 'p', LANG: 'C' });
    expect(modelCommandEnvironment(env, true)).toEqual({ PATH: '/bin', LANG: 'C' });
  });
});

describe('the walls in Seatbelt\'s profile', () => {
  const policy: AgentSandboxPolicy = { workspaceDir: '/Users/ann/w', allowNetwork: true, extraWritableDirs: [], profileDir: '/Users/ann/Library/Application Support/Tandrel' };
  it('denies writes to git\'s places, cache plants and login files, reads of the profile, and for auto-run the credential stores', () => {
    const lines = buildSeatbeltProfile(policy, '/Users/ann').split('\n');
    const text = lines.join('\n');
    for (const rule of ['(subpath "/Users/ann/w/.git/hooks")', '(subpath "/Users/ann/w/.git/info")', '(literal "/Users/ann/w/.git/config")',
      '(subpath "/Users/ann/.npm/_npx")', '(subpath "/Users/ann/.cache/node/corepack")', '(subpath "/Users/ann/.bashrc")', '(subpath "/Users/ann/Library/LaunchAgents")',
      '(require-not (subpath "/Users/ann/.cargo/registry"))']) expect(text).toContain(rule);
    expect(lines).toContain('(deny file-read* file-write* (subpath "/Users/ann/Library/Application Support/Tandrel"))');
    // Denials come after every allow, so they win.
    expect(lines.findIndex((line) => line.startsWith('(deny file-write* (subpath "/Users/ann/w/.git')))
      .toBeGreaterThan(lines.indexOf('(allow file-write* (subpath "/Users/ann/w"))'));
    expect(text).not.toContain('.ssh/id');
    const auto = buildSeatbeltProfile({ ...policy, autoRun: true }, '/Users/ann').split('\n');
    expect(auto).toContain('(allow file-read* (literal "/Users/ann/.ssh/known_hosts") (literal "/Users/ann/.ssh/config"))');
    expect(auto.find((line) => line.startsWith('(deny file-read* (subpath "/Users/ann/.ssh")'))).toContain('(subpath "/Users/ann/.aws")');
    expect(() => buildSeatbeltProfile({ ...policy, workspaceDir: `${policy.profileDir}/x` }, '/Users/ann')).toThrow(/inside the app's own profile folder/);
    const homeRule = (workspaceDir: string) => buildSeatbeltProfile({ ...policy, workspaceDir }, '/Users/ann').split('\n')
      .find((line) => line.startsWith('(deny file-write* (require-all (subpath "/Users/ann")'));
    expect(homeRule('/Users/ann')).toContain('(require-not (subpath "/Users/ann/.npm"))');
    expect(homeRule('/Users')).toBeDefined();
    expect(homeRule('/Users/ann/w')).toBeUndefined();
    // A settings place of the home as the workspace is read-only in the same way, but for the caches.
    for (const [workspaceDir, searchPath] of [['/Users/ann/.config', '/usr/bin'], ['/Users/ann/.config/nvim', '/usr/bin'], ['/Users/ann/go/bin', '/Users/ann/go/bin:/usr/bin']]) {
      const rule = buildSeatbeltProfile({ ...policy, workspaceDir, searchPath }, '/Users/ann').split('\n')
        .find((line) => line.startsWith(`(deny file-write* (require-all (subpath "${workspaceDir}")`));
      expect(rule, workspaceDir).toContain('(require-not (subpath "/Users/ann/.npm"))');
    }
    expect(buildSeatbeltProfile({ ...policy, workspaceDir: '/Users/ann/go', searchPath: '/Users/ann/go/bin' }, '/Users/ann')).not.toContain('(require-all (subpath "/Users/ann/go")');
  });
});

describe('a repository a sandboxed command made', () => {
  it('is marked when bubblewrap ran a command in a workspace without .git, and forgotten when reopened', () => {
    const work = path.join(tmp, 'fresh');
    mkdirSync(work);
    resolveAgentSandbox({ argv: ['true'], policy: agentSandboxPolicy(work), platform: 'linux', bubblewrap: () => '/usr/bin/bwrap' });
    expect(sandboxCreatedRepository(work)).toBe(false);
    mkdirSync(path.join(work, '.git'));
    expect(sandboxCreatedRepository(work)).toBe(true);
    clearSandboxRepositoryMark(work);
    expect(sandboxCreatedRepository(work)).toBe(false);
    // A repository that was there before the command is the user's.
    const old = path.join(tmp, 'old');
    mkdirSync(path.join(old, '.git'), { recursive: true });
    resolveAgentSandbox({ argv: ['true'], policy: agentSandboxPolicy(old), platform: 'linux', bubblewrap: () => '/usr/bin/bwrap' });
    expect(sandboxCreatedRepository(old)).toBe(false);
  });
});

describe('the scoping probe', () => {
  it('takes the built wrapper first, then the system python, and says once when neither works', () => {
    const warnings: string[] = [];
    const tried: string[] = [];
    const probe = createScopeProbe({
      candidates: () => ['/app/landlock-exec'], exists: () => true, works: (wrapper) => { tried.push(wrapper[0]); return false; }, warn: (m) => warnings.push(m),
    });
    expect(probe()).toEqual([]);
    expect(probe()).toEqual([]);
    expect(tried).toEqual(['/app/landlock-exec', '/usr/bin/python3']);
    expect(warnings).toEqual([expect.stringContaining('Landlock scoping unavailable')]);
    const works = createScopeProbe({ candidates: () => ['/a', '/b'], exists: (p) => p !== '/a', works: () => true, warn: () => undefined });
    expect(works().map((wrapper) => wrapper.slice(0, 3))).toEqual([['/b'], ['/usr/bin/python3', '-I', '-S']]);
    expect(works.sockets()).toBe(true);
  });

  it('asks the socket right of the kernel apart, and on a kernel with the scopes alone keeps them and says once what stays reachable', () => {
    const warnings: string[] = [];
    const tried: string[][] = [];
    const probe = createScopeProbe({
      candidates: () => ['/app/landlock-exec'], exists: () => true, warn: (m) => warnings.push(m),
      works: (wrapper) => { tried.push([...wrapper]); return !wrapper.includes('--sockets'); },
    });
    expect(probe().map((wrapper) => wrapper[0])).toEqual(['/app/landlock-exec', '/usr/bin/python3']);
    expect(probe.sockets()).toBe(false);
    expect(probe.sockets()).toBe(false);
    expect(tried.map((wrapper) => wrapper.slice(wrapper.indexOf('--sockets')))).toContainEqual(['--sockets', '--']);
    expect(tried).toHaveLength(4);
    expect(warnings).toEqual([expect.stringContaining('unix-socket right unavailable')]);
  });
});

describe('scratch folders', () => {
  it.each<[unknown, string]>([
    ['../../etc', 'etc'],
    ['.hidden', 'hidden'],
    ['', 'default'],
    [42, 'default'],
    ['a'.repeat(100), 'a'.repeat(64)],
    ['chat 7/ä_x-1.2', 'chat7_x-1.2'],
  ])('session id %j gives folder %j', (id, expected) => expect(sanitizeScratchSessionId(id)).toBe(expected));

  it('refuses a blank temp root', () => {
    expect(() => resolveScratchDir(' ', 'x')).toThrow('temp root unavailable — cannot mint an agent scratch directory');
    expect(resolveScratchDir('/t', '../x')).toBe(`/t/${ROOT_NAME}/x`);
  });

  it('mints the folder once, answers the same folder again, and never logs the path', () => {
    const crumbs: unknown[][] = [];
    const deps = { tempRoot: () => tmp, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); } };
    const first = getAgentScratchDir({ sessionId: 'chat-1' }, deps);
    const second = getAgentScratchDir({ sessionId: 'chat-1' }, deps);
    const dir = path.join(tmp, ROOT_NAME, 'chat-1');
    expect(first).toEqual({ ok: true, dir });
    expect(second).toEqual({ ok: true, dir });
    expect(statSync(dir).isDirectory()).toBe(true);
    expect(crumbs).toEqual([['Agent scratch dir minted', 'agent.scratch.dir_minted', undefined, 'info']]);
  });

  it('keeps one owner-only root per user and its session folders owner-only', () => {
    expect(agentScratchRootName()).toBe(ROOT_NAME);
    expect(agentScratchRoot()).toBe(path.join(os.tmpdir(), ROOT_NAME));
    mkdirSync(path.join(tmp, ROOT_NAME), { mode: 0o755 });
    chmodSync(path.join(tmp, ROOT_NAME), 0o755);
    const answer = getAgentScratchDir({ sessionId: 'x' }, { tempRoot: () => tmp, addBreadcrumb: () => undefined });
    expect(answer).toEqual({ ok: true, dir: path.join(tmp, ROOT_NAME, 'x') });
    expect(statSync(path.join(tmp, ROOT_NAME)).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(tmp, ROOT_NAME, 'x')).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['a link planted as the session folder', (root: string, victim: string) => {
      mkdirSync(root, { mode: 0o700 });
      symlinkSync(victim, path.join(root, 'x'));
    }, 'The agent scratch folder is a link; refusing to use it'],
    ['a link planted as the root', (root: string, victim: string) => symlinkSync(victim, root), 'The agent scratch root is a link; refusing to use it'],
    ['a file planted as the root', (root: string) => writeFileSync(root, 'x'), 'The agent scratch root is not a folder; refusing to use it'],
  ])('refuses %s and never answers the victim', (_case, plant, error) => {
    const victim = path.join(tmp, 'victim');
    mkdirSync(victim);
    plant(path.join(tmp, ROOT_NAME), victim);
    expect(getAgentScratchDir({ sessionId: 'x' }, { tempRoot: () => tmp, addBreadcrumb: () => undefined })).toEqual({ ok: false, error });
  });

  it.runIf(process.getuid?.() === 0)('refuses a root another user created first', () => {
    const root = path.join(tmp, ROOT_NAME);
    mkdirSync(root, { mode: 0o700 });
    chownSync(root, 65534, 65534);
    expect(getAgentScratchDir({ sessionId: 'x' }, { tempRoot: () => tmp, addBreadcrumb: () => undefined })).toEqual({
      ok: false, error: 'The agent scratch root belongs to another user; refusing to use it',
    });
  });

  it('answers a failure as data with the warning breadcrumb', () => {
    const crumbs: unknown[][] = [];
    const deps = { tempRoot: () => '', addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); } };
    expect(getAgentScratchDir({ sessionId: 'x' }, deps)).toEqual({
      ok: false, error: 'temp root unavailable — cannot mint an agent scratch directory',
    });
    expect(crumbs).toEqual([['Agent scratch dir unavailable', 'agent.scratch.dir_failed', undefined, 'warning']]);
  });

  it('is reached as one record through the request table, and registers twice harmlessly', async () => {
    const APP = 'https://app.tandrel.localhost';
    const ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP });
    const deps = { tempRoot: () => tmp, addBreadcrumb: () => undefined };
    initAgentScratchHandlers(ipc, deps);
    initAgentScratchHandlers(ipc, deps);
    expect(ipc.registeredNames()).toEqual([BRIDGE_TABLE.agentScratch.getDir.request]);
    const caller: CallerFacts = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/`, windowId: 1 };
    const answer = await ipc.dispatch(caller, BRIDGE_TABLE.agentScratch.getDir.request, [{ sessionId: 's1' }]);
    expect(answer).toEqual({ ok: true, value: { ok: true, dir: path.join(tmp, ROOT_NAME, 's1') } });
  });
});
