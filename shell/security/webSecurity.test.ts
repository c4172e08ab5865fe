import { describe, expect, it } from 'vitest';
import {
  certVerifyCode, createCertificateVerifier, decideCertificatePin, installCertificatePinning, type CertificateVerifyProc, type PinnedDomain,
} from './certificatePinning';
import { buildContentSecurityPolicy } from './contentPolicy';
import {
  awsWafHostOf, DEFAULT_RELIEF_TABLES, isApiUrl, isDevServerResponse, isLocalAiServerUrl, mergeResponseHeaders, reliefTablesFor,
  shouldBreadcrumbWafHost, stripLocalAiRequestHeaders, withAwsWafHeaders,
} from './corsRelief';
import { createNavigationGuard, createWindowOpenHandler } from './navigationGuard';
import { canonicalOrigin, isOpenableExternalUrl, isTrustedNavigation, openExternalIfSafe, safeOriginForLog } from './origins';
import { decidePermission } from './permissions';
import { decidePendingDocumentLoad, decideWindowOpen, isImagePreviewDataUrl } from './windowOpen';

const APP = 'https://app.tandrel.localhost';

describe('origins', () => {
  it.each([
    ['https://App.Tandrel.Localhost/index.html?x#y', 'https://app.tandrel.localhost'],
    ['http://127.0.0.1:5174/src/main.tsx', 'http://127.0.0.1:5174'],
    ['HTTPS://Example.com:443/a', 'https://example.com'],
    ['app://./index.html', 'app://.'],
    ['', null],
    ['not a url', null],
    [42, null],
  ])('canonical origin of %j is %j', (input, expected) => expect(canonicalOrigin(input)).toBe(expected));

  it('logs an unparseable URL as a marker, never the address', () => {
    expect(safeOriginForLog('::nope')).toBe('<unparseable-url>');
    expect(safeOriginForLog('https://h.test/path?token=abc')).toBe('https://h.test');
  });

  it.each([
    ['https://example.com', true], ['HTTP://example.com/x', true], ['file:///etc/passwd', false],
    ['javascript:alert(1)', false], ['tandrel://open', false], ['mailto:a@b.c', false], ['', false], [null, false],
  ])('%j is openable externally: %s', (url, expected) => expect(isOpenableExternalUrl(url)).toBe(expected));

  it('hands only openable URLs to the opener', async () => {
    const opened: string[] = [];
    expect(await openExternalIfSafe('https://example.com/a', (url) => { opened.push(url); })).toBe(true);
    expect(await openExternalIfSafe('file:///etc/passwd', (url) => { opened.push(url); })).toBe(false);
    expect(opened).toEqual(['https://example.com/a']);
  });

  it.each([
    [`${APP}/index.html`, null, true],
    [`${APP}.evil.test/index.html`, null, false],
    ['http://127.0.0.1:5174/', 'http://127.0.0.1:5174', true],
    ['http://127.0.0.1:5174/', null, false],
    ['http://localhost:5174/', 'http://127.0.0.1:5174', false],
    ['https://example.invalid/', null, false],
    ['garbage', null, false],
  ])('navigation to %s with dev server %s is trusted: %s', (url, dev, expected) => {
    expect(isTrustedNavigation(url, { appOrigin: APP, devServerUrl: dev })).toBe(expected);
  });
});

