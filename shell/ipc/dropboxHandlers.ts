// The five Dropbox requests, registered on the registrar the shell's start hands over: the connector's
// handlers behind the session gate, or the not-configured answers of a build without an app key. The gate
// answers "not connected" before a session-bound request reaches the connector.
import { BRIDGE_TABLE } from '../../bridge/table';
import type { IpcHandler } from '../platform/ipc';
import { dropboxConnectorHandlers, dropboxHosts, type DropboxHosts } from '../integrations/dropbox/connector/dropboxConnector';
import {
  DROPBOX_NOT_CONFIGURED, emitDropboxBreadcrumb, resolveDropboxAppKey, type ConnectorRegistration, type InitDropboxIpcOptions,
} from '../integrations/dropbox/dropboxAuth';
import { DROPBOX_MEMBERS, DROPBOX_NOT_CONNECTED, type DropboxMember } from '../integrations/dropbox/dropboxSession';
import { createRequestGroup, memberRequests, type MemberHandlers, type RequestRegistrar } from './requestGroup';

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

/** The connector's requests on the registration's (gated) registrar. */
export function registerDropboxIpc(registration: ConnectorRegistration, hosts: DropboxHosts = dropboxHosts()): () => void {
  return registerDropboxRequests(registration.registrar, dropboxConnectorHandlers(registration, hosts));
}

export function initDropboxIpc(options: InitDropboxIpcOptions): () => void {
  const appKey = resolveDropboxAppKey(options);
  if (appKey === '') {
    emitDropboxBreadcrumb(options.onBreadcrumb, { message: 'Dropbox IPC answering NOT_CONFIGURED — no App key in store or DROPBOX_APP_KEY', category: 'dropbox.ipc.disabled', level: 'info' });
    const notConfigured = () => ({ ok: false, code: DROPBOX_NOT_CONFIGURED });
    return registerDropboxRequests(options.registrar, { login: notConfigured, whoami: notConfigured, audit: notConfigured, fetch: notConfigured, logout: notConfigured });
  }
  const dispose = options.register({
    appKey, store: options.tokenStore, registrar: withSessionGate(options.registrar, options.tokenStore), shell: options.shell, login: options.login,
  });
  emitDropboxBreadcrumb(options.onBreadcrumb, { message: `Dropbox IPC registered — ${DROPBOX_MEMBERS.length} channels`, category: 'dropbox.ipc.registered', data: { channels: DROPBOX_MEMBERS.length }, level: 'info' });
  return dispose;
}
