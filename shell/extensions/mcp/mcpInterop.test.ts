// Our client against servers built with the official MCP SDK, over both transports.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SDK_SERVER_SCRIPT, SDK_TOOLS, startSdkHttpServer, type SdkHttpServer } from '../../../test/fixtures/mcp/sdkServer';
import { makeTempProfile, type TempProfile } from '../../../test/helpers/tempProfile';
import { createSafeStorage } from '../../platform/safeStorage';
import { McpClientManager } from './mcpClientManager';

describe('interop with the official MCP SDK', () => {
  let profile: TempProfile;
  let configFile: string;
  let manager: McpClientManager | null = null;
  let http: SdkHttpServer | null = null;

  const connectOnly = (server: Record<string, unknown>) => {
    writeFileSync(configFile, JSON.stringify({ servers: { sdk: { name: 'SDK fixture', auth_type: 'none', enabled: true, ...server } } }));
    manager = new McpClientManager({
      configPath: () => configFile,
      storage: createSafeStorage({ keyFile: () => path.join(profile.userData, 'key') }),
      addBreadcrumb: () => undefined,
      requestTimeoutMs: 15_000,
    });
    manager.loadConfig();
    return manager;
  };

  beforeEach(() => {
    profile = makeTempProfile('tandrel-mcp-sdk-');
    mkdirSync(profile.userData, { recursive: true });
    configFile = path.join(profile.userData, 'mcp-config.json');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    await manager?.disconnectAll();
    manager = null;
    await http?.close();
    http = null;
    vi.restoreAllMocks();
    profile.cleanup();
  });

  async function roundTrip(made: McpClientManager) {
    await expect(made.connect('sdk')).resolves.toEqual({ status: 'connected', tools: ['add', 'describe'] });
    expect(made.getConnectedToolDefinitions()).toEqual(SDK_TOOLS.map((tool) => ({
      name: tool.name, description: tool.description,
      inputSchema: { type: 'object', properties: tool.inputSchema.properties, required: 'required' in tool.inputSchema ? tool.inputSchema.required : [] },
    })));
    await expect(made.executeTool('add', { a: 2, b: 40 })).resolves.toEqual({ handled: true, success: true, result: '42' });
    await expect(made.executeTool('describe', {})).resolves.toEqual({
      handled: true, success: true, result: `a fixture\n${JSON.stringify({ type: 'image', data: 'AAAA', mimeType: 'image/png' })}`,
    });
  }

  it('holds a session over standard input and output', async () => {
    const made = connectOnly({ url: '', transport: 'stdio', command: process.execPath, args: ['--import', 'tsx', SDK_SERVER_SCRIPT] });
    await roundTrip(made);
  });

  it('holds a session over streamable HTTP with the session id the SDK hands out', async () => {
    http = await startSdkHttpServer();
    const made = connectOnly({ url: http.url, transport: 'http' });
    await roundTrip(made);
  });
});