describe('the navigation guard and new windows', () => {
  const setup = (devServerUrl: string | null = null) => {
    const crumbs: Array<[string, Record<string, unknown> | undefined, string | undefined]> = [];
    const opened: string[] = [];
    const previews: string[] = [];
    const deps = {
      appOrigin: APP, devServerUrl,
      breadcrumb: (_m: string, category: string, data?: Record<string, unknown>, level?: string) => { crumbs.push([category, data, level]); },
      warn: () => undefined,
      openExternal: (url: string) => { opened.push(url); },
      openImagePreview: (url: string) => { previews.push(url); },
    };
    return { guard: createNavigationGuard(deps), open: createWindowOpenHandler(deps), crumbs, opened, previews };
  };

  it.each([
    ['the app entry stays', `${APP}/index.html`, null, true, [], 'nav.guard.allowed', undefined],
    ['an https address goes to the system browser', 'https://example.invalid/', null, false, ['https://example.invalid/'], 'nav.guard.blocked', 'warning'],
    ['a file address is dropped', 'file:///etc/passwd', null, false, [], 'nav.guard.blocked', 'error'],
    ['the dev server stays in development', 'http://127.0.0.1:5174/', 'http://127.0.0.1:5174', true, [], 'nav.guard.allowed', undefined],
    ['the dev server address leaves a production build', 'http://127.0.0.1:5174/', null, false, ['http://127.0.0.1:5174/'], 'nav.guard.blocked', 'warning'],
  ])('%s', (_name, url, dev, allowed, opened, category, level) => {
    const run = setup(dev);
    expect(run.guard(url)).toBe(allowed);
    expect(run.opened).toEqual(opened);
    expect(run.crumbs).toEqual([[category, { origin: safeOriginForLog(url) }, level]]);
  });

  it.each([
    [`${APP}/__preview/p1`, true, false],
    [`${APP}/__preview/p1?x=1#y`, true, false],
    [`${APP}/__layer/dialog-1`, true, false],
    [`${APP}/__preview`, true, false],
    [`${APP}/__preview/p1`, false, true],
    [`${APP}/__layer/dialog-1`, false, true],
    [`${APP}/index.html?__preview/p1`, true, true],
    ['https://elsewhere.example/__preview/p1', true, false],
    // Only the entry page is the main window's page: exactly, after decoding, without path parameters.
    [`${APP}/index.html`, true, true],
    [`${APP}/index.html?q=1#chat`, true, true],
    [`${APP}/`, true, true],
    [`${APP}/index%2Ehtml`, true, true],
    [`${APP}/__PREVIEW/x`, true, false],
    [`${APP}/%5F%5Fpreview/x`, true, false],
    [`${APP}/%5f%5flayer/dialog-1`, true, false],
    [`${APP}/INDEX.HTML`, true, false],
    [`${APP}/Index.html`, true, false],
    [`${APP}/index.htm`, true, false],
    [`${APP}/index.html;x`, true, false],
    [`${APP}/index.html%3Bx`, true, false],
    [`${APP}/index.html/`, true, false],
    [`${APP}/assets/app.js`, true, false],
    [`${APP}/%E0%A4%A`, true, false],
    [`${APP}/__PREVIEW/x`, false, true],
  ])('%s as the main frame (%s) is allowed: %s', (url, isMainFrame, allowed) => {
    const run = setup();
    expect(run.guard(url, { isMainFrame })).toBe(allowed);
    expect(run.opened).toEqual(url.startsWith(APP) ? [] : [url]);
  });

  const load = { url: 'https://github.com/acme/tools', isPage: true, hasOpener: false, hasDocument: false, isLayerDocument: false };
  it.each([
    ['a middle-clicked outside link', load, 'hand-off'],
    ['a middle-clicked file link', { ...load, url: 'file:///etc/passwd' }, 'stop'],
    ['a window the page opened (its hook hands the address over)', { ...load, hasOpener: true }, 'stop'],
    ['a layer window', { ...load, url: `${APP}/__layer/dialog-1`, hasOpener: true, isLayerDocument: true }, 'load'],
    ['a page a client made blank first', { ...load, hasDocument: true }, 'load'],
    ['a popup made blank, then sent elsewhere', { ...load, hasOpener: true, hasDocument: true }, 'stop'],
    ['a frame inside a page', { ...load, isPage: false, hasOpener: true }, 'load'],
  ])('the first load of %s: %s', (_name, pending, decision) => {
    expect(decidePendingDocumentLoad(pending)).toBe(decision);
  });

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'allow-image-preview'],
    ['data:image/jpeg,abc', 'allow-image-preview'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'deny'],
    ['data:image/SVG+XML,<svg/>', 'deny'],
    ['data:text/html,<script>1</script>', 'deny'],
    ['data:image/,x', 'deny'],
    ['https://example.com/x', 'open-external'],
    ['about:blank', 'deny'],
    ['javascript:void(0)', 'deny'],
  ])('a new window for %s: %s', (url, decision) => {
    expect(decideWindowOpen(url)).toBe(decision);
    expect(isImagePreviewDataUrl(url)).toBe(decision === 'allow-image-preview');
    const run = setup();
    run.open(url);
    expect(run.previews).toEqual(decision === 'allow-image-preview' ? [url] : []);
    expect(run.opened).toEqual(decision === 'open-external' ? [url] : []);
    expect(run.crumbs[0][0]).toBe({ 'allow-image-preview': 'window.open.allowed', 'open-external': 'window.open.external', deny: 'window.open.blocked' }[decision]);
  });
});

