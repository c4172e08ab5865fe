import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appRequestPath, buildAppResponse, resolveAppFile } from './appOrigin';

const root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-app-files-'));
const build = path.join(root, 'page');
mkdirSync(path.join(build, 'assets'), { recursive: true });
writeFileSync(path.join(build, 'index.html'), '<!doctype html>');
writeFileSync(path.join(build, 'assets', 'app.js'), 'export {}');
writeFileSync(path.join(build, 'assets', 'a b.css'), 'body{}');
writeFileSync(path.join(root, 'secret.txt'), 'outside');
symlinkSync(path.join(root, 'secret.txt'), path.join(build, 'assets', 'link.txt'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the app-origin file server', () => {
  it.each([
    ['/', 200, 'index.html'],
    ['/index.html', 200, 'index.html'],
    ['/assets/app.js', 200, path.join('assets', 'app.js')],
    ['/assets/a%20b.css', 200, path.join('assets', 'a b.css')],
    ['/..%2f..%2fetc/passwd', 403, null],
    ['/../secret.txt', 403, null],
    ['/assets/..%5c..%5csecret.txt', 403, null],
    ['/assets/app..js', 403, null],
    ['', 200, 'index.html'],
    ['/assets/link.txt', 403, null],
    ['/%E0%A4%A', 400, null],
    ['/assets/%00.js', 400, null],
    ['/missing.js', 404, null],
    ['/assets', 404, null],
  ])('%s answers %i', (requestPath, status, file) => {
    const resolved = resolveAppFile(build, requestPath);
    expect(resolved.status).toBe(status);
    if (file) expect(resolved).toEqual({ status: 200, file: path.join(build, file) });
  });

  it('gives each response its content type and lets the header hook add headers', () => {
    const response = buildAppResponse(build, '/assets/app.js', (_p, headers) => ({ ...headers, 'content-security-policy': "default-src 'self'" }));
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(response.headers['content-security-policy']).toBe("default-src 'self'");
    expect(buildAppResponse(build, '/..%2fsecret.txt').body.toString()).toBe('Forbidden');
  });

  it.each([['/..%2fsecret.txt', 403], ['/%zz', 400], ['/missing.js', 404]])('runs the header hook on the refusal of %s too', (requestPath, status) => {
    const response = buildAppResponse(build, requestPath, (_p, headers) => ({ ...headers, 'content-security-policy': "default-src 'self'" }));
    expect(response.status).toBe(status);
    expect(response.headers['content-security-policy']).toBe("default-src 'self'");
  });

  it.each([
    ['https://app.tandrel.localhost/index.html?x=1#y', '/index.html'],
    ['https://app.tandrel.localhost', '/'],
    ['https://app.tandrel.localhost/..%2f..%2fetc/passwd', '/..%2f..%2fetc/passwd'],
    ['https://app.tandrel.localhost.evil.test/index.html', null],
    ['https://example.invalid/index.html', null],
  ])('reads the request path of %s', (url, expected) => {
    expect(appRequestPath(url)).toBe(expected);
  });
});

describe('caching of the app origin', () => {
  const build = mkdtempSync(path.join(os.tmpdir(), 'app-cache-'));
  mkdirSync(path.join(build, 'assets'));
  writeFileSync(path.join(build, 'index.html'), '<!doctype html>');
  writeFileSync(path.join(build, 'assets', 'App-k_I1xbfH.js'), 'export {}');
  writeFileSync(path.join(build, 'assets', 'notes.txt'), 'plain');
  afterAll(() => rmSync(build, { recursive: true, force: true }));

  it.each([
    ['a hashed asset', '/assets/App-k_I1xbfH.js', 200, 'public, max-age=31536000, immutable'],
    ['the entry page', '/index.html', 200, 'no-cache'],
    ['an asset without a hash', '/assets/notes.txt', 200, 'no-cache'],
    ['a missing hashed asset', '/assets/App-AAAAAAAA.js', 404, 'no-cache'],
  ])('serves %s with its cache rule', (_label, requestPath, status, cache) => {
    const answer = buildAppResponse(build, requestPath);
    expect([answer.status, answer.headers['cache-control']]).toEqual([status, cache]);
  });
});
