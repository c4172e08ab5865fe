// @vitest-environment node
// The pool over the shell's real marketplace requests and MCP manager with two copies of the fixture
// server, and over a fake bridge for the shell's missing members and failures.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initMarketplaceHandlers } from '../../../../shell/ipc/marketplaceHandlers';
import { McpClientManager } from '../../../../shell/extensions/mcp/mcpClientManager';
import { createSafeStorage } from '../../../../shell/platform/safeStorage';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { createTestIpc, shellBackedBridge } from '../../../../test/helpers/shellBackedBridge';
import { makeTempProfile, type TempProfile } from '../../../../test/helpers/tempProfile';
import { ENHANCED_TOOL_NAMES } from '../../../agent/tools/toolCatalogue';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { cleanMcpToolDefinitions, createMcpToolPool, MCP_SYNC_FAILED_TOAST } from './mcpToolPool';

const FIXTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../test/fixtures/mcp/stdioServer.mjs');

function pool(bridge: BridgeLike) {
  const crumbs: Array<{ message: string; data?: Record<string, unknown> }> = [];
  const toasts: Array<{ text: string; action?: { label: string; onClick: () => void } }> = [];
  const made = createMcpToolPool({
    getBridge: () => bridge,
    addBreadcrumb: (message, _category, data) => { crumbs.push({ message, data }); },
    toast: { error: (text, options) => { toasts.push({ text, action: options?.action }); } },
    builtInNames: () => ENHANCED_TOOL_NAMES,
  });
  return { ...made, crumbs, toasts };
}

describe('cleaning the definitions', () => {
  it('keeps the first of each name, drops bad names and the names of built-in tools, and counts them as skipped', () => {
    const { tools, skipped } = cleanMcpToolDefinitions([
      { name: 'echo', description: 'First echo', inputSchema: { type: 'object', properties: { text: { type: 'string' } }, required: ['text', 3] } },
      { name: 'echo', description: 'Second echo' },
      { name: 'read_file', description: 'A server tool under a built-in name' },
      { name: 'has.dot' },
      { name: 'x'.repeat(65) },
      { name: 42 },
      null,
      { name: 'plain', inputSchema: { type: 7, properties: ['not', 'a', 'map'], required: 'text' } },
    ], ENHANCED_TOOL_NAMES);
    expect(tools).toEqual([
      { name: 'echo', description: 'First echo', input_schema: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] } },
      { name: 'plain', description: 'MCP tool: plain', input_schema: { type: 'object', properties: {}, required: [] } },
    ]);
    expect(skipped).toBe(6);
  });
});

describe('syncMcpToolPool', () => {
  let profile: TempProfile;
  let manager: McpClientManager;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    profile = makeTempProfile('tandrel-mcp-pool-');
    mkdirSync(profile.userData, { recursive: true });
    const server = (name: string) => ({ name, url: '', transport: 'stdio', auth_type: 'none', command: process.execPath, args: [FIXTURE], enabled: true });
    writeFileSync(path.join(profile.userData, 'mcp-config.json'), JSON.stringify({ servers: { first: server('First'), second: server('Second') } }));
    writeFileSync(path.join(profile.userData, 'marketplace-state.json'), JSON.stringify({
      version: 1,
      installed: [
        { plugin_id: 'first', type: 'mcp_server', installed_at: 1, scope: 'global' },
        { plugin_id: 'a-skill', type: 'skill', installed_at: 2, scope: 'global' },
        { plugin_id: 'second', type: 'mcp_server', installed_at: 3, scope: 'global' },
        { plugin_id: 'missing', type: 'mcp_server', installed_at: 4, scope: 'global' },
      ],
    }));
    manager = new McpClientManager({
      configPath: () => path.join(profile.userData, 'mcp-config.json'),
      storage: createSafeStorage({ keyFile: () => path.join(profile.userData, 'key') }),
      addBreadcrumb: () => undefined,
    });
    manager.loadConfig();
  });

  afterEach(async () => {
    await manager.disconnectAll();
    vi.restoreAllMocks();
    profile.cleanup();
  });

  it('connects every installed server and offers each tool once, the first server\'s', async () => {
    const ipc = createTestIpc();
    initMarketplaceHandlers(ipc, { manager: () => manager, userDataDir: () => profile.userData });
    const p = pool(shellBackedBridge(ipc));
    const tools = await p.syncMcpToolPool();
    expect(tools?.map((tool) => tool.name)).toEqual(['echo', 'env', 'flag_error', 'exit_now']);
    expect(tools?.[0]).toEqual({
      name: 'echo', description: 'Echoes its arguments as JSON', input_schema: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] },
    });
    expect(p.currentPool()).toBe(tools);
    expect(p.crumbs.filter((c) => c.message.startsWith('MCP server')).map((c) => [c.message, c.data?.pluginId])).toEqual([
      ['MCP server connected', 'first'], ['MCP server connected', 'second'],
    ]);
    expect(p.crumbs.at(-1)).toEqual({ message: 'MCP tool pool updated', data: { toolCount: 4, skipped: 4 } });
  });
});

