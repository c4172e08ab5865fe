// An inert error-reporting client: the shell and the page do the real reporting, so this one
// sends, stores and logs nothing.
import type { CoreBreadcrumbInput } from '../breadcrumbs';

export class SentryTransaction {
  readonly name: string;
  readonly op: string | undefined;
  readonly startTime: number;

  constructor(name: string, op?: string) {
    this.name = name;
    this.op = op;
    this.startTime = Date.now();
  }

  finish(): void {}

  setStatus(_status: string): void {}
}

export class SentryClient {
  readonly config: Record<string, unknown>;
  initialized = false;

  constructor(config: Record<string, unknown> = {}) {
    this.config = config;
  }

  async init(): Promise<void> {
    this.initialized = true;
  }

  captureError(_error: unknown, _context?: Record<string, unknown>): void {}

  captureMessage(_message: string, _level: string = 'info'): void {}

  setUser(_user: Record<string, unknown> | null): void {}

  addBreadcrumb(_breadcrumb: CoreBreadcrumbInput): void {}

  startTransaction(name: string, op?: string): SentryTransaction {
    return new SentryTransaction(name, op);
  }
}
