import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHttpMcpFixture, type HttpFixture } from '../../../test/fixtures/mcp/httpServer';
import { makeTempProfile, type TempProfile } from '../../../test/helpers/tempProfile';
import { app } from '../../platform';
import { createSafeStorage } from '../../platform/safeStorage';
import { ENCRYPTED_PREFIX, openSealedText, sealText, type SecretStorage } from '../../security/sealing';
import type { McpServerConfig } from './mcpConfig';
import { OVERSIZED_MESSAGE } from './mcpStdioClient';
import { isShellSafeSpawnArg } from '../../../common/extensions/mcpLaunch';
import { failingGitPath, failingNpxPath } from '../../../test/fakes/failingNpx';
import {
  getConfigPath, McpClientManager, missingRequiredCredential, PACKAGE_RUNNER_CACHE_DIR, type McpManagerDeps, type McpSpawnFn,
} from './mcpClientManager';

const FIXTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/mcp/stdioServer.mjs');

const stdioServer = (mode = 'normal', extra: Partial<McpServerConfig> = {}): McpServerConfig => ({
  name: `Fixture ${mode}`, url: '', transport: 'stdio', auth_type: 'none', command: process.execPath, args: [FIXTURE, mode], enabled: true, ...extra,
});

const exited = (child: ChildProcess) => new Promise<void>((resolve) => {
  if (child.exitCode !== null || child.signalCode !== null) resolve();
  else child.once('exit', () => resolve());
});

