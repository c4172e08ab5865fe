import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildAuthorizeUrl, buildRefreshTokenBody, buildTokenExchangeBody, generatePkcePair, generateState, parseCallbackParams } from './oauth';

const fixed = (count: number) => Uint8Array.from({ length: count }, (_, i) => i);

describe('PKCE pair and state', () => {
  it('repeats with a fixed source, the challenge over the 43 verifier characters', () => {
    const pair = generatePkcePair(fixed);
    expect(generatePkcePair(fixed)).toEqual(pair);
    expect(pair.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pair.challenge).toBe(createHash('sha256').update(pair.verifier, 'ascii').digest('base64url'));
    expect(pair.challenge).not.toBe(createHash('sha256').update(fixed(32)).digest('base64url'));
    expect(pair.method).toBe('S256');
    expect(generateState(fixed)).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('gives the verifier and challenge of the worked example for the "S256" method', () => {
    const octets = [116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240, 91, 88, 5, 88, 83, 132, 141, 121];
    const pair = generatePkcePair((count) => Uint8Array.from(octets.slice(0, count)));
    expect(pair).toEqual({ verifier: 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk', challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', method: 'S256' });
  });

  it('draws fresh bytes without a source', () => {
    expect(generatePkcePair().verifier).not.toBe(generatePkcePair().verifier);
    expect(generateState()).not.toBe(generateState());
  });
});

describe('buildAuthorizeUrl', () => {
  const options = { authorizationEndpoint: 'https://auth.test/authorize', clientId: 'id 1', redirectUri: 'https://127.0.0.1:8182/callback', codeChallenge: 'ch', state: 'st' };

  it('sets the parameters in order, a three-word scope joined by "+", empty scope and resource left out', () => {
    expect(buildAuthorizeUrl({ ...options, scope: 'a b c', resource: '' })).toBe(
      'https://auth.test/authorize?response_type=code&client_id=id+1&redirect_uri=https%3A%2F%2F127.0.0.1%3A8182%2Fcallback&code_challenge=ch&code_challenge_method=S256&state=st&scope=a+b+c',
    );
    expect(buildAuthorizeUrl({ ...options, scope: '' })).not.toContain('scope');
  });

  it('replaces an endpoint\'s own state where it stands and keeps its other parameters in front', () => {
    const url = buildAuthorizeUrl({ ...options, authorizationEndpoint: 'https://auth.test/authorize?tenant=x&state=old' });
    expect(url).toBe('https://auth.test/authorize?tenant=x&state=st&response_type=code&client_id=id+1&redirect_uri=https%3A%2F%2F127.0.0.1%3A8182%2Fcallback&code_challenge=ch&code_challenge_method=S256');
  });
});

describe('form bodies', () => {
  it('builds the exchange and refresh bodies in order, resource only when given', () => {
    expect(buildTokenExchangeBody({ code: 'c/1', codeVerifier: 'v', clientId: 'k', redirectUri: 'https://h/cb' }))
      .toBe('grant_type=authorization_code&code=c%2F1&redirect_uri=https%3A%2F%2Fh%2Fcb&client_id=k&code_verifier=v');
    expect(buildRefreshTokenBody({ refreshToken: 'r t', clientId: 'k', resource: 'res' })).toBe('grant_type=refresh_token&refresh_token=r+t&client_id=k&resource=res');
  });
});

describe('parseCallbackParams', () => {
  it.each([
    ['code=a&state=b', { code: 'a', state: 'b' }],
    ['/callback?code=&state=b', { state: 'b' }],
    ['https://127.0.0.1:1/cb?code=first&code=second', { code: 'first' }],
    ['https://h/cb?error=access_denied&code=x&state=s&error_description=no+way', { error: 'access_denied', code: 'x', state: 's' }],
    ['?code=a%2Bb+c', { code: 'a+b c' }],
  ])('%s', (text, expected) => {
    expect(parseCallbackParams(text)).toEqual(expected);
  });
});
