import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeBareRepository, redirectAddress } from '../../test/helpers/gitFixtures';
import { IpcMain } from '../platform/ipc';
import { configureEdition, MAS_EXEC_DISABLED_MESSAGE } from '../runtime/edition';
import {
  cloneArguments, cloneEnvironment, cloneRepository, isAllowedCloneUrl, maskUrlCredentials, UNSAFE_CLONE_URL_MESSAGE,
} from './gitClone';
import { initGitHandlers } from '../ipc/gitHandlers';
import { GIT_UNAVAILABLE_WARNING, isGitAvailable } from './gitAvailability';
import { BRIDGE_TABLE } from '../../bridge/table';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };

describe('the clone address allow-list', () => {
  it.each([
    ['https://github.com/acme/app.git', true],
    ['  http://example.com/acme/app  ', true],
    ['ssh://git@example.com/acme/app.git', true],
    ['git://example.com/acme/app.git', true],
    ['HTTPS://github.com/acme/app', true],
    ['git@github.com:acme/app.git', true],
    ['/home/ann/projects/app', false],
    ['./app', false],
    ['file:///etc', false],
    ['ext::sh -c touch% /tmp/pwned', false],
    ['fd::17', false],
    ['github.com:acme/app', false],
    ['C:\\Users\\ann\\app', false],
    ['https://', false],
    ['ftp://example.com/app', false],
    ['user@host:', false],
    ['', false],
    ['   ', false],
    [42, false],
    [null, false],
  ])('%j → %s', (url, allowed) => expect(isAllowedCloneUrl(url)).toBe(allowed));
});

describe('clone arguments and environment', () => {
  it('turns the dangerous transports off and puts "--" before the address and the folder', () => {
    expect(cloneArguments('-u', '--bare')).toEqual([
      '-c', 'core.fsmonitor=false', '-c', 'protocol.ext.allow=never', '-c', 'protocol.fd.allow=never', '-c', 'protocol.file.allow=user',
      'clone', '--', '-u', '--bare',
    ]);
  });

  it('keeps HOME and PATH and switches prompting off', () => {
    expect(cloneEnvironment({ HOME: '/home/ann', PATH: '/usr/bin', GIT_TERMINAL_PROMPT: '1' }))
      .toEqual({ HOME: '/home/ann', PATH: '/usr/bin', GIT_TERMINAL_PROMPT: '0' });
  });

  it.each([
    ['https://ghp_secret123@github.com/a/b', 'https://***@github.com/a/b'],
    ["fatal: unable to access 'https://user:p%40ss@example.com/x/': 401", "fatal: unable to access 'https://***@example.com/x/': 401"],
    ['ssh://deploy:hunter2@host/repo and http://t0k@h/r', 'ssh://***@host/repo and http://***@h/r'],
    ['git@github.com:acme/app.git', 'git@github.com:acme/app.git'],
  ])('masks the user part of %s', (text, masked) => expect(maskUrlCredentials(text)).toBe(masked));
});