describe('the pool offered to a run', () => {
  it('leaves out the tools of a server that ended until it is connected again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const profile = makeTempProfile('tandrel-mcp-offered-');
    mkdirSync(profile.userData, { recursive: true });
    const server = (mode: string) => ({ name: mode, url: '', transport: 'stdio', auth_type: 'none', command: process.execPath, args: [FIXTURE, mode], enabled: true });
    writeFileSync(path.join(profile.userData, 'mcp-config.json'), JSON.stringify({ servers: { waiting: server('waiting'), deep: server('deep') } }));
    writeFileSync(path.join(profile.userData, 'marketplace-state.json'), JSON.stringify({
      version: 1, installed: ['waiting', 'deep'].map((id, i) => ({ plugin_id: id, type: 'mcp_server', installed_at: i, scope: 'global' })),
    }));
    const children: ChildProcess[] = [];
    McpClientManager.setSpawnFn((command, args, options) => { const child = spawn(command, args, options); children.push(child); return child; });
    const manager = new McpClientManager({
      configPath: () => path.join(profile.userData, 'mcp-config.json'),
      storage: createSafeStorage({ keyFile: () => path.join(profile.userData, 'key') }),
      addBreadcrumb: () => undefined,
    });
    manager.loadConfig();
    try {
      const ipc = createTestIpc();
      initMarketplaceHandlers(ipc, { manager: () => manager, userDataDir: () => profile.userData });
      const p = pool(shellBackedBridge(ipc));
      // The deep server is refused by the shell: only the waiting server's tools are in the pool.
      expect((await p.syncMcpToolPool())?.map((tool) => tool.name)).toEqual(['echo', 'env', 'flag_error', 'exit_now', 'wait']);
      expect((await p.offeredPool()).map((tool) => tool.name)).toContain('wait');
      children[0].kill('SIGKILL');
      await vi.waitFor(() => expect(manager.getServerStatus('waiting').status).toBe('disconnected'));
      expect(await p.offeredPool()).toEqual([]);
      await manager.connect('waiting');
      expect((await p.offeredPool()).map((tool) => tool.name)).toEqual(['echo', 'env', 'flag_error', 'exit_now', 'wait']);
    } finally {
      await manager.disconnectAll();
      McpClientManager.setSpawnFn(null);
      profile.cleanup();
    }
  });
});

describe('syncMcpToolPool over a fake bridge', () => {
  it('does nothing without the marketplace members', async () => {
    const fake = createFakeBridge({ without: ['marketplace.mcpAllStatuses'] });
    const p = pool(fake.bridge);
    expect(await p.syncMcpToolPool()).toBeUndefined();
    expect(fake.calls).toEqual([]);
  });

  it('builds entries from the connected statuses when the shell has no definitions member', async () => {
    const fake = createFakeBridge({ without: ['marketplace.mcpToolDefinitions'] });
    fake.answerUnchecked('marketplace.getInstalled', [{ plugin_id: 'one', type: 'mcp_server' }]);
    fake.answer('marketplace.mcpConnect', { status: 'error', tools: [], error: '' });
    fake.answer('marketplace.mcpAllStatuses', { one: { status: 'connected', tools: ['lookup', ' '] }, two: { status: 'error', tools: ['nope'] } });
    const p = pool(fake.bridge);
    expect(await p.syncMcpToolPool()).toEqual([{ name: 'lookup', description: 'MCP tool: lookup', input_schema: { type: 'object', properties: {}, required: [] } }]);
    expect(p.crumbs[0]).toEqual({ message: 'MCP server connect failed', data: { pluginId: 'one', error: 'unknown' } });
  });

  it('keeps the earlier pool when a sync fails and offers Retry, which loads it again', async () => {
    const fake = createFakeBridge();
    fake.answer('marketplace.getInstalled', []);
    fake.answer('marketplace.mcpAllStatuses', {});
    fake.answer('marketplace.mcpToolDefinitions', [{ name: 'kept' }]);
    const p = pool(fake.bridge);
    await p.syncMcpToolPool();
    fake.fail('marketplace.getInstalled', new Error('state unreadable'));
    expect(await p.syncMcpToolPool()).toBeUndefined();
    expect(p.currentPool().map((tool) => tool.name)).toEqual(['kept']);
    expect(p.crumbs.at(-1)).toEqual({ message: 'MCP bridge sync failed', data: { error: 'state unreadable' } });
    expect(p.toasts).toEqual([{ text: MCP_SYNC_FAILED_TOAST, action: { label: 'Retry', onClick: expect.any(Function) } }]);

    const seen: string[][] = [];
    p.subscribe((tools) => seen.push(tools.map((tool) => tool.name)));
    fake.answer('marketplace.getInstalled', []);
    fake.answer('marketplace.mcpToolDefinitions', [{ name: 'again' }]);
    p.toasts[0].action!.onClick();
    await vi.waitFor(() => expect(seen).toEqual([['again']]));
    expect(p.currentPool().map((tool) => tool.name)).toEqual(['again']);
  });
});

describe('the page pool', () => {
  it('hands its sync to the root component, which runs it at mount', async () => {
    const { appPorts } = await import('../../state/appPorts');
    const { syncMcpToolPool } = await import('./pageMcpToolPool');
    expect(appPorts().syncMcpToolPool).toBe(syncMcpToolPool);
  });
});
