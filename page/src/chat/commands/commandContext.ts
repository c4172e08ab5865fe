// What the composer commands need: the chat state, toasts, breadcrumbs, the bridge and a clock.
import type { AddBreadcrumb } from '../../../agent/breadcrumbFn';
import type { BridgeLike } from '../../../base/bridgeAccess';
import type { ChatMessage } from '../../state/chatMessage';
import type { SendToasts } from '../answer/sendDeps';
import type { SendControlState, SendStore } from '../answer/sendTypes';

export interface CommandContext {
  store: SendStore;
  control: SendControlState;
  getBridge: () => BridgeLike;
  toast: SendToasts;
  addBreadcrumb: AddBreadcrumb;
  now(): number;
  random(): number;
}

/** "<prefix>-<epoch ms>-<9 random base-36 characters>", the id of a command's chat message. */
export function commandMessageId(prefix: string, ctx: Pick<CommandContext, 'now' | 'random'>): string {
  let tail = '';
  for (let i = 0; i < 9; i += 1) tail += Math.floor(ctx.random() * 36).toString(36);
  return `${prefix}-${ctx.now()}-${tail}`;
}

export function appendChatMessage(store: SendStore, message: ChatMessage): void {
  store.update((state) => ({ messages: [...state.messages, message] }));
}
