// The YouTube sign-in's tokens between requests: one map in `youtube-oauth-tokens.json` of the
// user-data folder, kept by the sealed per-key store. A map that cannot be sealed is never written in
// the clear; it stays in memory for this run only. Both file forms are read, and a file that cannot be
// read counts as no tokens (the user signs in again).
import path from 'node:path';
import { createEncryptedFileStore } from '../../security/encryptedFileStore';
import type { SecretStorage } from '../../security/sealing';
import { isRecord, recordOf } from '../../../common/isRecord';

export const YOUTUBE_TOKEN_FILE = 'youtube-oauth-tokens.json';
export const YOUTUBE_TOKEN_KEY = 'youtube';
export const TOKEN_EXPIRY_SKEW_MS = 60_000;

export interface StoredOAuthToken {
  accessToken: string;
  clientId: string;
  refreshToken?: string;
  expiresAt?: number;
}

export type TokenMap = Record<string, StoredOAuthToken>;

export interface TokenStore {
  loadToken(): StoredOAuthToken | undefined;
  saveToken(token: StoredOAuthToken): Promise<void>;
}

type Breadcrumb = (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;

export interface FileTokenStoreOptions {
  storage: SecretStorage;
  addBreadcrumb: Breadcrumb;
  writeFile?: (file: string, contents: string) => void;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The well-formed tokens of a stored map; anything else is dropped. */
export function tokenMapOf(parsed: unknown): TokenMap {
  if (!isRecord(parsed)) return {};
  const map: TokenMap = {};
  for (const [key, entry] of Object.entries(parsed)) {
    if (entry === null || typeof entry !== 'object') continue;
    const { accessToken, clientId, refreshToken, expiresAt } = recordOf(entry);
    if (!nonEmptyText(accessToken) || !nonEmptyText(clientId)) continue;
    const token: StoredOAuthToken = { accessToken, clientId };
    if (typeof refreshToken === 'string') token.refreshToken = refreshToken;
    if (typeof expiresAt === 'number') token.expiresAt = expiresAt;
    map[key] = token;
  }
  return map;
}

/** The store of the token file; one per run, so a map kept in memory lasts the run. */
export function createFileTokenStore(file: string, options: FileTokenStoreOptions): TokenStore {
  const key = path.basename(file, '.json');
  const store = createEncryptedFileStore(path.dirname(file), options.storage, {
    ...(options.writeFile ? { writeFile: options.writeFile } : {}),
    sealFailed: () => options.addBreadcrumb('YouTube token kept for this session only: string encryption unavailable', 'youtube.auth.token_store.unsealed', undefined, 'warning'),
  });
  const readMap = (): TokenMap => tokenMapOf(store.getSync(key));
  return {
    loadToken: () => readMap()[YOUTUBE_TOKEN_KEY],
    saveToken: (token) => store.set(key, { ...readMap(), [YOUTUBE_TOKEN_KEY]: token }),
  };
}

export type TokenAction = 'use' | 'refresh' | 'reauthorize';

export function isTokenExpired(token: StoredOAuthToken, now: number): boolean {
  if (typeof token.expiresAt !== 'number') return false;
  return now >= token.expiresAt - TOKEN_EXPIRY_SKEW_MS;
}

export function decideTokenAction(token: StoredOAuthToken | undefined, now: number): TokenAction {
  if (!token || !token.accessToken || !token.clientId) return 'reauthorize';
  if (!isTokenExpired(token, now)) return 'use';
  return token.refreshToken ? 'refresh' : 'reauthorize';
}