describe('header rules', () => {
  it.each([
    ['http://127.0.0.1:11434/api/chat', true],
    ['http://localhost:8188/prompt', true],
    ['http://[::1]:11434/v1/models', true],
    ['https://127.0.0.1:11434/', false],
    ['http://127.0.0.1/', false],
    ['http://127.0.0.1:11435/', false],
    ['http://192.168.1.5:11434/', false],
    ['nonsense', false],
  ])('%s is a local AI server URL: %s', (url, expected) => expect(isLocalAiServerUrl(url)).toBe(expected));

  it('takes injected ports', () => {
    expect(isLocalAiServerUrl('http://127.0.0.1:40000/', { apiDomains: [], localAiPorts: [40000] })).toBe(true);
  });

  it.each([
    ['QA mode with two ports and junk', { TANDREL_QA_RELIEF_PORTS: '40001, 40002,x,70000,0,8188' }, true, [8188, 11434, 40001, 40002]],
    ['QA mode without the variable', {}, true, [8188, 11434]],
    ['outside QA mode', { TANDREL_QA_RELIEF_PORTS: '40001' }, false, [8188, 11434]],
  ])('the relief ports of %s', (_case, env, isQA, ports) => {
    const tables = reliefTablesFor(env, isQA);
    expect(tables.localAiPorts).toEqual(ports);
    expect(tables.apiDomains).toEqual(DEFAULT_RELIEF_TABLES.apiDomains);
  });

  it('gives an added port the relief on loopback hosts only', () => {
    const tables = reliefTablesFor({ TANDREL_QA_RELIEF_PORTS: '40001' }, true);
    expect(isLocalAiServerUrl('http://127.0.0.1:40001/v1/chat/completions', tables)).toBe(true);
    expect(isLocalAiServerUrl('http://localhost:40001/', tables)).toBe(true);
    expect(isLocalAiServerUrl('http://192.168.1.5:40001/', tables)).toBe(false);
    expect(isLocalAiServerUrl('https://127.0.0.1:40001/', tables)).toBe(false);
  });

  it.each([
    ['https://abc123.execute-api.us-east-1.amazonaws.com/prod/v1/inference', true],
    ['http://my-alb-1.us-east-1.elb.amazonaws.com/v1', true],
    ['https://api.tandrel.app/health', true],
    ['https://example.com/?next=execute-api', true],
    ['https://example.com/', false],
  ])('%s is an API URL: %s', (url, expected) => expect(isApiUrl(url)).toBe(expected));

  it('replaces headers named by an override in any case', () => {
    expect(mergeResponseHeaders(
      { 'content-security-policy': "default-src *", 'Content-Type': 'text/html', 'ACCESS-CONTROL-ALLOW-ORIGIN': 'https://x' },
      { 'Content-Security-Policy': "default-src 'self'", 'Access-Control-Allow-Origin': '*' },
    )).toEqual({ 'Content-Type': 'text/html', 'Content-Security-Policy': "default-src 'self'", 'Access-Control-Allow-Origin': '*' });
  });

  it('strips the browser origin and fetch metadata for local servers', () => {
    expect(stripLocalAiRequestHeaders({
      Origin: APP, 'Sec-Fetch-Site': 'cross-site', 'sec-fetch-mode': 'cors', 'Sec-Fetch-Dest': 'empty', 'Content-Type': 'application/json',
    })).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each([
    ['https://abc.execute-api.us-east-1.amazonaws.com/x', 'abc.execute-api.us-east-1.amazonaws.com'],
    ['http://alb.us-east-1.elb.amazonaws.com/', 'alb.us-east-1.elb.amazonaws.com'],
    ['https://amazonaws.com.evil.test/', null],
    ['https://example.com/', null],
    ['::', null],
  ])('the AWS host of %s is %j', (url, host) => expect(awsWafHostOf(url)).toBe(host));

  it('gives AWS requests the desktop agent, and X-Requested-With only when absent', () => {
    expect(withAwsWafHeaders({ 'user-agent': 'Chrome', Accept: '*/*' }, '1.6.0')).toEqual({
      Accept: '*/*', 'User-Agent': 'Mozilla/5.0 (compatible; Tandrel-Desktop/1.6.0)', 'X-Requested-With': 'Tandrel-Desktop',
    });
    expect(withAwsWafHeaders({ 'x-requested-with': 'Page' }, '1.6.0')['X-Requested-With']).toBeUndefined();
    const seen = new Set<string>();
    expect([shouldBreadcrumbWafHost('A.amazonaws.com', seen), shouldBreadcrumbWafHost('a.amazonaws.com', seen)]).toEqual([true, false]);
  });

  it.each([
    ['http://localhost:5174/src/main.tsx', true, '', true],
    ['http://127.0.0.1:5174/', true, '', true],
    ['http://localhost:5174/', false, '', false],
    ['http://localhost:3000/app', true, 'http://localhost:3000/app/', true],
    ['http://localhost:3000/app/x.js', true, 'http://localhost:3000/app', true],
    ['http://localhost:3000/apps', true, 'http://localhost:3000/app', false],
    ['http://localhost:51740/', true, '', false],
    ['https://example.com:5174/', true, '', false],
  ])('%s is a dev server response (relaxed %s, dev url %j): %s', (url, relaxed, dev, expected) => {
    expect(isDevServerResponse(url, { useRelaxedWebSecurity: relaxed, devRendererUrl: dev })).toBe(expected);
  });
});

describe('the content-security policy', () => {
  it('runs script only from the app itself and lets the page reach https and loopback model servers', () => {
    const policy = buildContentSecurityPolicy({ isDev: false });
    const directives = new Map(policy.split(';').map((d) => d.trim()).filter(Boolean).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'", 'blob:']);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'https:', 'blob:']);
    expect(directives.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https:', 'http://localhost:*', 'http://127.0.0.1:*']));
    expect(directives.get('connect-src')).not.toContain('ws://localhost:*');
    expect(policy.endsWith(';')).toBe(true);
    expect(buildContentSecurityPolicy({ isDev: true })).toContain('ws://localhost:* ws://127.0.0.1:*;');
  });
});

describe('certificate pinning', () => {
  const real: PinnedDomain[] = [{ hostname: 'api.example.test', fingerprints: ['sha256/AABBCC', 'sha256/DDEEFF'] }];
  it.each([
    ['api.tandrel.app', { fingerprint256: 'AA:BB' }, { disabled: true, isDev: false }, undefined, 'defer', 'pinning_disabled'],
    ['api.tandrel.app', { fingerprint256: 'AA:BB' }, { disabled: false, isDev: true }, undefined, 'defer', 'pinning_disabled'],
    ['api.tandrel.app', {}, { disabled: false, isDev: false }, undefined, 'reject', 'no_certificate_fingerprint'],
    ['example.com', { fingerprint256: 'AA' }, { disabled: false, isDev: false }, undefined, 'defer', 'domain_not_pinned'],
    ['api.tandrel.app', { fingerprint256: 'AA' }, { disabled: false, isDev: false }, undefined, 'defer', 'pins_not_configured'],
    ['inference.tandrel.app', { fingerprint256: 'AA' }, { disabled: false, isDev: false }, undefined, 'defer', 'pins_not_configured'],
    ['api.example.test', { fingerprint256: 'aa:bb:cc' }, { disabled: false, isDev: false }, real, 'accept', 'pin_matched'],
    ['eu.api.example.test', { fingerprint: 'DD:EE:FF' }, { disabled: false, isDev: false }, real, 'accept', 'pin_matched'],
    ['api.example.test', { fingerprint256: '00:11' }, { disabled: false, isDev: false }, real, 'reject', 'pin_mismatch: expected one of [sha256/AABBCC, sha256/DDEEFF]'],
    ['badapi.example.test', { fingerprint256: '00' }, { disabled: false, isDev: false }, real, 'defer', 'domain_not_pinned'],
  ])('%s with %j and %j: %s', (host, cert, options, pins, decision, reason) => {
    const verdict = decideCertificatePin(host, cert, { ...options, pins });
    expect(verdict).toEqual({ decision, reason });
    expect(certVerifyCode(verdict.decision)).toBe({ accept: 0, reject: -2, defer: -3 }[decision]);
  });
});

describe('the installed certificate verifier', () => {
  const real: PinnedDomain[] = [{ hostname: 'api.example.test', fingerprints: ['sha256/AABBCC'] }];

  it('answers the platform codes and warns only on a rejection', () => {
    const warnings: string[] = [];
    const verify = createCertificateVerifier({ isDev: false, pins: real, warn: (m) => warnings.push(m) });
    expect([
      verify({ hostname: 'api.example.test', certificate: { fingerprint256: 'AA:BB:CC' } }),
      verify({ hostname: 'api.example.test', certificate: { fingerprint256: '00:11' } }),
      verify({ hostname: 'example.com', certificate: { fingerprint256: '00' } }),
    ]).toEqual([0, -2, -3]);
    expect(warnings).toEqual(['[CertPin] Pin verification failed for api.example.test: pin_mismatch: expected one of [sha256/AABBCC]']);
    expect(createCertificateVerifier({ isDev: true, pins: real, warn: () => undefined })({ hostname: 'api.example.test', certificate: {} })).toBe(-3);
  });

  it('defers every cloud host while the built-in pins are placeholders', () => {
    let installed: CertificateVerifyProc | null = null;
    installCertificatePinning({ setCertificateVerifyProc: (proc) => { installed = proc; } }, { isDev: false });
    const verify = installed as unknown as CertificateVerifyProc;
    expect(verify({ hostname: 'api.tandrel.app', certificate: { fingerprint256: 'AA' } })).toBe(-3);
    expect(verify({ hostname: 'inference.tandrel.app', certificate: { fingerprint256: 'AA' } })).toBe(-3);
  });
});

describe('permissions', () => {
  it.each([
    ['microphone', true, true], ['media', true, true], ['audio-capture', true, true], ['display-capture', true, true],
    ['notifications', true, true], ['notifications', false, false], ['geolocation', true, false], ['microphone', false, false],
  ])('%s for the main page %s: %s', (permission, main, granted) => expect(decidePermission(permission, main)).toBe(granted));
});
