// MCP over a server process's standard streams: one JSON message per line. Answers are matched to
// their requests by id and may come in any order; anything else the server writes (log lines, its
// own requests and notifications, late answers) is dropped.
import { StringDecoder } from 'node:string_decoder';
import type { Readable, Writable } from 'node:stream';
import {
  DEFAULT_REQUEST_TIMEOUT_MS, initializeParams, jsonRpcErrorText, jsonRpcNotification, jsonRpcRequest, normalizeMcpTools,
  stringifyMcpToolResult, toolCallParams, type JsonRpcParams, type McpClientInfo, type McpToolDefinition,
} from './mcpProtocol';
import { isRecord } from '../../../common/isRecord';

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export const CLIENT_CLOSED = 'MCP client is closed';
/** The longest message a server may send; a line that grows past it is never kept whole. */
export const MAX_MESSAGE_CHARS = 8 * 1024 * 1024;
export const OVERSIZED_MESSAGE = 'The MCP server sent an oversized message (more than 8 MiB), so it was stopped.';

/** How long a failed write waits for the server's exit, whose reason is the one to tell. */
export const WRITE_FAILURE_GRACE_MS = 1_000;

export interface McpStdioOptions {
  maxMessageChars?: number;
  /** Called once when the server sends an oversized message; the client is closed by then. */
  onOversized?: (error: Error) => void;
}

export class McpStdioClient {
  private buffer = '';
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed = false;
  private readonly decoder = new StringDecoder('utf8');

  constructor(
    private readonly input: Writable,
    output: Readable,
    private readonly timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
    private readonly options: McpStdioOptions = {},
  ) {
    // One decoder for the whole stream, so a character split between two reads is decoded whole.
    output.on('data', (chunk: Buffer | string) => this.ingest(typeof chunk === 'string' ? chunk : this.decoder.write(chunk)));
    // A server that has gone away makes writes fail; the write callback reports that to the request.
    // Without a listener the stream's error event would end the shell.
    input.on('error', () => undefined);
  }

  ingest(text: string): void {
    if (this.closed) return;
    this.buffer += text;
    const limit = this.options.maxMessageChars ?? MAX_MESSAGE_CHARS;
    let end = this.buffer.indexOf('\n');
    while (end !== -1) {
      if (end > limit) return this.oversized();
      const line = this.buffer.slice(0, end).trim();
      this.buffer = this.buffer.slice(end + 1);
      if (line !== '') {
        let message: unknown;
        let parsed = true;
        try {
          // eslint-disable-next-line no-restricted-properties -- MCP replies are bounded per block where their tools and results are kept
          message = JSON.parse(line);
        } catch {
          parsed = false;
        }
        if (parsed) this.dispatch(message);
      }
      end = this.buffer.indexOf('\n');
    }
    // A line that never ends would otherwise be kept until memory runs out.
    if (this.buffer.length > limit) this.oversized();
  }

  private oversized(): void {
    this.buffer = '';
    const error = new Error(OVERSIZED_MESSAGE);
    this.close(error);
    this.options.onOversized?.(error);
  }

  dispatch(message: unknown): void {
    if (!isRecord(message)) return;
    const record = message;
    if (typeof record.id !== 'number' || 'method' in record) return;
    const entry = this.pending.get(record.id);
    if (!entry) return;
    this.pending.delete(record.id);
    clearTimeout(entry.timer);
    if (record.error !== undefined && record.error !== null) entry.reject(new Error(jsonRpcErrorText(record.error, 'MCP error')));
    else entry.resolve(record.result);
  }

  request(method: string, params?: JsonRpcParams): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(CLIENT_CLOSED));
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pending.get(id)?.timer !== timer) return;
        this.pending.delete(id);
        reject(new Error(`MCP request "${method}" timed out`));
      }, this.timeoutMs);
      const entry: Pending = { resolve, reject, timer };
      this.pending.set(id, entry);
      const failWrite = (error: unknown) => {
        // A server that exits before it reads breaks the pipe a moment before its exit is seen; the exit
        // says why (its code and standard error) and settles the request through `close`, so the broken
        // pipe answers only when no close came within the grace.
        setTimeout(() => {
          if (this.pending.get(id) !== entry) return;
          this.pending.delete(id);
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        }, WRITE_FAILURE_GRACE_MS);
      };
      try {
        this.input.write(`${JSON.stringify(jsonRpcRequest(id, method, params))}\n`, (error) => {
          if (error) failWrite(error);
        });
      } catch (error) {
        failWrite(error);
      }
    });
  }

  notify(method: string, params?: JsonRpcParams): Promise<void> {
    if (!this.closed) {
      try {
        this.input.write(`${JSON.stringify(jsonRpcNotification(method, params))}\n`, () => undefined);
      } catch {
        // a notification that cannot be written is simply not sent
      }
    }
    return Promise.resolve();
  }

  close(reason?: Error): void {
    this.closed = true;
    this.buffer = '';
    const error = reason ?? new Error(CLIENT_CLOSED);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

export async function mcpInitialize(client: McpStdioClient, clientInfo: McpClientInfo): Promise<void> {
  await client.request('initialize', initializeParams(clientInfo));
  await client.notify('notifications/initialized', {});
}

export async function mcpListTools(client: McpStdioClient): Promise<McpToolDefinition[]> {
  return normalizeMcpTools(await client.request('tools/list', {}));
}

export async function mcpCallTool(client: McpStdioClient, name: string, args?: unknown): Promise<string> {
  return stringifyMcpToolResult(await client.request('tools/call', toolCallParams(name, args)));
}
