import { describe, expect, it, vi } from 'vitest';
import { AmplitudeClient } from './amplitudeClient';
import { MCPClient } from './mcpClient';
import { PluginManager } from './pluginManager';

describe('page MCP registry', () => {
  it('connects by configuration only and lists the tools of connected servers', async () => {
    const client = new MCPClient();
    const told = vi.fn();
    client.onToolsChange(() => { throw new Error('bad listener'); });
    client.onToolsChange(told);
    client.addServer({ name: 'local', transport: 'stdio', command: 'mcp-local' });
    client.addServer({ name: 'remote', transport: 'http' });
    expect(await client.connect('local')).toBe(true);
    expect(client.getConnection('local')).toMatchObject({ status: 'connected', tools: [] });
    expect(await client.connect('remote')).toBe(false);
    expect(client.getConnection('remote')).toMatchObject({ status: 'error', error: 'http transport requires url' });
    expect(await client.connect('nobody')).toBe(false);
    client.registerTools('local', [{ name: 'read' }]);
    client.registerTools('remote', [{ name: 'fetch' }]);
    expect(client.getAllTools()).toEqual([{ name: 'read', serverName: 'local' }]);
    expect(told).toHaveBeenCalledTimes(3);
    client.addServer({ name: 'stdio-less', transport: 'stdio' });
    expect(await client.connect('stdio-less')).toBe(false);
    expect(client.getConnection('stdio-less')?.error).toBe('stdio transport requires command');
  });

  it('answers tool calls with the registry texts', async () => {
    const client = new MCPClient();
    client.addServer({ name: 's', transport: 'sse', url: 'http://127.0.0.1:1/sse' });
    client.addServer({ name: 'off', transport: 'stdio', command: 'x' });
    await client.connect('s');
    client.registerTools('s', [{ name: 't' }]);
    expect(await client.callTool('x', 't', {})).toEqual({ content: [{ type: 'text', text: 'Server "x" not found' }], isError: true });
    expect((await client.callTool('off', 't', {})).content[0].text).toBe('Server "off" is not connected');
    expect(await client.callTool('s', 'u', {})).toEqual({ content: [{ type: 'text', text: 'Tool "u" not found on server "s"' }], isError: true });
    expect(await client.callTool('s', 't', {})).toEqual({ content: [{ type: 'text', text: '[MCP] Tool t called on s' }] });
    expect(await client.readResource('s', 'file:///a')).toEqual({ content: [{ type: 'text', text: '[MCP] Resource file:///a read from s' }] });
    expect(await client.readResource('off', 'file:///a')).toEqual({ content: [{ type: 'text', text: 'Server not connected' }], isError: true });
  });

  it('rebuilds from its record with every server disconnected', async () => {
    const client = new MCPClient();
    client.addServer({ name: 'b', transport: 'stdio', command: 'b' });
    client.addServer({ name: 'a', transport: 'websocket', url: 'ws://127.0.0.1:1' });
    await client.connect('b');
    client.registerTools('b', [{ name: 't' }]);
    const copy = MCPClient.fromJSON(client.toJSON());
    expect(copy.getConnections()).toEqual([
      { config: { name: 'b', transport: 'stdio', command: 'b' }, status: 'disconnected', tools: [], resources: [] },
      { config: { name: 'a', transport: 'websocket', url: 'ws://127.0.0.1:1' }, status: 'disconnected', tools: [], resources: [] },
    ]);
    expect(copy.removeServer('b')).toBe(true);
    expect(copy.removeServer('b')).toBe(false);
  });
});

describe('plug-in manager', () => {
  it('chains hooks over active plug-ins and records a failing one', async () => {
    const manager = new PluginManager();
    manager.register({ id: 'one', settings: [{ key: 'level', default: 1 }] }, {
      hooks: [
        { type: 'beforeSend', handler: async (p) => ({ text: `${p.text}!` }) },
        { type: 'beforeSend', handler: async () => { throw new Error('hook broke'); } },
      ],
    });
    manager.register({ id: 'two' }, { hooks: [{ type: 'beforeSend', handler: async (p) => ({ seen: p.text }) }] });
    manager.register({ id: 'off' }, { hooks: [{ type: 'beforeSend', handler: async () => ({ text: 'hijacked' }) }] });
    manager.setEnabled('off', false);
    expect(await manager.executeHooks('beforeSend', { text: 'hi', keep: true })).toEqual({ text: 'hi!', keep: true, seen: 'hi!' });
    expect(manager.getPlugin('one')?.error).toBe('hook broke');
    manager.updateSettings('one', { extra: 2 });
    expect(manager.toJSON()).toEqual({ plugins: [
      { id: 'one', status: 'active', settings: { level: 1, extra: 2 } },
      { id: 'two', status: 'active', settings: {} },
      { id: 'off', status: 'disabled', settings: {} },
    ] });
  });

  it('sorts prompt extensions by priority, missing last at 100', () => {
    const manager = new PluginManager();
    const changes = vi.fn();
    manager.onChange(changes);
    manager.register({ id: 'a' }, { promptExtensions: [{ text: 'fifty', priority: 50 }, { text: 'none' }], tools: ['ta'] });
    manager.register({ id: 'b' }, { promptExtensions: [{ text: 'ten', priority: 10 }] });
    expect(manager.getPromptExtensions().map((e) => e.text)).toEqual(['ten', 'fifty', 'none']);
    expect(manager.getPluginTools()).toEqual(['ta']);
    expect(manager.unregister('a')).toBe(true);
    expect(manager.unregister('a')).toBe(false);
    expect(changes).toHaveBeenCalledTimes(3);
  });
});

describe('analytics stub', () => {
  it('sends nothing and names devices', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const client = new AmplitudeClient({ apiKey: 'k' });
    await client.init();
    client.track('Opened', { a: 1 });
    client.trackPageView('home');
    client.logRevenue(5, 'pro');
    expect(client.initialized).toBe(true);
    expect(client.deviceId).toMatch(/^device_[0-9a-z]{1,9}$/);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
