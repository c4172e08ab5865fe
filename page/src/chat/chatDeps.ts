// What the chat's page modules need from their surroundings: the bridge, the breadcrumb trail, toasts,
// the clock and a random source. Modules take these as a record so tests hand in their own.
import type { AddBreadcrumb } from '../../agent/breadcrumbFn';
import { currentBridge, type BridgeLike } from '../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { pageToasts, type ChatToasts } from '../toast/pageToastSink';

export interface ChatDeps {
  getBridge: () => BridgeLike;
  addBreadcrumb: AddBreadcrumb;
  toast: ChatToasts;
  /** Epoch milliseconds. */
  now: () => number;
  random: () => number;
}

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
