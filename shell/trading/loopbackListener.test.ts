import { X509Certificate } from 'node:crypto';
import https from 'node:https';
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../test/helpers/launchShell';
import { derLength, oid } from './der';
import { generateLoopbackTls, parseLoopbackRedirect, startConsentCallbackListener, type ListenerHandle } from './loopbackListener';
import type { TradingBreadcrumb } from './telemetry';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function get(url: string): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const lib = url.startsWith('https:') ? https : http;
    lib.get(url, { rejectUnauthorized: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => { body += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    }).on('error', reject);
  });
}

describe('parseLoopbackRedirect and listener refusals', () => {
  it.each([
    ['https://127.0.0.1:443/cb', 'NO_PORT', 'That callback URL cannot be used. Check the one registered with your Schwab app.'],
    ['https://127.0.0.1/cb', 'NO_PORT', 'That callback URL cannot be used. Check the one registered with your Schwab app.'],
    ['ftp://127.0.0.1:1/x', 'BAD_SCHEME', 'That callback URL cannot be used. Check the one registered with your Schwab app.'],
    ['https://example.com:1/x', 'NOT_LOOPBACK', 'The callback URL must point at this machine (127.0.0.1 or localhost).'],
    ['not a url', 'MALFORMED', 'That callback URL cannot be used. Check the one registered with your Schwab app.'],
  ])('%s → %s', async (uri, reason, message) => {
    expect(await startConsentCallbackListener({ redirectUri: uri })).toEqual({ ok: false, reason, message });
  });

  it('reads scheme, host, port and path', () => {
    expect(parseLoopbackRedirect('http://[::1]:8/')).toEqual({ ok: true, scheme: 'http', host: '[::1]', port: 8, path: '/' });
  });
});

describe('the listener', () => {
  it('binds an https localhost callback, answers 404 elsewhere, captures the callback path and closes', async () => {
    const port = await freePort();
    const crumbs: TradingBreadcrumb[] = [];
    const handle = await startConsentCallbackListener({ redirectUri: `https://localhost:${port}/cb`, onBreadcrumb: (c) => crumbs.push(c) }) as ListenerHandle;
    expect(handle.ok).toBe(true);
    expect(handle.port).toBe(port);
    const icon = await get(`https://localhost:${port}/favicon.ico`);
    expect([icon.status, icon.body]).toEqual([404, '']);
    const page = await get(`https://localhost:${port}/cb`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<title>Signed in</title>');
    expect(page.body).toContain('You\'re connected');
    expect(page.body).toContain('You can close this tab and go back to the app.');
    expect(await handle.callbackUrl).toBe(`https://localhost:${port}/cb`);
    await handle.closed;
    handle.close();
    expect(crumbs.map((c) => c.category)).toEqual(['trading.consent.tls_generated', 'trading.consent.callback_listening', 'trading.consent.callback_received']);
    expect(JSON.stringify(crumbs)).not.toContain(String(port));
  });

  it('passes the whole query on and makes no certificate for a supplied pair or plain http', async () => {
    const port = await freePort();
    const crumbs: TradingBreadcrumb[] = [];
    const handle = await startConsentCallbackListener({ redirectUri: `https://127.0.0.1:${port}/callback`, tls: generateLoopbackTls(), onBreadcrumb: (c) => crumbs.push(c) }) as ListenerHandle;
    await get(`https://127.0.0.1:${port}/callback?code=a%2Fb&state=s`);
    expect(await handle.callbackUrl).toBe(`https://127.0.0.1:${port}/callback?code=a%2Fb&state=s`);
    expect(crumbs.map((c) => c.category)).not.toContain('trading.consent.tls_generated');
    const plainPort = await freePort();
    const plain = await startConsentCallbackListener({ redirectUri: `http://127.0.0.1:${plainPort}/`, generateTls: () => { throw new Error('never'); } }) as ListenerHandle;
    expect(plain.ok).toBe(true);
    plain.close();
    plain.close();
    await plain.closed;
  });

  it('answers BIND_FAILED for a taken port, naming it and the system text', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const failed = await startConsentCallbackListener({ redirectUri: `http://127.0.0.1:${port}/cb` });
      expect(failed).toMatchObject({ ok: false, reason: 'BIND_FAILED' });
      expect(failed.ok === false && failed.message).toMatch(new RegExp(`^Could not listen on port ${port}\\. Another program may be using it\\. \\(.*EADDRINUSE.*\\)$`));
    } finally {
      blocker.close();
    }
  });

  it('times out with "Consent callback timed out" and closes', async () => {
    const handle = await startConsentCallbackListener({ redirectUri: `http://127.0.0.1:${await freePort()}/cb`, timeoutMs: 50 }) as ListenerHandle;
    await expect(handle.callbackUrl).rejects.toThrow('Consent callback timed out');
    await handle.closed;
  });

  it('answers TLS_REQUIRED when no certificate can be made', async () => {
    expect(await startConsentCallbackListener({ redirectUri: `https://127.0.0.1:${await freePort()}/cb`, generateTls: () => { throw new Error('no'); } })).toEqual({
      ok: false, reason: 'TLS_REQUIRED',
      message: 'This callback URL uses https and a certificate for it could not be generated. Supply one, or finish connecting by pasting the redirect URL.',
    });
  });
});

describe('the certificate', () => {
  it('is self-signed for the loopback names, valid 5 minutes back to 24 hours on, with a positive 16-byte serial', () => {
    const before = Date.now();
    const pair = generateLoopbackTls();
    const cert = new X509Certificate(pair.cert);
    expect(cert.subject).toBe('CN=127.0.0.1');
    expect(cert.issuer).toBe('CN=127.0.0.1');
    expect(cert.subjectAltName).toBe('IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, DNS:localhost');
    const from = Date.parse(cert.validFrom);
    const to = Date.parse(cert.validTo);
    expect(to - from).toBeGreaterThanOrEqual(86_699_000);
    expect(to - from).toBeLessThanOrEqual(86_701_000);
    expect(Math.abs(from - (before - 300_000))).toBeLessThan(2000);
    expect(cert.serialNumber).toHaveLength(32);
    const first = parseInt(cert.serialNumber.slice(0, 2), 16);
    expect(first >= 0x40 && first <= 0x7f).toBe(true);
    expect(cert.verify(cert.publicKey)).toBe(true);
    expect(pair.key.startsWith('-----BEGIN PRIVATE KEY-----\n')).toBe(true);
    const der = cert.raw.toString('hex');
    expect(der).toContain('a3503' + '04e30090603551d13040230003013060355' + '1d25040c300a06082b06010505070301302c0603551d1104253023' + '87047f000001' + '8710' + '00'.repeat(15) + '01' + '8209' + Buffer.from('localhost').toString('hex'));
    expect(generateLoopbackTls().key).not.toBe(pair.key);
  });

  it('encodes lengths and identifiers', () => {
    expect(hex(derLength(300))).toBe('82012c');
    expect(hex(derLength(128))).toBe('8180');
    expect(hex(derLength(5))).toBe('05');
    expect(hex(oid('2.5.29.19'))).toBe('0603551d13');
    expect(hex(oid('1.2.840.10045.4.3.2'))).toBe('06082a8648ce3d040302');
  });
});
