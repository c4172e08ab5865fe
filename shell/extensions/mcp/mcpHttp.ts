// MCP over HTTP: every message is one POST to the server URL, answered with JSON or with an event
// stream. The session id the server hands out is sent back on every later POST of the connection.
// No stream for server-initiated messages is opened and the session is never ended on the server.
import {
  initializeParams, isObject, jsonRpcErrorText, jsonRpcNotification, jsonRpcRequest, normalizeMcpTools, REQUEST_TIMEOUT_MS,
  stringifyMcpToolResult, toolCallParams, parseJsonRpcHttpBody, type JsonRpcParams, type McpClientInfo, type McpToolDefinition,
} from './mcpProtocol';

/** An event-stream body may stay open after its answer; reading it stops at the answer or after this long. */
export const RESPONSE_BODY_TIMEOUT_MS = 60_000;

export interface McpHttpResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/** The shape of a web fetch, as far as the transport uses it. */
export type McpFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<McpHttpResponse>;

export interface McpHttpConnection {
  tools: McpToolDefinition[];
  callTool(name: string, args?: unknown): Promise<string>;
}

export interface McpHttpOptions {
  requestTimeoutMs?: number;
  bodyTimeoutMs?: number;
}

const holdsAnswer = (message: unknown) => isObject(message) && ('result' in message || 'error' in message);

function completeLines(text: string): string {
  const end = text.lastIndexOf('\n');
  return end === -1 ? '' : text.slice(0, end + 1);
}

async function discardBody(response: McpHttpResponse): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // nothing left to free
  }
}

/** The body text, read until it ends or, for an event stream, until an answer has arrived. */
async function readBody(response: McpHttpResponse, method: string, boundMs: number): Promise<string> {
  const timeoutText = `MCP HTTP "${method}" response body timed out`;
  const reader = response.body && typeof response.body.getReader === 'function' ? response.body.getReader() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(timeoutText)), boundMs);
  });
  try {
    if (!reader) return await Promise.race([response.text(), bound]);
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), bound]);
      if (done) return text + decoder.decode();
      text += decoder.decode(value, { stream: true });
      if (text.includes('data:')) {
        const settled = completeLines(text);
        if (settled.includes('data:') && holdsAnswer(parseJsonRpcHttpBody(settled))) {
          void reader.cancel().catch(() => undefined);
          return settled;
        }
      }
    }
  } catch (error) {
    if (reader) void reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export async function connectMcpHttp(
  url: string,
  baseHeaders: Record<string, string>,
  fetchFn: McpFetch,
  clientInfo: McpClientInfo,
  options: McpHttpOptions = {},
): Promise<McpHttpConnection> {
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const bodyTimeoutMs = options.bodyTimeoutMs ?? RESPONSE_BODY_TIMEOUT_MS;
  let sessionId: string | null = null;
  let nextId = 1;

  async function post(method: string, params: JsonRpcParams | undefined, notification: boolean): Promise<unknown> {
    const id = notification ? null : nextId++;
    const headers: Record<string, string> = {
      ...baseHeaders,
      'Content-Type': 'application/json',
      Accept: 'application/json, text/event-stream',
      ...(sessionId ? { 'Mcp-Session-Id': sessionId } : {}),
    };
    const message = id === null ? jsonRpcNotification(method, params) : jsonRpcRequest(id, method, params);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), requestTimeoutMs);
    let response: McpHttpResponse;
    try {
      response = await fetchFn(url, { method: 'POST', headers, body: JSON.stringify(message), signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
    const given = response.headers.get('mcp-session-id');
    if (typeof given === 'string' && given !== '') sessionId = given;
    if (response.status < 200 || response.status > 299) {
      await discardBody(response);
      throw new Error(`MCP HTTP "${method}" failed (${response.status})`);
    }
    if (id === null) {
      await discardBody(response);
      return undefined;
    }
    const parsed = parseJsonRpcHttpBody(await readBody(response, method, bodyTimeoutMs));
    const answer: Record<string, unknown> = isObject(parsed) ? parsed : {};
    if (answer.error !== undefined && answer.error !== null) throw new Error(jsonRpcErrorText(answer.error, `MCP "${method}" error`));
    if (!('result' in answer)) throw new Error(`MCP "${method}" returned an invalid JSON-RPC response`);
    if ('id' in answer && answer.id !== id) throw new Error(`MCP "${method}" response id mismatch`);
    return answer.result;
  }

  await post('initialize', initializeParams(clientInfo), false);
  try {
    await post('notifications/initialized', {}, true);
  } catch {
    // some servers refuse the notification; the session works all the same
  }
  const tools = normalizeMcpTools(await post('tools/list', {}, false));
  return {
    tools,
    callTool: async (name, args) => stringifyMcpToolResult(await post('tools/call', toolCallParams(name, args), false)),
  };
}
