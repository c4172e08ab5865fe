import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_TABLE, requestMembers } from '../../bridge/table';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { APP_ORIGIN } from '../platform/appOrigin';
import { IpcMain, type CallerFacts } from '../platform/ipc';
import { createSafeStorage } from '../platform/safeStorage';
import { ENCRYPTED_PREFIX } from '../security/sealing';
import { McpClientManager } from '../extensions/mcp/mcpClientManager';
import { initMarketplaceHandlers, MARKETPLACE_REQUEST_NAMES, type MarketplaceHandlerDeps } from './marketplaceHandlers';

const PAGE: CallerFacts = { isBridgeWindow: true, isMainFrame: true, url: `${APP_ORIGIN}/index.html`, windowId: 1 };
const FIXTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/mcp/stdioServer.mjs');
const ROWS = ['getInstalled', 'saveEnvVars', 'mcpConnect', 'mcpDisconnect', 'mcpStatus', 'mcpAllStatuses', 'mcpExecuteTool', 'mcpToolDefinitions'];

describe('marketplace requests of the MCP servers and the install state', () => {
  let profile: TempProfile;
  let ipc: IpcMain;
  let configFile: string;
  let stateFile: string;
  let manager: McpClientManager;
  let errors: unknown[][];

  async function call<T>(member: string, ...args: unknown[]): Promise<T> {
    const answer = await ipc.dispatch(PAGE, `marketplace:${member}`, args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value as T;
  }

  const register = (deps: Partial<MarketplaceHandlerDeps> = {}) =>
    initMarketplaceHandlers(ipc, { manager: () => manager, userDataDir: () => profile.userData, ...deps });

  beforeEach(() => {
    profile = makeTempProfile('tandrel-marketplace-ipc-');
    mkdirSync(profile.userData, { recursive: true });
    configFile = path.join(profile.userData, 'mcp-config.json');
    stateFile = path.join(profile.userData, 'marketplace-state.json');
    writeFileSync(configFile, JSON.stringify({
      servers: {
        fixture: { name: 'Fixture', url: '', transport: 'stdio', auth_type: 'none', command: process.execPath, args: [FIXTURE], enabled: true },
      },
    }, null, 2));
    manager = new McpClientManager({
      configPath: () => configFile,
      storage: createSafeStorage({ keyFile: () => path.join(profile.userData, 'key') }),
      addBreadcrumb: () => undefined,
    });
    manager.loadConfig();
    ipc = new IpcMain({
      isTrustedOrigin: (origin) => origin === APP_ORIGIN,
      members: requestMembers({ marketplace: BRIDGE_TABLE.marketplace }),
      onRefused: () => undefined,
    });
    errors = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => { errors.push(args); });
  });

  afterEach(async () => {
    await manager.disconnectAll();
    vi.restoreAllMocks();
    profile.cleanup();
  });

  it('registers its 25 rows, once each however often it runs, two of them without a bridge member', () => {
    register();
    register();
    const names = ROWS.map((row) => (BRIDGE_TABLE.marketplace as Record<string, { request: string }>)[row].request);
    expect(MARKETPLACE_REQUEST_NAMES).toHaveLength(25);
    expect(names.every((name) => MARKETPLACE_REQUEST_NAMES.includes(name))).toBe(true);
    expect(ipc.registeredNames().sort()).toEqual([...MARKETPLACE_REQUEST_NAMES].sort());
    const members = Object.values(BRIDGE_TABLE.marketplace).map((member) => member.request);
    expect(MARKETPLACE_REQUEST_NAMES.filter((name) => !members.includes(name))).toEqual(['marketplace:healthCheck', 'marketplace:healthCheckAll']);
  });

  it('connects the configured server, lists its tool definitions and runs a tool, with an empty map for no input', async () => {
    register();
    await expect(call('mcpConnect', 'fixture')).resolves.toEqual({ status: 'connected', tools: ['echo', 'env', 'flag_error', 'exit_now'] });
    await expect(call('mcpStatus', 'fixture')).resolves.toEqual({ status: 'connected', tools: ['echo', 'env', 'flag_error', 'exit_now'] });
    await expect(call('mcpAllStatuses')).resolves.toEqual({ fixture: { status: 'connected', tools: ['echo', 'env', 'flag_error', 'exit_now'] } });
    const definitions = await call<Array<{ name: string }>>('mcpToolDefinitions');
    expect(definitions.map((tool) => tool.name)).toEqual(['echo', 'env', 'flag_error', 'exit_now']);
    expect(definitions[0]).toEqual({
      name: 'echo', description: 'Echoes its arguments as JSON',
      inputSchema: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] },
    });

    await expect(call('mcpExecuteTool', 'echo')).resolves.toEqual({ handled: true, success: true, result: '{}' });
    await expect(call('mcpExecuteTool', 'echo', null)).resolves.toEqual({ handled: true, success: true, result: '{}' });
    await expect(call('mcpExecuteTool', 'echo', { text: 'hi' })).resolves.toEqual({ handled: true, success: true, result: '{"text":"hi"}' });
    await expect(call('mcpExecuteTool', 'read_file', {})).resolves.toEqual({ handled: false, success: false, result: '' });

    await expect(call('mcpDisconnect', 'fixture')).resolves.toBe(true);
    await expect(call('mcpStatus', 'fixture')).resolves.toEqual({ status: 'disconnected', tools: [] });
    await expect(call('mcpToolDefinitions')).resolves.toEqual([]);
    await expect(call('mcpStatus', 'unknown')).resolves.toEqual({ status: 'disconnected', tools: [] });
    await expect(call('mcpConnect', 'unknown')).resolves.toEqual({ status: 'disconnected', tools: [], error: 'Server not found in config' });
  });

  it('stores a server\'s variables sealed, and answers false when the file cannot be read', async () => {
    register();
    await expect(call('saveEnvVars', 'fixture', { API_KEY: 'k-1' })).resolves.toBe(true);
    const stored = JSON.parse(readFileSync(configFile, 'utf8'));
    expect(stored.servers.fixture.env_vars.API_KEY.startsWith(ENCRYPTED_PREFIX)).toBe(true);

    writeFileSync(configFile, '{ broken');
    await expect(call('saveEnvVars', 'fixture', { API_KEY: 'k-2' })).resolves.toBe(false);
    expect(readFileSync(configFile, 'utf8')).toBe('{ broken');
    expect(errors.some((line) => line[0] === '[Marketplace IPC] saveEnvVars failed:')).toBe(true);
  });

  it.each([
    ['no file', null, []],
    ['a file that does not parse', '{"installed": [', []],
    ['a file without an installed list', '{"version": 1}', []],
    ['seeded records', JSON.stringify({
      installed: [
        { plugin_id: 'mcp_github', type: 'mcp_server', installed_at: 1767225600000, version: '1.0.0', scope: 'global', artifact_path: '/x/mcp-config.json' },
        { plugin_id: 'skill_marketplace_sql_optimizer', type: 'skill', installed_at: 1767225601000, scope: 'project' },
      ],
      version: 1,
    }), [
      { plugin_id: 'mcp_github', type: 'mcp_server', installed_at: 1767225600000, version: '1.0.0', scope: 'global', artifact_path: '/x/mcp-config.json' },
      { plugin_id: 'skill_marketplace_sql_optimizer', type: 'skill', installed_at: 1767225601000, scope: 'project' },
    ]],
  ])('answers the installed records of %s', async (_label, text, expected) => {
    if (text !== null) writeFileSync(stateFile, text);
    register();
    await expect(call('getInstalled')).resolves.toEqual(expected);
  });

  it('answers each row\'s fixed fallback when the manager fails', async () => {
    const broken = new Proxy({}, { get: () => () => { throw new Error('manager down'); } }) as McpClientManager;
    register({ manager: () => broken });
    await expect(call('mcpConnect', 'fixture')).resolves.toEqual({ status: 'error', tools: [], error: 'manager down' });
    await expect(call('mcpStatus', 'fixture')).resolves.toEqual({ status: 'error', tools: [], error: 'manager down' });
    await expect(call('mcpAllStatuses')).resolves.toEqual({});
    await expect(call('mcpDisconnect', 'fixture')).resolves.toBe(false);
    await expect(call('mcpExecuteTool', 'echo', {})).resolves.toEqual({ handled: true, success: false, result: 'manager down' });
    await expect(call('mcpToolDefinitions')).resolves.toEqual([]);
    await expect(call('saveEnvVars', 'fixture', {})).resolves.toBe(false);
    expect(errors.map((line) => line[0])).toEqual([
      '[Marketplace IPC] mcpConnect failed:', '[Marketplace IPC] mcpDisconnect failed:',
      '[Marketplace IPC] mcpToolDefinitions failed:', '[Marketplace IPC] saveEnvVars failed:',
    ]);
    expect(errors.every((line) => line[1] === 'manager down')).toBe(true);

    const silent = new Proxy({}, { get: () => () => { throw new Error(''); } }) as McpClientManager;
    register({ manager: () => silent });
    await expect(call('mcpExecuteTool', 'echo')).resolves.toEqual({ handled: true, success: false, result: 'MCP execute failed' });
  });
});
