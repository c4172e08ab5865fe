// The parts of the Model Context Protocol that both transports share: the messages we send, the one
// shape tools are put into, and the plain text a tool result becomes. The client declares no
// capabilities and sends nothing beyond initialize, the initialized notification, tools/list and
// tools/call.
import { APP_VERSION } from '../../appInfo';
import { isRecord } from '../../../common/isRecord';

export const MCP_PROTOCOL_VERSION = '2024-11-05';
/** Time limit of each request over a server's standard input and output. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;
/** Time limit for the response of each POST to begin. */
export const REQUEST_TIMEOUT_MS = 15_000;

export interface McpClientInfo { name: string; version: string }

export function mcpClientInfo(version: string | undefined = APP_VERSION): McpClientInfo {
  return { name: 'tandrel-desktop', version: typeof version === 'string' && version !== '' ? version : '0.0.0' };
}

// A type alias, not an interface, so a definition passes as a plain record across the bridge.
export type McpToolDefinition = {
  name: string;
  description: string;
  inputSchema: { type: string; properties: Record<string, unknown>; required: string[] };
};

export type JsonRpcParams = Record<string, unknown>;

export function jsonRpcRequest(id: number, method: string, params?: JsonRpcParams): { jsonrpc: '2.0'; id: number; method: string; params: JsonRpcParams } {
  return { jsonrpc: '2.0', id, method, params: params ?? {} };
}

export function jsonRpcNotification(method: string, params?: JsonRpcParams): { jsonrpc: '2.0'; method: string; params: JsonRpcParams } {
  return { jsonrpc: '2.0', method, params: params ?? {} };
}

export function initializeParams(clientInfo: McpClientInfo): JsonRpcParams {
  return { protocolVersion: MCP_PROTOCOL_VERSION, capabilities: {}, clientInfo: { name: clientInfo.name, version: clientInfo.version } };
}

export function toolCallParams(name: string, args: unknown): JsonRpcParams {
  return { name, arguments: args ?? {} };
}

/** The record check under the name this folder's readers use. */
export { isRecord as isObject };

/**
 * The JSON-RPC message of an HTTP reply: plain JSON, or the last data line of an event stream that
 * parses; an empty record when nothing does. Whatever parses is given back, an object or not.
 */
export function parseJsonRpcHttpBody(body: string): unknown {
  const text = body.trim();
  if (text === '') return {};
  if (text.includes('data:')) {
    const dataLines = text.split('\n').filter((line) => line.startsWith('data:')).map((line) => line.slice(5).trim());
    for (let i = dataLines.length - 1; i >= 0; i -= 1) {
      try {
        // eslint-disable-next-line no-restricted-properties -- MCP replies are bounded per block where their tools and results are kept
        return JSON.parse(dataLines[i]) as unknown;
      } catch {
        // an earlier event may hold the message
      }
    }
  }
  try {
    // eslint-disable-next-line no-restricted-properties -- MCP replies are bounded per block where their tools and results are kept
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

export function normalizeMcpTools(result: unknown): McpToolDefinition[] {
  const entries = isRecord(result) && Array.isArray(result.tools) ? result.tools : [];
  const tools: McpToolDefinition[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const { name } = entry;
    if (typeof name !== 'string' || name.trim() === '') continue;
    const schema = isRecord(entry.inputSchema) ? entry.inputSchema : {};
    tools.push({
      name,
      description: typeof entry.description === 'string' ? entry.description : '',
      inputSchema: {
        type: typeof schema.type === 'string' ? schema.type : 'object',
        properties: isRecord(schema.properties) ? schema.properties : {},
        required: Array.isArray(schema.required) ? schema.required.filter((item): item is string => typeof item === 'string') : [],
      },
    });
  }
  return tools;
}

function jsonOrText(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // cycles, big integers
  }
  return String(value);
}

export function stringifyMcpToolResult(result: unknown): string {
  if (result === undefined || result === null) return '';
  if (typeof result === 'string') return result;
  if (typeof result === 'number' || typeof result === 'boolean') return String(result);
  if (isRecord(result) && Array.isArray(result.content)) {
    const pieces = result.content.map((block) => (isRecord(block) && typeof block.text === 'string' ? block.text : jsonOrText(block)));
    const text = pieces.join('\n').trim();
    return result.isError === true ? `Error: ${text}` : text;
  }
  return jsonOrText(result);
}

/** The text a JSON-RPC error member fails with, or the fallback when it gives none. */
export function jsonRpcErrorText(error: unknown, fallback: string): string {
  const message = isRecord(error) ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
