import { decodeWire, encodeWire, type WireAnswer } from '../../bridge/wire';

/** What a handler learns of the caller: always the main window's page, top frame (checked before it runs). */
export interface IpcInvokeEvent {
  senderUrl: string;
  windowId: number;
}

export type IpcHandler = (event: IpcInvokeEvent, ...args: any[]) => unknown;

export interface CallerFacts {
  /** The page belongs to a window that carries the bridge. */
  isBridgeWindow: boolean;
  isMainFrame: boolean;
  url: string;
  windowId: number;
}

export type RefusalReason = 'not-bridge-window' | 'not-main-frame' | 'untrusted-origin' | 'unknown-request' | 'bad-arguments';

export interface IpcMainOptions {
  /** Origins whose main frame may call: the app origin, and the dev server in development. */
  isTrustedOrigin(origin: string): boolean;
  /** Extra admission rule for a request name (the bridge table's request members). Default: any registered name. */
  isExposedRequest?(name: string): boolean;
  onRefused?(reason: RefusalReason, name: string, url: string): void;
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? null : parsed.origin;
  } catch {
    return null;
  }
}

/**
 * Request handlers by name, one per name. A second registration for a taken name throws,
 * so two areas can never silently answer the same request.
 */
export class IpcMain {
  private readonly handlers = new Map<string, IpcHandler>();
  private options: IpcMainOptions;

  constructor(options: IpcMainOptions) {
    this.options = options;
  }

  configure(options: Partial<IpcMainOptions>): void {
    this.options = { ...this.options, ...options };
  }

  handle(name: string, handler: IpcHandler): void {
    if (this.handlers.has(name)) {
      throw new Error(`Attempted to register a second handler for '${name}'`);
    }
    this.handlers.set(name, handler);
  }

  removeHandler(name: string): void {
    this.handlers.delete(name);
  }

  hasHandler(name: string): boolean {
    return this.handlers.has(name);
  }

  registeredNames(): string[] {
    return [...this.handlers.keys()];
  }

  /** Runs a handler for a caller the binding describes; refuses without running anything unless every check passes. */
  async dispatch(caller: CallerFacts, name: unknown, rawArgs: unknown): Promise<WireAnswer> {
    const requestName = typeof name === 'string' ? name : '';
    const refuse = (reason: RefusalReason): WireAnswer => {
      this.options.onRefused?.(reason, requestName, caller.url);
      return { ok: false, message: `Request refused: ${requestName || '(unnamed)'}` };
    };
    if (!caller.isBridgeWindow) return refuse('not-bridge-window');
    if (!caller.isMainFrame) return refuse('not-main-frame');
    const origin = originOf(caller.url);
    if (!origin || !this.options.isTrustedOrigin(origin)) return refuse('untrusted-origin');
    const handler = requestName ? this.handlers.get(requestName) : undefined;
    if (!handler) return refuse('unknown-request');
    if (this.options.isExposedRequest && !this.options.isExposedRequest(requestName)) return refuse('unknown-request');
    if (!Array.isArray(rawArgs)) return refuse('bad-arguments');
    const args = decodeWire(rawArgs) as unknown[];
    try {
      const value = await handler({ senderUrl: caller.url, windowId: caller.windowId }, ...args);
      return { ok: true, value: encodeWire(value) };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { ok: false, message: `Error invoking remote method '${requestName}': ${message}` };
    }
  }
}
