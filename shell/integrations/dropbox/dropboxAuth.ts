// What the shell keeps around the Dropbox connector: the sealed token record, the app key that decides
// between the connector and the not-configured answers, and the PKCE sign-in whose callback comes
// back as a "tandrel://dropbox-auth" link.
import type { RequestRegistrar } from '../../ipc/requestGroup';
import { isRecord } from '../../../common/isRecord';

export interface DropboxTokenRecord {
  accessToken: string;
  refreshToken?: string;
  expiresAt?: number;
  scope?: string;
  accountId?: string;
}

export const DROPBOX_TOKENS_KEY = 'dropbox.tokens';
export const DROPBOX_NOT_CONFIGURED = 'DROPBOX_NOT_CONFIGURED';
export const DROPBOX_APP_KEY_STORE_KEY = 'dropboxAppKey' as const;
export const DROPBOX_REDIRECT_URI = 'tandrel://dropbox-auth';
export const DEFAULT_TIMEOUT_MS = 300_000;

export type DropboxBreadcrumb = { message: string; category: string; data?: Record<string, unknown>; level?: 'info' | 'warning' | 'error' };
export type DropboxBreadcrumbSink = (crumb: DropboxBreadcrumb) => void;

const emit = (sink: DropboxBreadcrumbSink | undefined, crumb: DropboxBreadcrumb) => {
  try {
    sink?.(crumb);
  } catch {
    // a failing sink changes nothing
  }
};
export { emit as emitDropboxBreadcrumb };

const filledText = (value: unknown) => typeof value === 'string' && value !== '';

export function isUsableDropboxTokenRecord(value: unknown): value is DropboxTokenRecord {
  if (!isRecord(value)) return false;
  const record = value;
  return filledText(record.accessToken)
    && (record.refreshToken === undefined || filledText(record.refreshToken))
    && (record.expiresAt === undefined || (typeof record.expiresAt === 'number' && Number.isFinite(record.expiresAt)))
    && (record.scope === undefined || typeof record.scope === 'string')
    && (record.accountId === undefined || typeof record.accountId === 'string');
}

export class TokenStoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super('Could not read the stored Dropbox connection', { cause });
    this.name = 'TokenStoreUnavailableError';
  }
}

export interface KeyedStore { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<void> }

export interface DropboxTokenStore {
  load(): Promise<DropboxTokenRecord | null>;
  save(record: DropboxTokenRecord): Promise<void>;
  clear(): Promise<void>;
}

export function createDropboxTokenStore({ store, onBreadcrumb, key = DROPBOX_TOKENS_KEY }: { store: KeyedStore; onBreadcrumb?: DropboxBreadcrumbSink; key?: string }): DropboxTokenStore {
  return {
    async load() {
      let stored: unknown;
      try {
        stored = await store.get(key);
      } catch (error) {
        emit(onBreadcrumb, { message: 'Could not read the stored Dropbox connection', category: 'dropbox.auth.store_rejected', data: { reason: 'READ_FAILED' }, level: 'warning' });
        throw new TokenStoreUnavailableError(error);
      }
      if (stored === null || stored === undefined) return null;
      if (!isUsableDropboxTokenRecord(stored)) {
        emit(onBreadcrumb, { message: 'Stored Dropbox connection was incomplete and has been ignored', category: 'dropbox.auth.store_rejected', data: { reason: 'INVALID_RECORD' }, level: 'warning' });
        return null;
      }
      emit(onBreadcrumb, { message: 'Loaded the stored Dropbox connection', category: 'dropbox.auth.store_loaded', level: 'info' });
      return stored;
    },
    async save(record) {
      if (!isUsableDropboxTokenRecord(record)) throw new Error('Refusing to store an incomplete Dropbox token record');
      await store.set(key, record);
      emit(onBreadcrumb, { message: 'Stored the Dropbox connection', category: 'dropbox.auth.store_saved', level: 'info' });
    },
    async clear() {
      await store.set(key, null);
      emit(onBreadcrumb, { message: 'Cleared the stored Dropbox connection', category: 'dropbox.auth.store_cleared', level: 'info' });
    },
  };
}

export type Registrar = RequestRegistrar;

export function resolveDropboxAppKey({ getStoreValue, env }: { getStoreValue: (key: typeof DROPBOX_APP_KEY_STORE_KEY) => unknown; env: NodeJS.ProcessEnv }): string {
  let stored: unknown;
  try {
    stored = getStoreValue(DROPBOX_APP_KEY_STORE_KEY);
  } catch {
    stored = undefined;
  }
  if (typeof stored === 'string' && stored.trim() !== '') return stored.trim();
  const fromEnv = env.DROPBOX_APP_KEY;
  return typeof fromEnv === 'string' && fromEnv.trim() !== '' ? fromEnv.trim() : '';
}

