export const BRIDGE_FAILURE_TITLE = 'Vimbo failed to initialize';

export interface BridgeFailureDeps {
  /** The bridge's init script, named in the log, the report and the dialog's diagnostic. */
  scriptPath: string;
  logError(...args: unknown[]): void;
  report(error: Error, context: Record<string, unknown>): void;
  showStartupError(title: string, message: string, diagnostic?: string): unknown;
}

/** One window's handler for a page bridge that threw while it was set up: logged and reported every time, shown once. */
export function createBridgeFailureHandler(deps: BridgeFailureDeps): (message: string, stack?: string) => void {
  let shown = false;
  return (message, stack) => {
    const error = Object.assign(new Error(message), { stack: stack || undefined });
    deps.logError(`[Preload] The page bridge script ${deps.scriptPath} failed:`, message);
    deps.report(error, { preloadPath: deps.scriptPath });
    if (shown) return;
    shown = true;
    void deps.showStartupError(BRIDGE_FAILURE_TITLE, message, deps.scriptPath);
  };
}
