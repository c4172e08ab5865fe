// The YouTube sign-in's tokens between requests: one map in `youtube-oauth-tokens.json` of the
// user-data folder, sealed with the platform's string encryption. A map that cannot be sealed is
// never written in the clear; it stays in memory for this run only. Both file forms are read.
import { readFileSync } from 'node:fs';
import { isSealedText, openSealedText, sealText, type SecretStorage } from '../../security/sealing';
import { writeFileSecure } from '../../security/secureWrite';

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
  saveToken(token: StoredOAuthToken): void;
}

type Breadcrumb = (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;

export interface FileTokenStoreOptions {
  storage: SecretStorage;
  addBreadcrumb: Breadcrumb;
  writeFile?: (file: string, contents: string) => void;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function parseTokenMap(text: string): TokenMap {
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const map: TokenMap = {};
  for (const [key, entry] of Object.entries(parsed as Record<string, unknown>)) {
    if (entry === null || typeof entry !== 'object') continue;
    const { accessToken, clientId, refreshToken, expiresAt } = entry as Record<string, unknown>;
    if (!nonEmptyText(accessToken) || !nonEmptyText(clientId)) continue;
    const token: StoredOAuthToken = { accessToken, clientId };
    if (typeof refreshToken === 'string') token.refreshToken = refreshToken;
    if (typeof expiresAt === 'number') token.expiresAt = expiresAt;
    map[key] = token;
  }
  return map;
}

// Maps that could not be sealed, by file, for the rest of this run.
const unsealedMaps = new Map<string, TokenMap>();

/** Forgets the in-memory maps (tests). */
export function resetUnsealedTokens(): void {
  unsealedMaps.clear();
}

export function createFileTokenStore(file: string, options: FileTokenStoreOptions): TokenStore {
  const writeFile = options.writeFile ?? ((target: string, contents: string) => writeFileSecure(target, contents));

  function readMap(): TokenMap {
    const kept = unsealedMaps.get(file);
    if (kept) return { ...kept };
    try {
      const text = readFileSync(file, 'utf8');
      return parseTokenMap(isSealedText(text) ? openSealedText(options.storage, text) : text);
    } catch {
      return {};
    }
  }

  return {
    loadToken: () => readMap()[YOUTUBE_TOKEN_KEY],
    saveToken(token) {
      const map = { ...readMap(), [YOUTUBE_TOKEN_KEY]: token };
      const json = JSON.stringify(map, null, 2);
      let sealed: string;
      try {
        sealed = sealText(options.storage, json);
      } catch {
        unsealedMaps.set(file, map);
        options.addBreadcrumb('YouTube token kept for this session only: string encryption unavailable', 'youtube.auth.token_store.unsealed', undefined, 'warning');
        return;
      }
      writeFile(file, sealed);
      unsealedMaps.delete(file);
    },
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