describe('cloning with real git', () => {
  let root: string;
  let home: string;
  const lines: string[] = [];
  const env = () => ({ PATH: process.env.PATH, HOME: home, GIT_CONFIG_NOSYSTEM: '1' });

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-git-clone-'));
    home = path.join(root, 'home');
    mkdirSync(home, { recursive: true });
    makeBareRepository(root, 'seed');
    rmSync(path.join(root, 'seed-work'), { recursive: true });
    lines.length = 0;
  });
  afterEach(() => {
    configureEdition({});
    rmSync(root, { recursive: true, force: true });
  });

  it('clones an https address that the user\'s git settings send to a local repository', async () => {
    const bare = makeBareRepository(root, 'hello-world', '# Hello\n');
    redirectAddress(home, 'https://github.com/octo/hello-world', bare);
    const target = path.join(root, 'out', 'hello-world');
    await cloneRepository('https://github.com/octo/hello-world', target, { env: env(), log: (line) => lines.push(line) });
    expect(readFileSync(path.join(target, 'README.md'), 'utf8')).toBe('# Hello\n');
    expect(lines[0]).toBe(`[Git] Cloning https://github.com/octo/hello-world into ${target}`);
  });

  it('refuses an address outside the allow-list without running git', async () => {
    let ran = false;
    const run = async () => { ran = true; throw new Error('should not run'); };
    await expect(cloneRepository(path.join(root, 'seed.git'), path.join(root, 'x'), { run })).rejects.toThrow(`Git clone failed: ${UNSAFE_CLONE_URL_MESSAGE}`);
    await expect(cloneRepository('ext::sh -c id', path.join(root, 'x'), { run })).rejects.toThrow(UNSAFE_CLONE_URL_MESSAGE);
    expect(ran).toBe(false);
  });

  it('fails in the App Store edition with its message', async () => {
    configureEdition({ TANDREL_MAS_BUILD: '1' });
    await expect(cloneRepository('https://github.com/a/b', path.join(root, 'b'))).rejects.toThrow(`Git clone failed: ${MAS_EXEC_DISABLED_MESSAGE}`);
  });

  it('masks a token in the address in the failure and the log, and never waits for a credential prompt', async () => {
    // A server that asks for a password: with prompting off git gives up at once.
    const server = http.createServer((_req, res) => {
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="git"' });
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const url = `http://ghp_abcdef1234567890@127.0.0.1:${port}/acme/private.git`;
      const failure = await cloneRepository(url, path.join(root, 'private'), { env: env(), log: (line) => lines.push(line) }).then(() => null, (error: Error) => error);
      expect(failure?.message).toMatch(/^Git clone failed: Command failed \(exit code 128\): git -c core\.fsmonitor=false -c protocol\.ext\.allow=never/);
      expect(failure?.message).toContain(`http://***@127.0.0.1:${port}/acme/private.git`);
      expect(failure?.message).toMatch(/terminal prompts disabled|Authentication failed/);
      expect(failure?.message).not.toContain('ghp_abcdef');
      expect(lines.join('\n')).not.toContain('ghp_abcdef');
      expect(existsSync(path.join(root, 'private'))).toBe(false);
    } finally {
      server.close();
    }
  });

  it('stops a clone that runs past its limit', async () => {
    // Accepts the connection and never answers.
    const server = http.createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const failure = await cloneRepository(`http://127.0.0.1:${port}/slow.git`, path.join(root, 'slow'), { env: env(), timeoutMs: 400, log: () => undefined })
        .then(() => null, (error: Error) => error);
      expect(failure?.message).toMatch(/^Git clone failed: git .* did not finish within 1 s$/);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('the git request group', () => {
  it('registers the clone request, twice without complaint, and warns when git is missing, looking for it only later', async () => {
    const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP, onRefused: () => undefined });
    const warnings: string[] = [];
    let looks = 0;
    const look = (found: boolean) => () => { looks += 1; return found; };
    initGitHandlers({ ipc, isGitAvailable: look(false), probeDelayMs: 0, warn: (line) => warnings.push(line) });
    initGitHandlers({ ipc, isGitAvailable: look(true), probeDelayMs: 0, warn: (line) => warnings.push(line) });
    expect(looks).toBe(0);
    await vi.waitFor(() => expect(warnings).toEqual([GIT_UNAVAILABLE_WARNING]));
    const answer = await ipc.dispatch(MAIN, BRIDGE_TABLE.git.clone.request, ['file:///etc', '/tmp/etc']);
    expect(answer).toEqual({ ok: false, message: `Error invoking remote method 'git:clone': Git clone failed: ${UNSAFE_CLONE_URL_MESSAGE}` });
  });
});

describe('the git check', () => {
  it('finds git on the path, and answers false when the path has none', async () => {
    expect(await isGitAvailable()).toBe(true);
    const searchPath = process.env.PATH;
    const empty = mkdtempSync(path.join(os.tmpdir(), 'no-git-'));
    process.env.PATH = empty;
    try {
      expect(await isGitAvailable()).toBe(false);
    } finally {
      process.env.PATH = searchPath;
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
