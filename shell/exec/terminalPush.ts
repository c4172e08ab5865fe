import type { PushChannel, PushPayload } from '../../bridge/paths';
import { wireEvent } from '../platform/pushToPage';
import { BrowserWindow } from '../platform/window';
import { createOutputBatcher, type OutputBatchOptions } from './outputCap';

// Terminal streams reach the page through one path: each stream's chunks are coalesced by the output
// batcher (one event per stream per frame, bounded in size) and pushed to the windows open at that moment.

export interface PushTarget { send(channel: string, ...args: unknown[]): void }

export function openWindowTargets(): PushTarget[] {
  return BrowserWindow.getAllWindows()
    .filter((window) => !window.isDestroyed())
    .map((window) => ({ send: (channel: string, ...args: unknown[]) => window.webContents.send(channel, ...args) }));
}

/** Pushes one event, named by its listener member, to every target; a failing window never stops the others. */
export function pushToTargets<C extends PushChannel>(targets: readonly PushTarget[], channel: C, ...payload: PushPayload<C>): void {
  const [event, ...values] = wireEvent(channel, payload);
  for (const target of targets) {
    try {
      target.send(event, ...values);
    } catch {
      // a window that went away misses the event
    }
  }
}

/**
 * A batched stream push: `add` queues a chunk of one stream key, `flush` sends what is queued (call it
 * before an event that must follow the stream's last chunk, such as its end).
 */
export function createStreamPush<Key extends string, C extends PushChannel>(
  channel: C,
  argsOf: (key: Key, text: string) => PushPayload<C>,
  targets: () => readonly PushTarget[],
  options?: OutputBatchOptions,
) {
  return createOutputBatcher<Key>((key, text) => pushToTargets(targets(), channel, ...argsOf(key, text)), options);
}
