import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { checkAddress, checkHostName, parseIPv4, parseIPv6, readOwnAddresses } from './addressGuard';

const nic = (address: string, family: 'IPv4' | 'IPv6') => ({ address, family, netmask: '', mac: '00:00:00:00:00:00', internal: false, cidr: null, scopeid: 0 }) as os.NetworkInterfaceInfo;

describe('the web_fetch address guard', () => {
  it.each<[string, string]>([
    ['127.0.0.1', 'a loopback address'],
    ['127.1', 'a loopback address'],
    ['2130706433', 'a loopback address'],
    ['0x7f000001', 'a loopback address'],
    ['0177.0.0.1', 'a loopback address'],
    ['0x7f.0.0.1', 'a loopback address'],
    ['127.0.0.1.', 'a loopback address'],
    ['0.0.0.0', 'an unspecified address'],
    ['0', 'an unspecified address'],
    ['10.1.2.3', 'a private address'],
    ['012.1.2.3', 'a private address'],
    ['172.16.0.1', 'a private address'],
    ['172.31.255.255', 'a private address'],
    ['192.168.1.10', 'a private address'],
    ['3232235786', 'a private address'],
    ['169.254.169.254', 'a link-local or cloud metadata address'],
    ['0251.0376.0251.0376', 'a link-local or cloud metadata address'],
    ['100.100.100.200', 'a shared (carrier-grade NAT) address'],
    ['192.0.0.192', 'a reserved address'],
    ['224.0.0.1', 'a multicast or reserved address'],
    ['255.255.255.255', 'a broadcast address'],
    ['240.0.0.1', 'a multicast or reserved address'],
    ['::1', 'a loopback address'],
    ['[::1]', 'a loopback address'],
    ['0:0:0:0:0:0:0:1', 'a loopback address'],
    ['::', 'an unspecified address'],
    ['::ffff:127.0.0.1', 'a loopback address'],
    ['::ffff:7f00:1', 'a loopback address'],
    ['[::ffff:a9fe:a9fe]', 'a link-local or cloud metadata address'],
    ['::ffff:10.0.0.1', 'a private address'],
    ['::127.0.0.1', 'a loopback address'],
    ['::ffff:0:127.0.0.1', 'an IPv4-translated address'],
    ['::ffff:0:7f00:1', 'an IPv4-translated address'],
    ['::ffff:0:8.8.8.8', 'an IPv4-translated address'],
    ['0:0:0:0:ffff:0:0:1', 'an IPv4-translated address'],
    ['64:ff9b::a9fe:a9fe', 'a link-local or cloud metadata address'],
    ['2002:c0a8:0101::1', 'a private address'],
    ['fd00:ec2::254', 'a private (unique local) address'],
    ['fc00::1', 'a private (unique local) address'],
    ['fe80::1%eth0', 'a link-local address'],
    ['[fe80::1%25eth0]', 'a link-local address'],
    ['fec0::1', 'a site-local address'],
    ['ff02::1', 'a multicast address'],
  ])('refuses %s as %s', (address, reason) => {
    expect(checkAddress(address)).toEqual({ refused: true, reason });
  });

  it.each(['93.184.216.34', '8.8.8.8', '172.32.0.1', '192.169.0.1', '100.128.0.1', '203.0.113.7', '2606:4700:4700::1111', '2001:4860:4860::8888', '1.1'])(
    'allows the public address %s',
    (address) => expect(checkAddress(address)).toEqual({ refused: false }),
  );

  it.each(['docs.example.test', '1e100.net', '256.1.2.3.4', '999.1.1.1', '1::2::3', 'g::1', ''])('reads %j as no address', (text) => {
    expect(checkAddress(text)).toBeNull();
  });

  it.each<[string, boolean]>([
    ['localhost', true], ['LOCALHOST.', true], ['app.tandrel.localhost', true], ['metadata.google.internal', true], ['metadata', true],
    ['docs.example.test', false], ['localhost.example.test', false],
  ])('names %s refused: %s', (host, refused) => expect(checkHostName(host).refused).toBe(refused));

  describe('with this machine\'s own addresses', () => {
    const interfaces = () => ({ eth0: [nic('198.51.100.20', 'IPv4'), nic('2001:db8:5::20', 'IPv6')], lo: [nic('127.0.0.1', 'IPv4')] });
    const own = readOwnAddresses(interfaces);

    it.each([
      ['198.51.100.20', 'eth0'], ['3325256724', 'eth0'], ['0xc6.0x33.0x64.0x14', 'eth0'], ['0306.063.0144.024', 'eth0'], ['198.51.25620', 'eth0'],
      ['::ffff:198.51.100.20', 'eth0'], ['::ffff:c633:6414', 'eth0'], ['::198.51.100.20', 'eth0'], ['64:ff9b::c633:6414', 'eth0'], ['2002:c633:6414::1', 'eth0'],
      ['2001:db8:5::20', 'eth0'], ['[2001:DB8:5:0:0:0:0:20]', 'eth0'], ['2001:db8:5::20%eth0', 'eth0'],
    ])('refuses %s as an address of %s', (address, name) => {
      expect(checkAddress(address, own)).toEqual({ refused: true, reason: `this machine's own address (${name})` });
      // Without the machine's addresses the same text is public.
      expect(checkAddress(address)).toEqual({ refused: false });
    });

    it('reads the interfaces for every judgement, so an address the machine takes later is refused from then on', () => {
      let reads = 0;
      let current: ReturnType<typeof interfaces> & { wg0?: os.NetworkInterfaceInfo[] } = interfaces();
      const changing = readOwnAddresses(() => { reads += 1; return current; });
      expect(checkAddress('203.0.113.5', changing)).toEqual({ refused: false });
      current = { ...interfaces(), wg0: [nic('203.0.113.5', 'IPv4')] };
      // Judged once already, and refused all the same now that wg0 holds it.
      expect(checkAddress('203.0.113.5', changing)).toEqual({ refused: true, reason: "this machine's own address (wg0)" });
      expect(checkAddress('198.51.100.20', changing)?.refused).toBe(true);
      expect(reads).toBe(3);
    });
  });

  describe('with the networks of this machine\'s interfaces', () => {
    const onLink = (address: string, family: 'IPv4' | 'IPv6', prefix: number) => ({ ...nic(address, family), cidr: `${address}/${prefix}` });
    const interfaces = () => ({
      eth0: [onLink('198.51.100.20', 'IPv4', 24), onLink('2001:db8:6::20', 'IPv6', 64)],
      // A prefix longer than /64 still shares its /64 with the link.
      wlan0: [onLink('2001:db8:7:0:1::9', 'IPv6', 80), onLink('203.0.113.130', 'IPv4', 25)],
      tun0: [nic('2001:db8:8::1', 'IPv6')],
      // An internal interface's network is not a link to neighbours.
      lo: [onLink('127.0.0.1', 'IPv4', 8), { ...onLink('192.88.99.1', 'IPv4', 24), internal: true }],
    });
    const own = readOwnAddresses(interfaces);

    it.each([
      ['2001:db8:6::1', '2001:db8:6::/64', 'eth0'],
      ['[2001:db8:6:0:ffff:ffff:ffff:ffff]', '2001:db8:6::/64', 'eth0'],
      ['198.51.100.1', '198.51.100.0/24', 'eth0'],
      ['198.51.100.255', '198.51.100.0/24', 'eth0'],
      ['3325256705', '198.51.100.0/24', 'eth0'],
      ['::ffff:198.51.100.1', '198.51.100.0/24', 'eth0'],
      ['64:ff9b::c633:6401', '198.51.100.0/24', 'eth0'],
      ['2001:db8:7::1', '2001:db8:7::/64', 'wlan0'],
      ['2001:db8:7:0:ffff::1', '2001:db8:7::/64', 'wlan0'],
      ['203.0.113.200', '203.0.113.128/25', 'wlan0'],
    ])('refuses the neighbour %s as in %s (%s)', (address, network, name) => {
      expect(checkAddress(address, own)).toEqual({ refused: true, reason: `in this machine's network ${network} (${name})` });
      expect(checkAddress(address)).toEqual({ refused: false });
    });

    it.each([
      ['2001:db8:6::20', "this machine's own address (eth0)"],
      ['2001:db8:8::1', "this machine's own address (tun0)"],
    ])('names %s as the machine\'s own address first', (address, reason) => {
      expect(checkAddress(address, own)).toEqual({ refused: true, reason });
    });

    it.each(['2001:db8:6:1::1', '198.51.101.1', '203.0.113.127', '2001:db8:8::2', '192.88.99.2', '2001:db8:5::1'])('allows %s, outside every network of a link', (address) => {
      expect(checkAddress(address, own)).toEqual({ refused: false });
    });

    it('refuses a network the machine joins after an address in it was allowed', () => {
      let current: NodeJS.Dict<os.NetworkInterfaceInfo[]> = interfaces();
      const changing = readOwnAddresses(() => current);
      expect(checkAddress('2001:db8:9::1', changing)).toEqual({ refused: false });
      current = { ...interfaces(), eth1: [onLink('2001:db8:9::77', 'IPv6', 64)] };
      expect(checkAddress('2001:db8:9::1', changing)).toEqual({ refused: true, reason: "in this machine's network 2001:db8:9::/64 (eth1)" });
    });

    it('judges by the last list read when the interfaces cannot be read', () => {
      let failing = false;
      const flaky = readOwnAddresses(() => {
        if (failing) throw new Error('uv_interface_addresses');
        return interfaces();
      });
      expect(checkAddress('198.51.100.1', flaky)?.refused).toBe(true);
      failing = true;
      expect(checkAddress('198.51.100.1', flaky)?.refused).toBe(true);
    });
  });

  it('parses the spellings it judges', () => {
    expect(parseIPv4('1.2.3')).toBe(0x01020003);
    expect(parseIPv4('1.0x1000000')).toBeNull();
    expect(parseIPv4('1.65535')).toBe(0x0100ffff);
    expect(parseIPv6('1:2:3:4:5:6:7:8')).toEqual([0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0, 7, 0, 8]);
    expect(parseIPv6('1:2:3:4:5:6:7:8:9')).toBeNull();
  });
});
