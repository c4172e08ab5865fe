// The page's list of MCP servers, their state and registered tools. It only checks a server's
// configuration: the MCP traffic itself belongs to the shell.
import { ListenerSet } from './listeners';

export type PageMcpTransport = 'stdio' | 'sse' | 'websocket' | 'http';

export interface PageMcpServerConfig {
  name: string;
  transport: PageMcpTransport;
  command?: string;
  url?: string;
  [field: string]: unknown;
}

export type PageMcpStatus = 'disconnected' | 'connecting' | 'connected' | 'error';
export type PageMcpTool = { name?: string; serverName?: string; [field: string]: unknown };
export type PageMcpResource = { uri?: string; serverName?: string; [field: string]: unknown };

export interface PageMcpConnection {
  config: PageMcpServerConfig;
  status: PageMcpStatus;
  tools: PageMcpTool[];
  resources: PageMcpResource[];
  connectedAt?: number;
  error?: string;
}

export interface McpCallResult { content: Array<{ type: 'text'; text: string }>; isError?: true }

const text = (value: string): McpCallResult => ({ content: [{ type: 'text', text: value }] });
const failure = (value: string): McpCallResult => ({ content: [{ type: 'text', text: value }], isError: true });

function configProblem(config: PageMcpServerConfig): string | undefined {
  if (config.transport === 'stdio') return config.command ? undefined : 'stdio transport requires command';
  if (config.transport === 'sse' || config.transport === 'websocket' || config.transport === 'http') {
    return config.url ? undefined : `${config.transport} transport requires url`;
  }
  return undefined;
}

export class MCPClient {
  private readonly connections = new Map<string, PageMcpConnection>();
  private readonly listeners = new ListenerSet();

  addServer(config: PageMcpServerConfig): void {
    this.connections.set(config.name, { config, status: 'disconnected', tools: [], resources: [] });
  }

  removeServer(name: string): boolean {
    return this.connections.delete(name);
  }

  async connect(name: string): Promise<boolean> {
    const connection = this.connections.get(name);
    if (!connection) return false;
    connection.status = 'connecting';
    const problem = configProblem(connection.config);
    if (problem) {
      connection.status = 'error';
      connection.error = problem;
      return false;
    }
    connection.status = 'connected';
    connection.connectedAt = Date.now();
    delete connection.error;
    this.notifyToolsChange();
    return true;
  }

  async disconnect(name: string): Promise<void> {
    const connection = this.connections.get(name);
    if (!connection) return;
    connection.status = 'disconnected';
    connection.tools = [];
    connection.resources = [];
    this.notifyToolsChange();
  }

  getConnections(): PageMcpConnection[] {
    return [...this.connections.values()];
  }

  getConnection(name: string): PageMcpConnection | undefined {
    return this.connections.get(name);
  }

  getAllTools(): PageMcpTool[] {
    return this.getConnections().filter((c) => c.status === 'connected').flatMap((c) => c.tools);
  }

  getAllResources(): PageMcpResource[] {
    return this.getConnections().filter((c) => c.status === 'connected').flatMap((c) => c.resources);
  }

  registerTools(name: string, tools: readonly PageMcpTool[]): void {
    const connection = this.connections.get(name);
    if (!connection) return;
    connection.tools = tools.map((tool) => ({ ...tool, serverName: name }));
    this.notifyToolsChange();
  }

  registerResources(name: string, resources: readonly PageMcpResource[]): void {
    const connection = this.connections.get(name);
    if (!connection) return;
    connection.resources = resources.map((resource) => ({ ...resource, serverName: name }));
  }

  async callTool(serverName: string, toolName: string, _args?: unknown): Promise<McpCallResult> {
    const connection = this.connections.get(serverName);
    if (!connection) return failure(`Server "${serverName}" not found`);
    if (connection.status !== 'connected') return failure(`Server "${serverName}" is not connected`);
    if (!connection.tools.some((tool) => tool.name === toolName)) return failure(`Tool "${toolName}" not found on server "${serverName}"`);
    return text(`[MCP] Tool ${toolName} called on ${serverName}`);
  }

  async readResource(serverName: string, uri: string): Promise<McpCallResult> {
    const connection = this.connections.get(serverName);
    if (connection?.status !== 'connected') return failure('Server not connected');
    return text(`[MCP] Resource ${uri} read from ${serverName}`);
  }

  onToolsChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  notifyToolsChange(): void {
    this.listeners.notify();
  }

  toJSON(): { servers: PageMcpServerConfig[] } {
    return { servers: this.getConnections().map((c) => c.config) };
  }

  static fromJSON(record: { servers?: readonly PageMcpServerConfig[] } | null | undefined): MCPClient {
    const client = new MCPClient();
    for (const config of Array.isArray(record?.servers) ? record.servers : []) client.addServer(config);
    return client;
  }
}
