import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';

export const STARTUP_ERROR_USER_HINT =
  'Please restart Tandrel. If this keeps happening, the technical details have been saved to the logs for support.';

export function buildStartupErrorDialog(title: string, message: string): MessageBoxOptions {
  return { type: 'error', title, message, detail: STARTUP_ERROR_USER_HINT, buttons: ['OK'], noLink: true };
}

export interface StartupErrorDeps {
  isReady(): boolean;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  log?: (...args: unknown[]) => void;
}

/**
 * Logs the error with its diagnostic (the console capture carries it to the file log) and, once the
 * platform is ready, shows the user a dialog without the diagnostic.
 */
export function createShowStartupError(deps: StartupErrorDeps) {
  return function showStartupError(title: string, message: string, diagnostic?: string): Promise<void> {
    (deps.log ?? console.error)(`[Tandrel] ${title}:`, message, diagnostic ?? '');
    return new Promise((resolve) => {
      setImmediate(() => {
        // A dialog that throws here would be an uncaught exception, whose handler calls this again.
        try {
          if (!deps.isReady()) {
            resolve();
            return;
          }
          deps.showMessageBox(buildStartupErrorDialog(title, message)).then(() => resolve(), () => resolve());
        } catch {
          resolve();
        }
      });
    });
  };
}
