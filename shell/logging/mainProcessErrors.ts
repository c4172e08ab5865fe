import { types } from 'node:util';
import { valueToText } from './valueText';

export type MainProcessErrorKind = 'uncaughtException' | 'unhandledRejection';

export interface MainProcessErrorDeps {
  capture: (error: Error, context: { mechanism: MainProcessErrorKind; handled: false }) => void;
  /** The start-up error dialog; it shows nothing while the platform is not ready. */
  showDialog: (title: string, message: string, detail: string) => void;
  isStartupComplete: () => boolean;
}

export const STARTUP_DIALOG_TITLES: Readonly<Record<MainProcessErrorKind, string>> = Object.freeze({
  uncaughtException: 'Tandrel failed to start',
  unhandledRejection: 'Tandrel startup error',
});

function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  // Errors from another realm fail instanceof but are still errors.
  if (types.isNativeError(reason)) return reason;
  return new Error(valueToText(reason));
}

/**
 * Reports an uncaught error of the shell; before the page has loaded once it also shows the
 * start-up dialog. The process goes on running either way.
 */
export function reportMainProcessError(kind: MainProcessErrorKind, reason: unknown, deps: MainProcessErrorDeps): void {
  const error = asError(reason);
  // Each step is guarded: a throw here would re-enter the uncaught-exception handler.
  try {
    deps.capture(error, { mechanism: kind, handled: false });
  } catch {
    // Reporting is best effort.
  }
  try {
    if (deps.isStartupComplete()) return;
    deps.showDialog(STARTUP_DIALOG_TITLES[kind], error.message, error.stack ?? '');
  } catch {
    // A dialog that cannot be shown leaves the report standing.
  }
}

interface ProcessEvents {
  on(event: string, listener: (value: unknown) => void): unknown;
  off(event: string, listener: (value: unknown) => void): unknown;
}

/**
 * Installs the process-wide handlers. Having a handler at all keeps the process alive after
 * an uncaught exception, which is the intent. Answers a function that removes them.
 */
export function installMainProcessErrorHooks(deps: MainProcessErrorDeps, proc: ProcessEvents = process): () => void {
  const onException = (error: unknown): void => reportMainProcessError('uncaughtException', error, deps);
  const onRejection = (reason: unknown): void => reportMainProcessError('unhandledRejection', reason, deps);
  proc.on('uncaughtException', onException);
  proc.on('unhandledRejection', onRejection);
  return () => {
    proc.off('uncaughtException', onException);
    proc.off('unhandledRejection', onRejection);
  };
}
