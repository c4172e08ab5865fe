// OAuth 2 authorization-code helpers with PKCE and a loopback redirect. They hold no state, send
// nothing and compare nothing; every endpoint comes from the caller.
import { createHash, randomBytes } from 'node:crypto';

export type RandomSource = (byteCount: number) => Uint8Array;

export interface PkcePair { verifier: string; challenge: string; method: 'S256' }

export interface AuthorizeUrlOptions {
  authorizationEndpoint: string;
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  state: string;
  scope?: string;
  resource?: string;
}

export interface TokenExchangeOptions { code: string; codeVerifier: string; clientId: string; redirectUri: string; resource?: string }

export interface RefreshOptions { refreshToken: string; clientId: string; resource?: string }

export interface CallbackParams { code?: string; state?: string; error?: string }

const secureRandom: RandomSource = (count) => randomBytes(count);

const base64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

export function generatePkcePair(random: RandomSource = secureRandom): PkcePair {
  const verifier = base64url(random(32));
  const challenge = base64url(createHash('sha256').update(verifier, 'ascii').digest());
  return { verifier, challenge, method: 'S256' };
}

export function generateState(random: RandomSource = secureRandom): string {
  return base64url(random(16));
}

export function buildAuthorizeUrl(options: AuthorizeUrlOptions): string {
  const url = new URL(options.authorizationEndpoint);
  // `set` replaces a parameter the endpoint already carries where it stands and appends the rest.
  const params = url.searchParams;
  params.set('response_type', 'code');
  params.set('client_id', options.clientId);
  params.set('redirect_uri', options.redirectUri);
  params.set('code_challenge', options.codeChallenge);
  params.set('code_challenge_method', 'S256');
  params.set('state', options.state);
  if (options.scope) params.set('scope', options.scope);
  if (options.resource) params.set('resource', options.resource);
  return url.toString();
}

function formBody(pairs: Array<[string, string | undefined]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of pairs) if (value !== undefined) params.append(name, value);
  return params.toString();
}

export function buildTokenExchangeBody(options: TokenExchangeOptions): string {
  return formBody([
    ['grant_type', 'authorization_code'],
    ['code', options.code],
    ['redirect_uri', options.redirectUri],
    ['client_id', options.clientId],
    ['code_verifier', options.codeVerifier],
    ['resource', options.resource || undefined],
  ]);
}

export function buildRefreshTokenBody(options: RefreshOptions): string {
  return formBody([
    ['grant_type', 'refresh_token'],
    ['refresh_token', options.refreshToken],
    ['client_id', options.clientId],
    ['resource', options.resource || undefined],
  ]);
}

export function parseCallbackParams(text: string): CallbackParams {
  const mark = text.indexOf('?');
  const params = new URLSearchParams(mark >= 0 ? text.slice(mark + 1) : text);
  const out: CallbackParams = {};
  for (const name of ['code', 'state', 'error'] as const) {
    const value = params.get(name);
    if (value) out[name] = value;
  }
  return out;
}
