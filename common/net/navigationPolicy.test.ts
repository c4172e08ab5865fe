import { describe, expect, it } from 'vitest';
import { V4_RANGES } from './addressRanges';
import { BLOCKED_V4_RANGES, blockedHostReason, evaluateNavigationTarget, parseIPv6 } from './navigationPolicy';

const refusal = (url: string) => {
  const verdict = evaluateNavigationTarget(url);
  return verdict.allowed ? null : { code: verdict.code, reason: verdict.reason };
};

describe('the navigation policy', () => {
  it.each([
    ['https://10.1.2.3/', '10.0.0.0/8 (private-use)'],
    ['https://0.1.2.3/', '0.0.0.0/8 (this network)'],
    ['https://127.0.0.1/', '127.0.0.0/8 (loopback)'],
    ['https://100.100.0.1/', '100.64.0.0/10 (carrier-grade NAT)'],
    ['https://169.254.169.254/', '169.254.0.0/16 (link-local)'],
    ['https://172.20.0.1/', '172.16.0.0/12 (private-use)'],
    ['https://192.0.0.8/', '192.0.0.0/24 (IETF protocol assignments)'],
    ['https://192.168.1.1/', '192.168.0.0/16 (private-use)'],
    ['https://198.19.0.1/', '198.18.0.0/15 (benchmarking)'],
    ['https://255.255.255.255/', '255.255.255.255/32 (broadcast)'],
  ])('refuses %s as %s', (url, row) => {
    const host = new URL(url).hostname;
    expect(refusal(url)).toEqual({ code: 'private-address', reason: `host ${host} is in ${row}, which is not on the public internet` });
  });

  it('covers each IPv4 row once in the table above', () => {
    expect(BLOCKED_V4_RANGES).toHaveLength(10);
  });

  it.each([
    ['https://[::1]/', 'private-address', 'host [::1] is in ::1/128 (loopback), which is not on the public internet'],
    ['https://[::]/', 'private-address', 'host [::] is in ::/128 (unspecified), which is not on the public internet'],
    ['https://[fd00::1]/', 'private-address', 'host [fd00::1] is in fc00::/7 (unique-local), which is not on the public internet'],
    ['https://[fe80::1]/', 'private-address', 'host [fe80::1] is in fe80::/10 (link-local), which is not on the public internet'],
    ['https://[::ffff:10.0.0.1]/', 'private-address',
      'host 10.0.0.1 is in 10.0.0.0/8 (private-use), which is not on the public internet (reached as the IPv4-mapped address [::ffff:a00:1])'],
    ['https://localhost/', 'loopback-name', 'host localhost resolves to the loopback interface, which is this machine'],
    ['https://localhost./', 'loopback-name', 'host localhost resolves to the loopback interface, which is this machine'],
    ['https://api.localhost/', 'loopback-name', 'host api.localhost resolves to the loopback interface, which is this machine'],
    ['https://intranet/', 'single-label',
      'host intranet is a single-label name, which resolves on the local network rather than the public internet — use a fully-qualified hostname'],
    ['https://printer.local/', 'internal-suffix',
      'host printer.local uses the internal name suffix .local, which resolves on the local network rather than the public internet'],
    ['https://nas.home.arpa/', 'internal-suffix',
      'host nas.home.arpa uses the internal name suffix .home.arpa, which resolves on the local network rather than the public internet'],
    ['http://example.com/', 'scheme', 'scheme http: is not allowed — https: only'],
    ['file:///etc/passwd', 'scheme', 'scheme file: is not allowed — https: only'],
    ['not a url', 'unparseable', '"not a url" is not a URL — pass an absolute https:// URL'],
    ['   ', 'unparseable', 'no url was given — pass an absolute https:// URL'],
  ])('refuses %s (%s)', (url, code, reason) => {
    expect(refusal(url)).toEqual({ code, reason });
  });

  it('refuses a missing url', () => {
    expect(evaluateNavigationTarget(undefined)).toEqual({ allowed: false, code: 'unparseable', reason: 'no url was given — pass an absolute https:// URL' });
  });

  it.each([
    ['https://93.184.216.34/path', '93.184.216.34'],
    ['https://Docs.Example.COM/a?b=1', 'docs.example.com'],
    ['https://[2606:4700::1111]/', '[2606:4700::1111]'],
    ['https://172.32.0.1/', '172.32.0.1'],
    ['https://100.128.0.1/', '100.128.0.1'],
  ])('allows %s', (url, hostname) => {
    const verdict = evaluateNavigationTarget(url);
    expect(verdict).toMatchObject({ allowed: true, hostname, origin: new URL(url).origin, url: new URL(url).href });
  });

  it.each(['[1::2::3]', '[1:2:3:4:5:6:7:8:9]', '[12345::1]', '[::1.2.3.999]', '[]'])('reads %s as an unreadable IPv6 host', (host) => {
    expect(blockedHostReason(host)).toEqual({ code: 'private-address', reason: `host ${host} is not a readable IPv6 address` });
  });

  it.each([[''], [null], ['.']])('answers no hostname for %j', (host) => {
    expect(blockedHostReason(host)).toEqual({ code: 'unparseable', reason: 'the target has no hostname' });
  });

  it('parses IPv6 forms, embedded IPv4 included', () => {
    expect(parseIPv6('::ffff:1.2.3.4')).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 255, 255, 1, 2, 3, 4]);
    expect(parseIPv6('1:2:3:4:5:6:7:8')).toEqual([0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0, 7, 0, 8]);
    expect(parseIPv6('1:2:3:4:5:6:7')).toBeNull();
    expect(parseIPv6('1:2:3:4::5:6:7:8:9')).toBeNull();
  });

  it.each([
    ['[::ffff:0:127.0.0.1]', 'host 127.0.0.1 is in 127.0.0.0/8 (loopback), which is not on the public internet (reached as the IPv4-mapped address [::ffff:0:7f00:1])'],
    ['[::ffff:0:8.8.8.8]', 'host [::ffff:0:808:808] is in ::ffff:0:0/96 (IPv4-translated), which is not on the public internet'],
  ])('refuses the IPv4-translated form %s', (host, reason) => {
    expect(refusal(`https://${host}/`)).toEqual({ code: 'private-address', reason });
  });

  it('keeps the rows of the shared range table it refuses, in its order', () => {
    expect(BLOCKED_V4_RANGES.map((row) => row.name)).toEqual(V4_RANGES.filter((range) => range.navigation).map((range) => range.name));
    // Multicast and the reserved addresses pass the filter; the shell's address guard refuses them.
    expect(evaluateNavigationTarget('https://224.0.0.1/').allowed).toBe(true);
    expect(evaluateNavigationTarget('https://255.255.255.254/').allowed).toBe(true);
  });

  it('checks an IPv4-compatible address through the IPv4 table', () => {
    expect(blockedHostReason('[::192.168.0.1]')?.reason).toBe(
      'host 192.168.0.1 is in 192.168.0.0/16 (private-use), which is not on the public internet (reached as the IPv4-mapped address [::192.168.0.1])');
    expect(blockedHostReason('[::ffff:8.8.8.8]')).toBeNull();
  });
});