export interface ConnectorRegistration {
  appKey: string;
  store: DropboxTokenStore;
  registrar: Registrar;
  shell: { openExternal(url: string): unknown };
  login: () => Promise<DropboxTokenRecord>;
}

export interface InitDropboxIpcOptions {
  getStoreValue: (key: typeof DROPBOX_APP_KEY_STORE_KEY) => unknown;
  env: NodeJS.ProcessEnv;
  registrar: Registrar;
  shell: { openExternal(url: string): unknown };
  register: (registration: ConnectorRegistration) => () => void;
  login: () => Promise<DropboxTokenRecord>;
  tokenStore: DropboxTokenStore;
  onBreadcrumb?: DropboxBreadcrumbSink;
}

export interface DropboxDeepLinkAuth {
  begin(): Promise<DropboxTokenRecord>;
  complete(url: string): Promise<void>;
  dispose(): void;
}

export interface DeepLinkAuthOptions {
  appKey: string;
  beginAuthorize: (input: { appKey: string; redirectUri: string }) => { url: string; verifier: string; state: string };
  completeAuthorize: (input: { appKey: string; redirectUri: string; verifier: string; code: string }) => Promise<DropboxTokenRecord>;
  openExternal: (url: string) => unknown;
  onBreadcrumb?: DropboxBreadcrumbSink;
  timeoutMs?: number;
}

interface Attempt {
  verifier: string;
  state: string;
  settled: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  resolve: (record: DropboxTokenRecord) => void;
  reject: (error: Error) => void;
}

export function createDropboxDeepLinkAuth(options: DeepLinkAuthOptions): DropboxDeepLinkAuth {
  let pending: Attempt | null = null;
  const crumb = (message: string, category: string, level: DropboxBreadcrumb['level'], data?: Record<string, unknown>) =>
    emit(options.onBreadcrumb, { message, category, level, ...(data ? { data } : {}) });

  function settle(attempt: Attempt, outcome: { record: DropboxTokenRecord } | { error: string }): void {
    if (attempt.settled) return;
    attempt.settled = true;
    if (attempt.timer) clearTimeout(attempt.timer);
    if (pending === attempt) pending = null;
    if ('record' in outcome) attempt.resolve(outcome.record);
    else attempt.reject(new Error(outcome.error));
  }

  return {
    begin() {
      if (pending) settle(pending, { error: 'Dropbox sign-in was superseded by a newer attempt' });
      const { url, verifier, state } = options.beginAuthorize({ appKey: options.appKey, redirectUri: DROPBOX_REDIRECT_URI });
      return new Promise<DropboxTokenRecord>((resolve, reject) => {
        const attempt: Attempt = { verifier, state, settled: false, timer: null, resolve, reject };
        pending = attempt;
        attempt.timer = setTimeout(() => {
          crumb('Dropbox sign-in timed out waiting for the callback', 'dropbox.auth.deeplink.timeout', 'warning');
          settle(attempt, { error: 'Timed out waiting for Dropbox authorization.' });
        }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
        crumb('Dropbox sign-in started', 'dropbox.auth.deeplink.started', 'info');
        Promise.resolve().then(() => options.openExternal(url)).catch(() => undefined);
      });
    },
    async complete(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return;
      }
      const attempt = pending;
      if (!attempt) {
        crumb('Dropbox callback arrived with no sign-in in flight', 'dropbox.auth.deeplink.unsolicited', 'warning');
        return;
      }
      const params = parsed.searchParams;
      if (params.get('state') !== attempt.state) {
        crumb('Dropbox callback ignored — state did not match a sign-in we started', 'dropbox.auth.deeplink.state_mismatch', 'warning');
        return;
      }
      const error = params.get('error');
      if (error) {
        crumb('Dropbox declined the sign-in', 'dropbox.auth.deeplink.declined', 'warning', { error });
        settle(attempt, { error: `Dropbox authorization error: ${error}` });
        return;
      }
      const code = params.get('code');
      if (!code) {
        settle(attempt, { error: 'Dropbox callback carried no authorization code' });
        return;
      }
      try {
        const record = await options.completeAuthorize({ appKey: options.appKey, redirectUri: DROPBOX_REDIRECT_URI, verifier: attempt.verifier, code });
        crumb('Dropbox sign-in completed', 'dropbox.auth.deeplink.completed', 'info');
        settle(attempt, { record });
      } catch (failure) {
        crumb('Dropbox token exchange failed', 'dropbox.auth.deeplink.exchange_failed', 'error', { kind: failure instanceof Error ? failure.name : 'Error' });
        settle(attempt, { error: 'Could not complete Dropbox sign-in.' });
      }
    },
    dispose() {
      if (pending) settle(pending, { error: 'Dropbox sign-in was cancelled' });
    },
  };
}
