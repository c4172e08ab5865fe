// What the chat's page modules need from their surroundings: the bridge, the breadcrumb trail, toasts,
// the clock and a random source. Modules take these as a record so tests hand in their own.
import { toast } from 'sonner';
import type { AddBreadcrumb } from '../../agent/breadcrumbFn';
import { currentBridge, type BridgeLike } from '../../common/bridgeAccess';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { boldRuns } from '../toast/boldRuns';

export interface ToastAction { label: string; onClick: () => void }
export interface ToastOptions {
  description?: string;
  duration?: number;
  action?: ToastAction;
  /** A second button beside the action. */
  cancel?: ToastAction;
  id?: string;
}

export interface ChatToasts {
  success(message: string, options?: ToastOptions): void;
  warning(message: string, options?: ToastOptions): void;
  error(message: string, options?: ToastOptions): void;
  info(message: string, options?: ToastOptions): void;
  /** A spinner toast; a later toast with the same id takes its place. */
  loading?(message: string, options?: ToastOptions): void;
}

export interface ChatDeps {
  getBridge: () => BridgeLike;
  addBreadcrumb: AddBreadcrumb;
  toast: ChatToasts;
  /** Epoch milliseconds. */
  now: () => number;
  random: () => number;
}

// A description's **bold** runs are drawn bold, never as stars.
const shown = (options?: ToastOptions) => (options?.description ? { ...options, description: boldRuns(options.description) } : options);

export const pageToasts: ChatToasts = {
  success: (message, options) => { toast.success(message, shown(options)); },
  warning: (message, options) => { toast.warning(message, shown(options)); },
  error: (message, options) => { toast.error(message, shown(options)); },
  info: (message, options) => { toast.info(message, shown(options)); },
  loading: (message, options) => { toast.loading(message, shown(options)); },
};

export const defaultChatDeps: ChatDeps = {
  getBridge: currentBridge,
  addBreadcrumb: (message, category, data, level) => addRendererBreadcrumb(message, category, data, level),
  toast: pageToasts,
  now: () => Date.now(),
  random: Math.random,
};

/** `<prefix>-<epoch ms>-<6 random base-36 characters>`, the id shape the chat uses for its records. */
export function stampedId(prefix: string, deps: Pick<ChatDeps, 'now' | 'random'>, separator = '-'): string {
  let tail = '';
  while (tail.length < 6) tail += Math.floor(deps.random() * 36).toString(36);
  return `${prefix}${separator}${deps.now()}${separator}${tail.slice(0, 6)}`;
}
