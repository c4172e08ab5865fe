// The five Dropbox requests, registered on the registrar the shell's start hands over. The session
// gate answers "not connected" before a session-bound request reaches the connector.
import { BRIDGE_TABLE } from '../../bridge/table';
import type { IpcHandler } from '../platform/ipc';
import { createRequestGroup, memberRequests, type MemberHandlers, type RequestRegistrar } from './requestGroup';

export const DROPBOX_NOT_CONNECTED = 'DROPBOX_NOT_CONNECTED';

export type DropboxMember = keyof typeof BRIDGE_TABLE.dropbox;
export const DROPBOX_MEMBERS = Object.keys(BRIDGE_TABLE.dropbox) as DropboxMember[];

const SESSION_REQUIRED: ReadonlySet<string> = new Set([
  BRIDGE_TABLE.dropbox.whoami.request, BRIDGE_TABLE.dropbox.audit.request, BRIDGE_TABLE.dropbox.fetch.request,
]);

/** The registrar handed to the connector: whoami, audit and fetch answer "not connected" without a record. */
export function withSessionGate(registrar: RequestRegistrar, tokenStore: { load(): Promise<unknown> }): RequestRegistrar {
  return {
    handle(request, handler) {
      if (!SESSION_REQUIRED.has(request)) {
        registrar.handle(request, handler);
        return;
      }
      registrar.handle(request, async (event, ...args) => {
        if ((await tokenStore.load()) === null) return { ok: false, code: DROPBOX_NOT_CONNECTED };
        return handler(event, ...args);
      });
    },
    removeHandler: (request) => registrar.removeHandler(request),
  };
}

/** Registers the five requests, replacing earlier ones on the registrar; answers their removal. */
export function registerDropboxRequests(registrar: RequestRegistrar, handlers: Record<DropboxMember, IpcHandler>): () => void {
  const group = createRequestGroup();
  group.register(registrar, memberRequests(BRIDGE_TABLE.dropbox, handlers as Partial<MemberHandlers<typeof BRIDGE_TABLE.dropbox>>, 'dropbox'));
  return () => group.remove();
}
