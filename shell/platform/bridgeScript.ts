import type { BrowserContext, Disposable } from 'playwright-core';

/**
 * The bridge's init script, rebuilt from the live registry. `refresh` after each change of the registry and
 * before each navigation the shell starts makes a new document's bridge carry the requests registered at
 * that moment, also those registered after the window was created. (Playwright's addInitScript does not
 * settle while a document request waits in a route, so a route must never wait for a refresh.)
 */
export class LiveInitScript {
  private context: BrowserContext | null = null;
  private installed: { source: string; handle: Disposable } | null = null;
  private queue: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | null = null;

  constructor(private readonly build: () => string) {}

  /** Installs the script into the profile; the request binding must already be installed there. */
  attach(context: BrowserContext): Promise<void> {
    this.context = context;
    return this.refresh();
  }

  /**
   * Replaces the script when its text changed; serialised, so documents never see a half-done swap. A burst
   * of calls (a group registering its requests) shares one swap that has not started yet.
   */
  refresh(): Promise<void> {
    if (this.waiting) return this.waiting;
    const next = this.queue.then(() => {
      this.waiting = null;
      return this.swap();
    });
    this.waiting = next;
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async swap(): Promise<void> {
    const context = this.context;
    if (!context) return;
    const source = this.build();
    if (this.installed?.source === source) return;
    const handle = await context.addInitScript({ content: source });
    const previous = this.installed;
    this.installed = { source, handle };
    // A document created during the swap runs both, and the older one wins (the newer finds the binding
    // gone): it gets the previous set, never none.
    await previous?.handle.dispose().catch(() => undefined);
  }
}
