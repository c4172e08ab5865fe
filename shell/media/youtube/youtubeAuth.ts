// The YouTube access token: a cached one, a refreshed one, or a new one from the user's consent in
// the browser with PKCE and a loopback redirect.
import {
  buildAuthorizeUrl, buildRefreshTokenBody, buildTokenExchangeBody, generatePkcePair, generateState, parseCallbackParams,
} from '../../security/oauth';
import { googleHosts } from './googleHosts';
import type { OAuthLoopback } from './oauthLoopback';
import { decideTokenAction, type StoredOAuthToken, type TokenStore } from './tokenStore';
import type { Breadcrumb, HttpPost, Outcome } from './youtubeTypes';
import { recordOf } from '../../../common/isRecord';

export const YOUTUBE_UPLOAD_SCOPES = [
  'https://www.googleapis.com/auth/youtube.upload',
  'https://www.googleapis.com/auth/youtube.readonly',
  'https://www.googleapis.com/auth/youtube.force-ssl',
] as const;

/** Characters of a failed answer's body carried into the error text. */
export const ERROR_DETAIL_LENGTH = 300;

export interface TokenResult {
  accessToken: string;
  refreshToken?: string;
  expiresAt: number;
  scope?: string;
  tokenType?: string;
}

export interface TokenRequestDeps {
  post: HttpPost;
  addBreadcrumb: Breadcrumb;
  clientSecret?: string;
}

export interface AccessTokenDeps extends TokenRequestDeps {
  clientId: string;
  tokenStore: TokenStore;
  now: () => number;
  openBrowser: (url: string) => Promise<void>;
  startOAuthLoopback: () => Promise<OAuthLoopback>;
}

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function errorDetailOf(answer: { text(): Promise<string> }): Promise<string> {
  try {
    return (await answer.text()).slice(0, ERROR_DETAIL_LENGTH);
  } catch {
    return '';
  }
}

export function buildYouTubeAuthorizeUrl(options: { clientId: string; redirectUri: string; codeChallenge: string; state: string }): string {
  const url = new URL(buildAuthorizeUrl({
    authorizationEndpoint: googleHosts().authorizationEndpoint,
    ...options,
    scope: YOUTUBE_UPLOAD_SCOPES.join(' '),
  }));
  url.searchParams.set('access_type', 'offline');
  url.searchParams.set('prompt', 'consent');
  return url.toString();
}

/** The form body with the client secret set behind the other fields, when one is configured. */
function withClientSecret(body: string, clientSecret: string | undefined): string {
  if (!clientSecret) return body;
  const form = new URLSearchParams(body);
  form.set('client_secret', clientSecret);
  return form.toString();
}

async function postTokenRequest(
  deps: TokenRequestDeps, prefix: string, body: string, startedAt: number, usedRefreshToken?: string,
): Promise<Outcome<TokenResult>> {
  try {
    const answer = await deps.post(googleHosts().tokenEndpoint, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: withClientSecret(body, deps.clientSecret),
    });
    if (!answer.ok) {
      const detail = await errorDetailOf(answer);
      deps.addBreadcrumb('YouTube OAuth token request failed', `${prefix}.failed`, { status: answer.status, reason: detail }, 'error');
      return { ok: false, error: `YouTube OAuth failed: HTTP ${answer.status} ${detail}`.trim() };
    }
    // eslint-disable-next-line no-restricted-properties -- a token reply read for its texts, which are kept as strings
    const reply = recordOf(JSON.parse(await answer.text()));
    if (typeof reply.access_token !== 'string' || reply.access_token === '') {
      deps.addBreadcrumb('YouTube OAuth token response had no access_token', `${prefix}.failed`, { status: answer.status, reason: 'missing access_token' }, 'error');
      return { ok: false, error: 'YouTube OAuth response missing access_token' };
    }
    const expiresIn = typeof reply.expires_in === 'number' && Number.isFinite(reply.expires_in) && reply.expires_in > 0 ? reply.expires_in : 0;
    const refreshToken = typeof reply.refresh_token === 'string' && reply.refresh_token.trim() !== '' ? reply.refresh_token : usedRefreshToken;
    const result: TokenResult = { accessToken: reply.access_token, expiresAt: startedAt + expiresIn * 1000 };
    if (refreshToken) result.refreshToken = refreshToken;
    if (typeof reply.scope === 'string') result.scope = reply.scope;
    if (typeof reply.token_type === 'string') result.tokenType = reply.token_type;
    deps.addBreadcrumb('YouTube OAuth token request completed', `${prefix}.completed`, { expiresInSec: expiresIn, hasRefreshToken: Boolean(refreshToken) }, 'info');
    return { ok: true, ...result };
  } catch (error) {
    deps.addBreadcrumb('YouTube OAuth token request threw', `${prefix}.failed`, { reason: messageOf(error) }, 'error');
    return { ok: false, error: messageOf(error) };
  }
}