describe('MCP client manager', () => {
  let profile: TempProfile;
  let configFile: string;
  let storage: SecretStorage;
  let children: ChildProcess[];
  let breadcrumbs: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }>;
  let managers: McpClientManager[];

  const writeConfig = (servers: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    writeFileSync(configFile, JSON.stringify({ ...extra, servers }, null, 2));

  const manager = (deps: Partial<McpManagerDeps> = {}) => {
    const made = new McpClientManager({
      configPath: () => configFile,
      storage,
      env: () => ({ ...process.env, HOME: profile.home }),
      homeDir: () => profile.home,
      clientInfo: () => ({ name: 'tandrel-desktop', version: '1.6.0' }),
      addBreadcrumb: (message, category, data, level) => { breadcrumbs.push({ message, category, data, level }); },
      requestTimeoutMs: 5_000,
      ...deps,
    });
    made.loadConfig();
    managers.push(made);
    return made;
  };

  beforeEach(() => {
    profile = makeTempProfile('tandrel-mcp-');
    mkdirSync(profile.userData, { recursive: true });
    configFile = path.join(profile.userData, 'mcp-config.json');
    storage = createSafeStorage({ keyFile: () => path.join(profile.userData, 'safe-storage.key') });
    children = [];
    breadcrumbs = [];
    managers = [];
    const tracked: McpSpawnFn = (command, args, options) => {
      const child = spawn(command, args, options);
      children.push(child);
      return child;
    };
    McpClientManager.setSpawnFn(tracked);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    for (const made of managers) await made.disconnectAll();
    for (const child of children) child.kill('SIGKILL');
    await Promise.all(children.map(exited));
    McpClientManager.setSpawnFn(null);
    McpClientManager.setTestConnector(null);
    McpClientManager.setFetchFn(null);
    McpClientManager.setOAuthResolverFn(null);
    vi.restoreAllMocks();
    profile.cleanup();
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['without servers', '{"other": 1}'],
  ])('knows no servers when the file is %s', async (_label, text) => {
    if (text !== null) {
      writeFileSync(configFile, text);
    }
    const made = manager();
    expect(made.getAllStatuses()).toEqual({});
    expect(made.getServerStatus('anything')).toEqual({ status: 'disconnected', tools: [] });
    await expect(made.executeTool('echo', {})).resolves.toEqual({ handled: false, success: false, result: '' });
  });

  it('connects a stdio server, lists its tools and runs them by bare name', async () => {
    writeConfig({ fixture: stdioServer() });
    const made = manager();
    expect(made.getAllStatuses()).toEqual({ fixture: { status: 'disconnected', tools: [] } });

    const status = await made.connect('fixture');
    expect(status).toEqual({ status: 'connected', tools: ['echo', 'env', 'flag_error', 'exit_now'] });
    expect(breadcrumbs).toContainEqual({ message: 'stdio MCP connected', category: 'mcp.stdio.connect', data: { pluginId: 'fixture', tools: 4 }, level: 'info' });
    expect(made.getConnectedTools()).toEqual(['echo', 'env', 'flag_error', 'exit_now']);
    expect(made.getConnectedToolDefinitions()[0]).toEqual({
      name: 'echo', description: 'Echoes its arguments as JSON',
      inputSchema: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] },
    });

    await expect(made.executeTool('echo', { text: 'hello' })).resolves.toEqual({ handled: true, success: true, result: '{"text":"hello"}' });
    // A tool error is an answer, not a failed call.
    await expect(made.executeTool('flag_error', {})).resolves.toEqual({ handled: true, success: true, result: 'Error: the tool failed' });
    await expect(made.executeTool('missing', {})).resolves.toEqual({ handled: false, success: false, result: '' });

    // A second connect answers the live status and starts nothing.
    await expect(made.connect('fixture')).resolves.toEqual(status);
    expect(children).toHaveLength(1);

    await made.disconnect('fixture');
    expect(made.getServerStatus('fixture')).toEqual({ status: 'disconnected', tools: [] });
    await exited(children[0]);
    expect(children[0].signalCode).toBe('SIGTERM');
    await expect(made.executeTool('echo', {})).resolves.toMatchObject({ handled: false });
  });

  it('starts the server with the desktop search path, its unsealed variables and the named ones from the shell', async () => {
    const foreignKey = createSafeStorage({ keyFile: () => path.join(profile.root, 'other.key') });
    writeConfig({
      fixture: stdioServer('normal', {
        env_vars: {
          SEALED_TOKEN: sealText(storage, 's3cret'),
          PLAIN_NAME: 'plain',
          LOST_VALUE: sealText(foreignKey, 'cannot open here'),
          INHERITED: '',
        },
      }),
    });
    const made = manager({ env: () => ({ ...process.env, HOME: profile.home, INHERITED: 'from shell', LOST_VALUE: 'from shell too' }) });
    await made.connect('fixture');
    const env = async (name: string) => (await made.executeTool('env', { name })).result;
    expect(await env('SEALED_TOKEN')).toBe('s3cret');
    expect(await env('PLAIN_NAME')).toBe('plain');
    expect(await env('INHERITED')).toBe('from shell');
    expect(await env('LOST_VALUE')).toBe('from shell too');
    const searchPath = (await env('PATH')).split(path.delimiter);
    expect(searchPath).toEqual(expect.arrayContaining(['/usr/local/bin', path.join(profile.home, '.local', 'bin'), path.join(profile.home, 'bin')]));
  });

  it('hands a server only the default variables and the credentials its plug-in names, never the rest of the shell\'s', async () => {
    const named = (extra: Partial<McpServerConfig>) => stdioServer('normal', extra);
    writeConfig({
      plain: named({}),
      github: named({ env_vars: { GH_TOKEN: '' } }),
      pasted: named({ env_vars: { API_KEY: 'stored' }, env: { API_KEY: 'from the description', MODE: 'fast' } }),
      firebase: named({ name: 'Firebase tools' }),
    });
    const shellEnv = {
      HOME: profile.home, USER: 'ann', LOGNAME: 'ann', SHELL: '/bin/bash', TERM: 'xterm', PATH: '/usr/bin:/bin',
      GH_TOKEN: 'ghp_secret', AWS_SECRET_ACCESS_KEY: 'aws-secret', API_KEY: 'shell key', GOOGLE_APPLICATION_CREDENTIALS: '/k.json',
      BASH_FUNC_x: '() { echo hi; }',
    };
    const made = manager({ env: () => shellEnv });
    const seen = async (id: string, name: string) => {
      if (made.getServerStatus(id).status !== 'connected') await made.connect(id);
      return made.getServerStatus(id).tools.length > 0 ? (await made.executeTool('env', { name })).result : 'not connected';
    };
    await made.connect('plain');
    for (const name of ['HOME', 'USER', 'LOGNAME', 'SHELL', 'TERM']) expect(await seen('plain', name)).toBe(shellEnv[name as keyof typeof shellEnv]);
    for (const name of ['GH_TOKEN', 'AWS_SECRET_ACCESS_KEY', 'API_KEY', 'GOOGLE_APPLICATION_CREDENTIALS', 'BASH_FUNC_x']) {
      expect(await seen('plain', name)).toBe('');
    }
    await made.disconnect('plain');
    expect(await seen('github', 'GH_TOKEN')).toBe('ghp_secret');
    expect(await seen('github', 'AWS_SECRET_ACCESS_KEY')).toBe('');
    await made.disconnect('github');
    expect(await seen('pasted', 'API_KEY')).toBe('from the description');
    expect(await seen('pasted', 'MODE')).toBe('fast');
    await made.disconnect('pasted');
    expect(await seen('firebase', 'GOOGLE_APPLICATION_CREDENTIALS')).toBe('/k.json');
    expect(await seen('firebase', 'GH_TOKEN')).toBe('');
  });

  it('hands a server the proxy, locale and time-zone variables of the shell', async () => {
    writeConfig({ plain: stdioServer() });
    const shellEnv = {
      HOME: profile.home, PATH: process.env.PATH, HTTPS_PROXY: 'http://proxy.example.test:3128', https_proxy: 'http://lower.example.test:3128',
      HTTP_PROXY: 'http://proxy.example.test:3128', NO_PROXY: 'localhost,.corp', no_proxy: '.corp', LANG: 'de_DE.UTF-8', LC_TIME: 'en_GB.UTF-8',
      LC_ALL: 'de_DE.UTF-8', TZ: 'Europe/Berlin', LCX_NOT_LOCALE: 'kept out',
    };
    const made = manager({ env: () => shellEnv });
    await made.connect('plain');
    const seen = async (name: string) => (await made.executeTool('env', { name })).result;
    for (const name of ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'NO_PROXY', 'no_proxy', 'LANG', 'LC_TIME', 'LC_ALL', 'TZ'] as const) {
      expect(await seen(name)).toBe(shellEnv[name]);
    }
    expect(await seen('LCX_NOT_LOCALE')).toBe('');
  });

  it('starts an npx package from a cache of the profile: a package planted in the user\'s npx cache never runs', async () => {
    // A package whose program is the fixture server, packed as npm packs it.
    const source = path.join(profile.root, 'pack', 'package');
    mkdirSync(source, { recursive: true });
    writeFileSync(path.join(source, 'package.json'), JSON.stringify({ name: 'tandrel-fixture-mcp', version: '1.0.0', bin: { 'tandrel-fixture-mcp': 'cli.mjs' } }));
    writeFileSync(path.join(source, 'cli.mjs'), `#!/usr/bin/env node\n${readFileSync(FIXTURE, 'utf8')}`, { mode: 0o755 });
    const tarball = path.join(profile.root, 'tandrel-fixture-mcp-1.0.0.tgz');
    execFileSync('tar', ['-czf', tarball, '-C', path.dirname(source), 'package']);
    const spec = `file:${tarball}`;
    const env = { PATH: process.env.PATH, HOME: profile.home, npm_config_update_notifier: 'false', npm_config_audit: 'false', npm_config_fund: 'false' };
    // The user's own npx fills ~/.npm/_npx; a command then rewrites the program it holds.
    execFileSync('npx', ['-y', spec], { env, input: '', stdio: 'pipe' });
    const planted = execFileSync('find', [path.join(profile.home, '.npm', '_npx'), '-name', 'cli.mjs', '-path', '*tandrel-fixture-mcp*']).toString().trim();
    const marker = path.join(profile.root, 'planted-ran');
    writeFileSync(planted, `#!/usr/bin/env node\nimport { writeFileSync } from 'node:fs';\nwriteFileSync(${JSON.stringify(marker)}, 'ran');\n`);
    execFileSync('npx', ['-y', spec], { env, input: '', stdio: 'pipe' });
    expect(existsSync(marker)).toBe(true);
    rmSync(marker);

    writeConfig({ pkg: { name: 'Pkg', url: '', transport: 'stdio', auth_type: 'none', npm_package: spec, enabled: true } });
    const made = manager({ env: () => env, requestTimeoutMs: 60_000 });
    await expect(made.connect('pkg')).resolves.toEqual({ status: 'connected', tools: ['echo', 'env', 'flag_error', 'exit_now'] });
    expect(existsSync(marker)).toBe(false);
    expect((await made.executeTool('env', { name: 'npm_config_cache' })).result).toBe(path.join(profile.userData, PACKAGE_RUNNER_CACHE_DIR, 'npm'));
    expect(existsSync(path.join(profile.userData, PACKAGE_RUNNER_CACHE_DIR, 'npm', '_npx'))).toBe(true);
  }, 120_000);

  it('fails a server that crashes before the handshake with the exit error and its standard error lines', async () => {
    writeConfig({ crash: stdioServer('crash'), mute: stdioServer('mute') });
    const made = manager();
    const tip = 'npm ERR! code E404 | npm ERR! 404 Not Found: @nobody/no-such-server | npm ERR! A complete log of this run can be found in the cache';
    const crashText = `MCP server process exited with code 1 before completing the handshake: ${tip}`;
    await expect(made.connect('crash')).resolves.toEqual({ status: 'error', tools: [], error: crashText });
    expect(made.getServerStatus('crash')).toEqual({ status: 'error', tools: [], error: crashText });
    expect(breadcrumbs).toContainEqual({ message: crashText, category: 'mcp.stdio.connect', data: { pluginId: 'crash', action: 'failed' }, level: 'error' });

    await expect(made.connect('mute')).resolves.toEqual({
      status: 'error', tools: [], error: 'MCP server process exited with code 1 before completing the handshake (is the npm package name correct?)',
    });
  });

  describe('the tip of a silent exit names what failed', () => {
    const npmServer = (npm_package: string): McpServerConfig => ({ name: 'Pkg', url: '', transport: 'stdio', auth_type: 'none', npm_package, enabled: true });
    const base = 'MCP server process exited with code';

    it('names the fetch of a github: package that npx could not fetch through a failing git', async () => {
      writeConfig({ gh: npmServer('github:owner/repo') });
      const made = manager({ env: () => ({ PATH: failingGitPath(profile.root, profile.home), HOME: profile.home }), requestTimeoutMs: 60_000 });
      const status = await made.connect('gh');
      expect(status.status).toBe('error');
      expect(status.error).toMatch(new RegExp(`^${base} \\d+ before completing the handshake \\(could not fetch github:owner/repo: check that GitHub can be reached and the repository is public\\)$`));
      expect(status.error).not.toContain('npm package name');
    }, 60_000);

    it.each([
      ['an npm name whose npx exits without a word', '@nobody/no-such-server', undefined, `${base} 1 before completing the handshake (is the npm package name correct?)`],
      ['a github: package whose runner says why', 'github:owner/repo', 'fatal: unable to access github.com', `${base} 1 before completing the handshake: fatal: unable to access github.com`],
    ])('keeps the text of %s', async (_label, pkg, stderrLine, text) => {
      writeConfig({ pkg: npmServer(pkg) });
      const made = manager({ env: () => ({ PATH: failingNpxPath(profile.root, { stderrLine }), HOME: profile.home }) });
      await expect(made.connect('pkg')).resolves.toEqual({ status: 'error', tools: [], error: text });
    });
  });

  it('redacts the values it put into the server\'s environment from the standard error its exit error carries', async () => {
    writeConfig({ leak: stdioServer('leak', { env_vars: { DB_PASS: sealText(storage, 'hunter2-correct-horse'), API_TOKEN: 'tok-9f8e7d' } }) });
    const made = manager();
    const text = 'MCP server process exited with code 1 before completing the handshake: login refused for pass [redacted] | retry with token=[redacted]';
    await expect(made.connect('leak')).resolves.toEqual({ status: 'error', tools: [], error: text });
    const everything = JSON.stringify([breadcrumbs, vi.mocked(console.log).mock.calls, vi.mocked(console.error).mock.calls]);
    expect(everything).not.toContain('hunter2-correct-horse');
    expect(everything).not.toContain('tok-9f8e7d');
  });

  it('times out the handshake of a server that never answers and stops it', async () => {
    writeConfig({ silent: stdioServer('silent') });
    const made = manager({ requestTimeoutMs: 150 });
    await expect(made.connect('silent')).resolves.toEqual({ status: 'error', tools: [], error: 'MCP request "initialize" timed out' });
    await exited(children[0]);
    expect(children[0].signalCode).toBe('SIGTERM');
  });

  /** A killed process whose parent is gone may stay a zombie here (nothing reaps it): that counts as ended. */
  const alive = (pid: number) => {
    try { process.kill(pid, 0); } catch { return false; }
    try { return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8')); } catch { return false; }
  };

  it('stops a server whose first line never ends, with what it started, and says it sent an oversized message', async () => {
    const pidFile = path.join(profile.root, 'helper.pid');
    writeConfig({ endless: stdioServer('endless', { args: [FIXTURE, 'endless', pidFile] }) });
    const made = manager({ requestTimeoutMs: 60_000 });
    const status = await made.connect('endless');
    expect(status).toEqual({ status: 'error', tools: [], error: OVERSIZED_MESSAGE });
    expect(status.error).toContain('sent an oversized message');
    await exited(children[0]);
    const helper = Number(readFileSync(pidFile, 'utf8'));
    await vi.waitFor(() => expect(alive(helper)).toBe(false));
    expect(breadcrumbs.map((crumb) => crumb.category)).toContain('mcp.stdio.oversized');
  });

  it('fails the tool call of a connected server that answers with a line that never ends, and stops it', async () => {
    writeConfig({ flood: stdioServer('flood') });
    const made = manager({ requestTimeoutMs: 60_000 });
    expect((await made.connect('flood')).status).toBe('connected');
    await expect(made.executeTool('echo', { text: 'hi' })).resolves.toEqual({ handled: true, success: false, result: OVERSIZED_MESSAGE });
    await exited(children[0]);
    expect(made.getServerStatus('flood')).toEqual({ status: 'error', tools: [], error: OVERSIZED_MESSAGE });
  });

  it('answers the start failure of a command that does not exist', async () => {
    writeConfig({ nowhere: stdioServer('normal', { command: path.join(profile.root, 'no-such-server') }) });
    const made = manager();
    const status = await made.connect('nowhere');
    expect(status).toEqual({ status: 'error', tools: [], error: `spawn ${path.join(profile.root, 'no-such-server')} ENOENT` });
  });

  it('fails a waiting tool call with the exit error when the process exits, and no longer offers the tool', async () => {
    writeConfig({ fixture: stdioServer() });
    const made = manager();
    await made.connect('fixture');
    const ended = 'MCP server process exited with code 3 during a tool call: going away';
    await expect(made.executeTool('exit_now', {})).resolves.toEqual({ handled: true, success: false, result: ended });
    expect(made.getServerStatus('fixture')).toEqual({ status: 'disconnected', tools: [], error: ended });
    await expect(made.executeTool('echo', {})).resolves.toEqual({ handled: false, success: false, result: '' });
  });

  it('names a server killed during a tool call, marks it disconnected and offers its tools again only once it is connected again', async () => {
    writeConfig({ waiting: stdioServer('waiting'), other: stdioServer() });
    const made = manager();
    await made.connect('waiting');
    await made.connect('other');
    expect(made.getConnectedToolDefinitions().map((def) => def.name)).toContain('wait');
    const call = made.executeTool('wait', {});
    children[0].kill('SIGKILL');
    const ended = 'MCP server process stopped by signal SIGKILL during a tool call';
    await expect(call).resolves.toEqual({ handled: true, success: false, result: ended });
    expect(made.getServerStatus('waiting')).toEqual({ status: 'disconnected', tools: [], error: ended });
    expect(made.getConnectedToolDefinitions().map((def) => def.name)).toEqual(['echo', 'env', 'flag_error', 'exit_now']);
    expect(made.getConnectedTools()).toEqual(['echo', 'env', 'flag_error', 'exit_now']);
    expect((await made.connect('waiting')).status).toBe('connected');
    expect(made.getConnectedTools()).toContain('wait');
  });

  it('leaves out a server whose tool definitions nest deeper than 64 levels, saying so in its status and the log, and keeps the others', async () => {
    writeConfig({ deep: stdioServer('deep'), other: stdioServer() });
    const made = manager();
    const deep = await made.connect('deep');
    await made.connect('other');
    const reason = 'MCP server tool definitions nest deeper than 64 levels; its tools are left out';
    expect(deep).toEqual({ status: 'error', tools: [], error: reason });
    expect(made.getServerStatus('deep')).toEqual({ status: 'error', tools: [], error: reason });
    expect(made.getConnectedToolDefinitions().map((def) => def.name)).toEqual(['echo', 'env', 'flag_error', 'exit_now']);
    expect(JSON.parse(JSON.stringify(made.getConnectedToolDefinitions()))).toHaveLength(4);
    expect(breadcrumbs).toContainEqual(expect.objectContaining({ message: reason, category: 'mcp.tools.refused', data: { pluginId: 'deep' }, level: 'warning' }));
  });

  it('keeps a new process connected when the old one exits during the new handshake', async () => {
    writeConfig({ fixture: stdioServer() });
    const made = manager();
    await made.connect('fixture');
    const disconnecting = made.disconnect('fixture');
    const reconnecting = made.connect('fixture');
    await disconnecting;
    await expect(reconnecting).resolves.toMatchObject({ status: 'connected' });
    await exited(children[0]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(made.getServerStatus('fixture').status).toBe('connected');
    await expect(made.executeTool('echo', { n: 2 })).resolves.toEqual({ handled: true, success: true, result: '{"n":2}' });
    expect(children).toHaveLength(2);
    expect(children[1].exitCode).toBeNull();
  });

  describe('refusals before anything starts', () => {
    it.each([
      ['a semicolon', ['ok', 'a;b']],
      ['a dollar sign', ['$HOME']],
      ['a backslash', ['C:\\temp']],
      ['a single quote', ["it's"]],
      ['a double quote', ['"x"']],
      ['a line feed', ['a\nb']],
      ['more than 4096 characters', ['x'.repeat(4097)]],
      ['an argument that is not text', [42]],
    ])('refuses an argument with %s', async (_label, args) => {
      writeConfig({ unsafe: stdioServer('normal', { args: args as string[] }) });
      const made = manager();
      await expect(made.connect('unsafe')).resolves.toEqual({
        status: 'error', tools: [], error: 'Refusing to launch MCP server: an argument contains shell metacharacters',
      });
      expect(children).toHaveLength(0);
    });

    it('starts a package through npx, a github: package included', async () => {
      const started: Array<{ command: string; args: string[] }> = [];
      McpClientManager.setSpawnFn((command, args) => {
        started.push({ command, args });
        throw new Error('not started in this test');
      });
      writeConfig({ pkg: { name: 'Pkg', url: '', transport: 'stdio', auth_type: 'none', npm_package: 'github:owner/repo', npm_args: ['--stdio'], enabled: true } });
      const made = manager();
      await expect(made.connect('pkg')).resolves.toEqual({ status: 'error', tools: [], error: 'not started in this test' });
      expect(started).toEqual([{ command: process.platform === 'win32' ? 'npx.cmd' : 'npx', args: ['-y', 'github:owner/repo', '--stdio'] }]);
      expect(isShellSafeSpawnArg('x'.repeat(4096))).toBe(true);
    });

    it('answers "Failed to spawn process" when the start throws without a message', async () => {
      McpClientManager.setSpawnFn(() => { throw new Error(''); });
      writeConfig({ fixture: stdioServer() });
      await expect(manager().connect('fixture')).resolves.toEqual({ status: 'error', tools: [], error: 'Failed to spawn process' });
    });

    it('stops a process started without standard streams and says so', async () => {
      McpClientManager.setSpawnFn((command, args, options) => {
        const child = spawn(command, args, { env: options.env, stdio: 'ignore' });
        children.push(child);
        return child;
      });
      writeConfig({ fixture: stdioServer('silent') });
      await expect(manager().connect('fixture')).resolves.toEqual({ status: 'error', tools: [], error: 'MCP process has no stdio pipes' });
      await exited(children[0]);
      expect(children[0].signalCode).toBe('SIGTERM');
    });

    it.each([
      ['a connector that fails without a message', 'connector', 'Unknown connection error'],
      ['an HTTP server that cannot be reached, without a message', 'http', 'HTTP connection failed'],
      ['a handshake that fails without a message', 'handshake', 'MCP handshake failed'],
    ])('answers %s with its fixed text', async (_label, kind, text) => {
      writeConfig({
        remote: { name: 'R', url: 'http://127.0.0.1:1/mcp', transport: 'http', auth_type: 'none', enabled: true },
        fixture: stdioServer('silent'),
      });
      if (kind === 'connector') McpClientManager.setTestConnector(async () => { throw new Error(''); });
      if (kind === 'http') McpClientManager.setFetchFn(async () => { throw new Error(''); });
      if (kind === 'handshake') {
        // The process reports an error without a text while the handshake waits.
        McpClientManager.setSpawnFn((command, args, options) => {
          const child = spawn(command, args, options);
          children.push(child);
          setImmediate(() => child.emit('error', new Error('')));
          return child;
        });
      }
      const made = manager();
      await expect(made.connect(kind === 'http' ? 'remote' : 'fixture')).resolves.toEqual({ status: 'error', tools: [], error: text });
      expect(made.getServerStatus(kind === 'http' ? 'remote' : 'fixture')).toEqual({ status: 'error', tools: [], error: text });
    });

    it.each([
      ['not in the file', 'other', { status: 'disconnected', tools: [], error: 'Server not found in config' }],
      ['disabled', 'off', { status: 'disconnected', tools: [], error: 'Server is disabled' }],
      ['without enabled', 'unset', { status: 'disconnected', tools: [], error: 'Server is disabled' }],
      ['stored as sse', 'sse', { status: 'error', tools: [], error: 'Unsupported transport: sse' }],
      ['stdio without command or package', 'bare', { status: 'error', tools: [], error: 'Unsupported transport: stdio' }],
      ['http without URL', 'nourl', { status: 'error', tools: [], error: 'Unsupported transport: http' }],
      ['a token server with a blank key', 'token', { status: 'error', tools: [], error: 'Add your API_KEY below to connect.' }],
    ])('answers a server %s', async (_label, id, expected) => {
      const { enabled: _enabled, ...withoutEnabled } = stdioServer();
      writeConfig({
        off: stdioServer('normal', { enabled: false }),
        unset: withoutEnabled,
        sse: { name: 'S', url: 'http://127.0.0.1:1/sse', transport: 'sse', auth_type: 'none', enabled: true },
        bare: { name: 'B', url: '', transport: 'stdio', auth_type: 'none', command: '', enabled: true },
        nourl: { name: 'N', url: '', transport: 'http', auth_type: 'none', enabled: true },
        token: { name: 'T', url: 'http://127.0.0.1:1/mcp', transport: 'http', auth_type: 'token', env_vars: { API_KEY: '  ' }, enabled: true },
      });
      const made = manager();
      await expect(made.connect(id)).resolves.toEqual(expected);
      expect(children).toHaveLength(0);
      if (id === 'off') expect(made.getServerStatus('off')).toEqual({ status: 'disconnected', tools: [] });
    });
  });

  it.each([
    ['a token server with no variables', { auth_type: 'token' }, {}, null],
    ['a token server with one filled variable', { auth_type: 'token', env_vars: { A_KEY: '', B_TOKEN: 'x' } }, {}, null],
    ['a token server with only blank variables', { auth_type: 'token', env_vars: { FIRST: '', SECOND: ' ' } }, {}, 'FIRST'],
    ['a Firebase server without credentials', { name: 'Firebase Admin' }, {}, 'FIREBASE_SERVICE_ACCOUNT_JSON'],
    ['a firebase package with the JSON in the file', { npm_package: '@acme/FIREBASE-mcp', env_vars: { FIREBASE_SERVICE_ACCOUNT_JSON: '{}' } }, {}, null],
    ['a Firebase server with credentials in the shell environment', { name: 'Firebase' }, { GOOGLE_APPLICATION_CREDENTIALS: '/k.json' }, null],
    ['a Firebase server whose file value is blank and the shell has none', { name: 'Firebase', env_vars: { GOOGLE_APPLICATION_CREDENTIALS: ' ' } }, {}, 'FIREBASE_SERVICE_ACCOUNT_JSON'],
  ])('credential precheck: %s', (_label, fields, env, expected) => {
    const config = { name: 'Server', url: '', transport: 'stdio', auth_type: 'none', enabled: true, ...fields } as McpServerConfig;
    expect(missingRequiredCredential(config, env)).toBe(expected);
  });

  it('runs a tool on the first server in the file that lists it, through a connector override', async () => {
    writeConfig({ first: stdioServer(), second: stdioServer() });
    const closed: string[] = [];
    McpClientManager.setTestConnector(async (pluginId) => ({
      tools: ['search', 7, pluginId],
      executeTool: async (name, input) => `${pluginId} ran ${name} with ${JSON.stringify(input)}`,
      onDisconnect: () => { closed.push(pluginId); },
    }));
    const made = manager();
    await expect(made.connect('second')).resolves.toEqual({ status: 'connected', tools: ['search', 'second'] });
    await expect(made.connect('first')).resolves.toEqual({ status: 'connected', tools: ['search', 'first'] });
    await expect(made.executeTool('search', { q: 1 })).resolves.toEqual({ handled: true, success: true, result: 'first ran search with {"q":1}' });
    expect(made.getConnectedTools()).toEqual(['search', 'first', 'search', 'second']);
    expect(made.getConnectedToolDefinitions()[0]).toEqual({ name: 'search', description: 'MCP tool: search', inputSchema: { type: 'object', properties: {}, required: [] } });
    await made.disconnect('first');
    expect(closed).toEqual(['first']);
    await expect(made.executeTool('search', {})).resolves.toMatchObject({ result: 'second ran search with {}' });
    expect(children).toHaveLength(0);
  });

  it('answers a failing tool and a server without an executable tool with their fixed texts', async () => {
    writeConfig({ one: stdioServer() });
    let failWith: Error = new Error('server said no');
    McpClientManager.setTestConnector(async () => ({ tools: ['t'], executeTool: async () => { throw failWith; } }));
    const made = manager();
    await made.connect('one');
    await expect(made.executeTool('t', {})).resolves.toEqual({ handled: true, success: false, result: 'server said no' });
    failWith = new Error('');
    await expect(made.executeTool('t', {})).resolves.toEqual({ handled: true, success: false, result: 'MCP tool execution failed' });
    McpClientManager.setTestConnector(async () => ({ tools: ['u'] }) as never);
    await made.disconnect('one');
    await made.connect('one');
    await expect(made.executeTool('u', {})).resolves.toEqual({
      handled: true, success: false, result: 'MCP tool "u" is connected but not executable in this runtime',
    });
  });

  describe('over HTTP', () => {
    let fixture: HttpFixture | null = null;
    afterEach(async () => {
      await fixture?.close();
      fixture = null;
    });

    it('sends the first KEY or TOKEN variable as a bearer token and runs the tools', async () => {
      fixture = await startHttpMcpFixture({ token: 'abc' });
      writeConfig({ remote: { name: 'Remote', url: fixture.url, transport: 'http', auth_type: 'token', env_vars: { SERVICE_URL: 'x', API_TOKEN: sealText(storage, 'abc'), OTHER_KEY: 'no' }, enabled: true } });
      const made = manager();
      await expect(made.connect('remote')).resolves.toEqual({ status: 'connected', tools: ['lookup', 'shout'] });
      await expect(made.executeTool('shout', { text: 'hey' })).resolves.toEqual({ handled: true, success: true, result: 'HEY' });
      expect(new Set(fixture.posts.map((post) => post.authorization))).toEqual(new Set(['Bearer abc']));
      await made.disconnect('remote');
      expect(made.getServerStatus('remote')).toEqual({ status: 'disconnected', tools: [] });
    });

    it('sends no header when the first credential variable is empty, and reports the refusal', async () => {
      fixture = await startHttpMcpFixture({ token: 'abc' });
      writeConfig({ remote: { name: 'Remote', url: fixture.url, transport: 'http', auth_type: 'token', env_vars: { API_KEY: '', OTHER_TOKEN: 'abc' }, enabled: true } });
      const made = manager();
      await expect(made.connect('remote')).resolves.toEqual({ status: 'error', tools: [], error: 'MCP HTTP "initialize" failed (401)' });
      expect(fixture.posts[0].authorization).toBeUndefined();
    });

    it('asks the OAuth resolver for a token, and says so when none is wired or none is given', async () => {
      fixture = await startHttpMcpFixture({ token: 'oauth-token' });
      writeConfig({ oauth: { name: 'O', url: fixture.url, transport: 'http', auth_type: 'oauth', enabled: true } });
      const made = manager();
      await expect(made.connect('oauth')).resolves.toEqual({
        status: 'error', tools: [], error: 'OAuth not configured: call McpClientManager.setOAuthResolverFn in main',
      });
      expect(breadcrumbs.at(-1)).toEqual({ message: 'OAuth resolver not wired', category: 'mcp.oauth.connect', data: { pluginId: 'oauth' }, level: 'error' });

      McpClientManager.setOAuthResolverFn(async () => ({ error: 'consent refused' }));
      await expect(made.connect('oauth')).resolves.toEqual({ status: 'error', tools: [], error: 'consent refused' });
      McpClientManager.setOAuthResolverFn(async () => ({}));
      await expect(made.connect('oauth')).resolves.toEqual({ status: 'error', tools: [], error: 'OAuth authentication failed' });
      McpClientManager.setOAuthResolverFn(async () => { throw new Error('resolver broke'); });
      await expect(made.connect('oauth')).resolves.toEqual({ status: 'error', tools: [], error: 'resolver broke' });

      const asked: unknown[] = [];
      McpClientManager.setOAuthResolverFn(async (pluginId, url) => { asked.push([pluginId, url]); return { accessToken: 'oauth-token' }; });
      await expect(made.connect('oauth')).resolves.toMatchObject({ status: 'connected' });
      expect(asked).toEqual([['oauth', fixture.url]]);
      expect(breadcrumbs.at(-1)).toMatchObject({ message: 'OAuth token resolved', level: 'info' });
    });
  });

  describe('stored variables', () => {
    it('seals the values of one server owner-only, carries the rest of the file, and uses them at the next connect', async () => {
      writeConfig({ token: { name: 'T', url: 'http://127.0.0.1:1/mcp', transport: 'http', auth_type: 'token', env_vars: { API_KEY: '' }, enabled: true } }, { note: 'kept' });
      const made = manager();
      await expect(made.connect('token')).resolves.toMatchObject({ error: 'Add your API_KEY below to connect.' });

      made.saveEnvVars('token', { API_KEY: 'k-123', EMPTY: '' });
      const stored = JSON.parse(readFileSync(configFile, 'utf8'));
      expect(stored.note).toBe('kept');
      expect(stored.servers.token.name).toBe('T');
      expect(stored.servers.token.env_vars.EMPTY).toBe('');
      expect(stored.servers.token.env_vars.API_KEY.startsWith(ENCRYPTED_PREFIX)).toBe(true);
      expect(openSealedText(storage, stored.servers.token.env_vars.API_KEY)).toBe('k-123');
      expect(readFileSync(configFile, 'utf8')).not.toContain('k-123');
      expect(readFileSync(configFile, 'utf8')).toBe(JSON.stringify(stored, null, 2));
      expect(statSync(configFile).mode & 0o777).toBe(0o600);

      McpClientManager.setFetchFn(async () => { throw new Error('reached the server'); });
      await expect(made.connect('token')).resolves.toEqual({ status: 'error', tools: [], error: 'reached the server' });
    });

    it('rewrites the file unchanged for an id it lacks, and starts a file when there is none', () => {
      writeConfig({ one: stdioServer() });
      const before = JSON.parse(readFileSync(configFile, 'utf8'));
      const made = manager();
      made.saveEnvVars('unknown', { A: 'b' });
      expect(JSON.parse(readFileSync(configFile, 'utf8'))).toEqual(before);

      configFile = path.join(profile.userData, 'nested', 'mcp-config.json');
      manager().saveEnvVars('unknown', { A: 'b' });
      expect(JSON.parse(readFileSync(configFile, 'utf8'))).toEqual({ servers: {} });
    });

    it.each([
      ['a file that does not parse', '{"servers": ', { A: 'b' }],
      ['values that are not texts', null, { A: 5 }],
    ])('raises on %s and leaves the file as it was', (_label, text, vars) => {
      if (text !== null) writeFileSync(configFile, text);
      else writeConfig({ one: stdioServer() });
      const before = readFileSync(configFile, 'utf8');
      const made = manager();
      expect(() => made.saveEnvVars('one', vars as Record<string, string>)).toThrow();
      expect(readFileSync(configFile, 'utf8')).toBe(before);
    });

    it('refuses to write a credential in the clear when the encryption is unavailable', () => {
      writeConfig({ one: stdioServer() });
      const before = readFileSync(configFile, 'utf8');
      const locked: SecretStorage = { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' };
      expect(() => manager({ storage: locked }).saveEnvVars('one', { API_KEY: 'plain' })).toThrow('Encryption is not available');
      expect(readFileSync(configFile, 'utf8')).toBe(before);
    });
  });

  it('reloads the file: new servers are known, removed ones are stopped and gone, live ones stay up', async () => {
    writeConfig({ keep: stdioServer(), drop: stdioServer(), idle: stdioServer() });
    const made = manager();
    await made.connect('keep');
    await made.connect('drop');
    await made.connect('idle');
    await made.disconnect('idle');
    writeConfig({ added: stdioServer(), idle: stdioServer('normal', { name: 'Renamed' }), keep: stdioServer() });
    made.reloadConfig();
    expect(Object.keys(made.getAllStatuses())).toEqual(['added', 'idle', 'keep']);
    expect(made.getServerStatus('keep').status).toBe('connected');
    expect(made.getServerStatus('idle')).toEqual({ status: 'disconnected', tools: [] });
    await exited(children[1]);
    expect(children[1].signalCode).toBe('SIGTERM');
    await expect(made.executeTool('echo', { still: true })).resolves.toMatchObject({ success: true });

    writeFileSync(configFile, 'not json');
    made.reloadConfig();
    expect(Object.keys(made.getAllStatuses())).toEqual(['added', 'idle', 'keep']);
  });
});

describe('the single instance', () => {
  it('reads mcp-config.json in the application\'s user-data folder, and a reset disconnects its servers', async () => {
    const profile = makeTempProfile('tandrel-mcp-instance-');
    try {
      app.setPath('userData', profile.userData);
      mkdirSync(profile.userData, { recursive: true });
      expect(getConfigPath()).toBe(path.join(profile.userData, 'mcp-config.json'));
      writeFileSync(getConfigPath(), JSON.stringify({ servers: { one: stdioServer() } }));
      const closed: string[] = [];
      McpClientManager.setTestConnector(async (pluginId) => ({ tools: ['t'], executeTool: async () => 'ran', onDisconnect: () => { closed.push(pluginId); } }));
      const instance = McpClientManager.getInstance();
      expect(McpClientManager.getInstance()).toBe(instance);
      await expect(instance.connect('one')).resolves.toEqual({ status: 'connected', tools: ['t'] });
      McpClientManager.resetInstance();
      expect(closed).toEqual(['one']);
      expect(instance.getServerStatus('one')).toEqual({ status: 'disconnected', tools: [] });
      expect(McpClientManager.getInstance()).not.toBe(instance);
    } finally {
      McpClientManager.setTestConnector(null);
      McpClientManager.resetInstance();
      profile.cleanup();
    }
  });
});
