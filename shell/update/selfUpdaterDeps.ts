import type { PlatformUpdater } from '../platform/updater';
import type { UpdaterGateInputs } from './updateGate';

export interface UpdaterTelemetry {
  breadcrumb(message: string, category: string, data?: Record<string, unknown>): void;
  captureError(error: unknown, context: Record<string, unknown>): void;
}

export interface StatusWindow {
  isDestroyed(): boolean;
  webContents: { isDestroyed?(): boolean; send(channel: string, ...args: unknown[]): void };
}
export type WindowSource = StatusWindow | null | undefined | (() => StatusWindow | null | undefined);

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
}

export interface SelfUpdaterDeps {
  gateInputs(): UpdaterGateInputs;
  loadUpdater(): PlatformUpdater;
  /** Deletes the stale block map; given the breadcrumb sink of the run. */
  clearBlockMap(breadcrumb: UpdaterTelemetry['breadcrumb']): void;
  now?: () => number;
  timers?: Timers;
}

export type ReadyUpdateListener = (ready: { version: string } | undefined) => void;
