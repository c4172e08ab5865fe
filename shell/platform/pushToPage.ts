// The shell's one way to push an event to a page: named by the listener member (or a generic event)
// of the bridge table, with that member's payload type, so a pushed shape cannot drift from the one
// the page subscribes to.
import { BRIDGE_TABLE, isMember, type NamespaceTable } from '../../bridge/table';
import type { PushChannel, PushPayload } from '../../bridge/paths';

export interface PushTarget {
  isDestroyed(): boolean;
  webContents: { send(channel: string, ...args: unknown[]): void };
}

function listenerAt(path: string): { mode: string; events: readonly string[] } | null {
  let node: NamespaceTable | undefined = BRIDGE_TABLE;
  const parts = path.split('.');
  for (const [index, part] of parts.entries()) {
    const entry: NamespaceTable[string] | undefined = node?.[part];
    if (!entry) return null;
    if (isMember(entry)) return index === parts.length - 1 && entry.kind === 'listener' ? entry : null;
    node = entry;
  }
  return null;
}

/**
 * The event name and values a push goes out as. A member that carries several events takes the
 * event's name as the first payload value, as its subscribers hear it.
 */
export function wireEvent<C extends PushChannel>(channel: C, payload: PushPayload<C>): [event: string, ...values: unknown[]] {
  const member = listenerAt(channel);
  if (!member) return [channel, ...payload];
  if (member.mode === 'events') {
    const [event, ...rest] = payload as readonly unknown[];
    if (typeof event !== 'string' || !member.events.includes(event)) throw new Error(`${channel} carries no event ${String(event)}`);
    return [event, ...rest];
  }
  if (member.mode !== 'event' || member.events.length !== 1) throw new Error(`${channel} is not pushed by the shell`);
  return [member.events[0], ...payload];
}

/** Pushes one event to the target's page; false when the target is gone. */
export function pushToPage<C extends PushChannel>(target: PushTarget | null | undefined, channel: C, ...payload: PushPayload<C>): boolean {
  if (!target || target.isDestroyed()) return false;
  target.webContents.send(...wireEvent(channel, payload));
  return true;
}