export async function exchangeYouTubeCodeForTokens(
  deps: TokenRequestDeps,
  options: { code: string; codeVerifier: string; clientId: string; redirectUri: string; startedAt: number },
): Promise<Outcome<TokenResult>> {
  if (!options.code) return { ok: false, error: 'Missing authorization code' };
  if (!options.codeVerifier) return { ok: false, error: 'Missing PKCE code verifier' };
  deps.addBreadcrumb('YouTube OAuth code exchange started', 'youtube.oauth.exchange.started', undefined, 'info');
  return postTokenRequest(deps, 'youtube.oauth.exchange', buildTokenExchangeBody(options), options.startedAt);
}

export async function refreshYouTubeAccessToken(
  deps: TokenRequestDeps,
  options: { refreshToken: string; clientId: string; startedAt: number },
): Promise<Outcome<TokenResult>> {
  if (!options.refreshToken) return { ok: false, error: 'Missing refresh token' };
  deps.addBreadcrumb('YouTube OAuth token refresh started', 'youtube.oauth.refresh.started', undefined, 'info');
  return postTokenRequest(deps, 'youtube.oauth.refresh', buildRefreshTokenBody(options), options.startedAt, options.refreshToken);
}

export function toStored(result: Partial<TokenResult>, clientId: string): StoredOAuthToken {
  const stored: StoredOAuthToken = { accessToken: result.accessToken ?? '', clientId };
  if (result.refreshToken) stored.refreshToken = result.refreshToken;
  if (typeof result.expiresAt === 'number') stored.expiresAt = result.expiresAt;
  return stored;
}

async function reauthorize(deps: AccessTokenDeps, startedAt: number): Promise<Outcome<{ accessToken: string }>> {
  const fail = (stage: string, error: string): { ok: false; error: string } => {
    deps.addBreadcrumb('YouTube auth flow failed', 'youtube.auth.flow.failed', { stage }, 'error');
    return { ok: false, error };
  };
  let loopback: OAuthLoopback | undefined;
  try {
    const pkce = generatePkcePair();
    const state = generateState();
    loopback = await deps.startOAuthLoopback();
    await deps.openBrowser(buildYouTubeAuthorizeUrl({ clientId: deps.clientId, redirectUri: loopback.redirectUri, codeChallenge: pkce.challenge, state }));
    const params = parseCallbackParams(await loopback.waitForCallback());
    if (params.error) return fail('callback_error', `YouTube authorization failed: ${params.error}`);
    if (params.state !== state) return fail('state_mismatch', 'YouTube authorization state mismatch (possible CSRF)');
    if (!params.code) return fail('missing_code', 'YouTube authorization returned no code');
    const exchanged = await exchangeYouTubeCodeForTokens(deps, {
      code: params.code, codeVerifier: pkce.verifier, clientId: deps.clientId, redirectUri: loopback.redirectUri, startedAt,
    });
    if (!exchanged.ok) return fail('exchange_failed', exchanged.error || 'YouTube code exchange failed');
    if (!exchanged.accessToken) return fail('exchange_failed', 'YouTube code exchange failed');
    await deps.tokenStore.saveToken(toStored(exchanged, deps.clientId));
    deps.addBreadcrumb('YouTube auth completed full consent', 'youtube.auth.flow.reauthorized', undefined, 'info');
    return { ok: true, accessToken: exchanged.accessToken };
  } catch (error) {
    return fail('flow_error', messageOf(error));
  } finally {
    loopback?.close();
  }
}

export async function acquireYouTubeAccessToken(deps: AccessTokenDeps): Promise<Outcome<{ accessToken: string }>> {
  // Expiry times count from here, before any refresh or consent takes its time.
  const startedAt = deps.now();
  const token = deps.tokenStore.loadToken();
  const action = decideTokenAction(token, startedAt);
  if (action === 'use') {
    deps.addBreadcrumb('YouTube auth used a cached token', 'youtube.auth.flow.cached_hit', undefined, 'info');
    return { ok: true, accessToken: token!.accessToken };
  }
  if (action === 'refresh') {
    try {
      const refreshed = await refreshYouTubeAccessToken(deps, { refreshToken: token!.refreshToken!, clientId: deps.clientId, startedAt });
      if (refreshed.ok && refreshed.accessToken) {
        await deps.tokenStore.saveToken(toStored(refreshed, deps.clientId));
        deps.addBreadcrumb('YouTube auth refreshed the token', 'youtube.auth.flow.refreshed', undefined, 'info');
        return { ok: true, accessToken: refreshed.accessToken };
      }
    } catch {
      deps.addBreadcrumb('YouTube auth refresh threw; reauthorizing', 'youtube.auth.flow.failed', { stage: 'refresh_threw' }, 'warning');
    }
  }
  return reauthorize(deps, startedAt);
}
