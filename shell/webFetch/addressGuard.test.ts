import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { checkAddress, checkHostName, parseIPv4, parseIPv6, readOwnAddresses, type MachineSources } from './addressGuard';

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

    it.each(['2001:db8:6:1::1', '198.51.101.1', '203.0.113.127', '2001:db8:8::2', '2001:db8:5::1'])('allows %s, outside every network of a link', (address) => {
      expect(checkAddress(address, own)).toEqual({ refused: false });
    });

    it('refuses 192.88.99.2 as this machine\'s own: the loopback answers for the whole prefix put on it', () => {
      expect(checkAddress('192.88.99.2', own)).toEqual({ refused: true, reason: "this machine's own address (local route 192.88.99.0/24 on lo)" });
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

  describe('with the kernel\'s tables', () => {
    // A Linux machine as its kernel writes it (read in a network namespace so built): nc0 up without a
    // carrier, holding 203.0.113.88/24 and 2001:db8:5::88/64; 192.88.99.1/24 on lo; AnyIP routes
    // 203.0.113.192/26 and 2001:db8:77::/64; on-link routes 192.88.98.0/24 and 2001:db8:9::/64 and
    // gateway-less defaults on vA; reject routes; a VPN's tun0 carrying 0.0.0.0/1, 128.0.0.0/1, 2000::/3.
    const ROUTES = `Iface	Destination	Gateway 	Flags	RefCnt	Use	Metric	Mask		MTU	Window	IRTT
tun0	00000000	00000000	0001	0	0	0	00000080	0	0	0
vA	00000000	00000000	0001	0	0	0	00000000	0	0	0
tun0	00000080	00000000	0001	0	0	0	00000080	0	0	0
vA	006258C0	00000000	0001	0	0	0	00FFFFFF	0	0	0
*	006433C6	00000000	0201	0	0	0	80FFFFFF	0	0	0
nc0	007100CB	00000000	0001	0	0	0	00FFFFFF	0	0	0
vA	00000000	015A58C0	0003	0	0	0	00000000	0	0	0
tun0	0000B95D	015B58C0	0003	0	0	0	0000FFFF	0	0	0
`;
    const TRIE = `Main:
  +-- 0.0.0.0/0 3 0 4
     |-- 0.0.0.0
        /1 link UNICAST
        /0 link UNICAST
     +-- 127.0.0.0/8 2 0 2
        +-- 127.0.0.0/31 1 0 0
           |-- 127.0.0.0
              /8 host LOCAL
           |-- 127.0.0.1
              /32 host LOCAL
        |-- 127.255.255.255
           /32 link BROADCAST
     |-- 128.0.0.0
        /1 link UNICAST
     +-- 192.0.0.0/4 2 0 1
        +-- 192.88.98.0/23 2 0 1
           |-- 192.88.98.0
              /24 link UNICAST
           +-- 192.88.99.0/31 1 0 0
              |-- 192.88.99.0
                 /24 host LOCAL
              |-- 192.88.99.1
                 /32 host LOCAL
           |-- 192.88.99.255
              /32 link BROADCAST
        |-- 198.51.100.0
           /25 universe UNREACHABLE
        +-- 203.0.113.0/24 3 0 4
           |-- 203.0.113.0
              /24 link UNICAST
           |-- 203.0.113.88
              /32 host LOCAL
           |-- 203.0.113.192
              /26 host LOCAL
           |-- 203.0.113.255
              /32 link BROADCAST
`;
    const ADDRESSES6 = `fe8000000000000098278afffe16cb6c 05 40 20 c0       vA
00000000000000000000000000000001 01 80 10 80       lo
20010db8000500000000000000000088 03 40 00 c0      nc0
`;
    const zero = '00000000000000000000000000000000';
    const row6 = (dest: string, length: string, flags: string, name: string, via = zero) => `${dest} ${length} ${zero} 00 ${via} 00000400 00000001 00000000 ${flags} ${name}`;
    const ROUTES6 = [
      row6('20010db8000500000000000000000000', '40', '00000001', 'nc0'),
      row6('20010db8000900000000000000000000', '40', '00000001', 'vA'),
      row6('20010db8006600000000000000000000', '30', '00200200', 'lo'),
      row6('20000000000000000000000000000000', '03', '00000001', 'tun0'),
      row6(zero, '00', '00000001', 'vA'),
      row6('00000000000000000000000000000001', '80', '80200001', 'lo'),
      row6('20010db8007700000000000000000000', '40', '80000001', 'lo'),
      // A cached clone of a redirect, and a route through a router: no link of this machine's.
      row6('20010db8004400000000000000000007', '80', '01000001', 'vA'),
      row6('20010db8004500000000000000000000', '40', '00000003', 'vA', 'fe800000000000000000000000000001'),
      // Routers outside every prefix of their link: a default one on vA, and one on the VPN's tunnel.
      row6(zero, '00', '00000003', 'vA', '20010db8004800000000000000000001'),
      row6('20010db8004600000000000000000000', '30', '00000003', 'tun0', '20010db8004700000000000000000001'),
    ].join('\n');
    const FLAGS: Record<string, string> = { lo: '0x9\n', nc0: '0x1003\n', vA: '0x1003\n', tun0: '0x1091\n' };
    const files = (flags: Record<string, string> = FLAGS): Record<string, string> => ({
      '/proc/net/route': ROUTES, '/proc/net/fib_trie': TRIE, '/proc/net/if_inet6': ADDRESSES6, '/proc/net/ipv6_route': ROUTES6,
      ...Object.fromEntries(Object.entries(flags).map(([name, text]) => [`/sys/class/net/${name}/flags`, text])),
    });
    /** libuv lists only interfaces that are up and running: lo, and vA, which holds no address but its link-local one. */
    const LISTED = () => ({ lo: [{ ...nic('127.0.0.1', 'IPv4'), internal: true, cidr: '127.0.0.1/8' }, { ...nic('192.88.99.1', 'IPv4'), internal: true, cidr: '192.88.99.1/24' }] });
    const machine = (over: Partial<MachineSources> = {}, table = files()): MachineSources => ({
      interfaces: LISTED,
      kernelFile: (file) => {
        if (!(file in table)) throw Object.assign(new Error(`ENOENT: ${file}`), { code: 'ENOENT' });
        return table[file];
      },
      ...over,
    });
    const own = readOwnAddresses(machine());

    it.each([
      ['203.0.113.88', "this machine's own address (local route 203.0.113.88/32)"],
      ['2001:db8:5::88', "this machine's own address (nc0)"],
      ['192.88.99.1', "this machine's own address (lo)"],
      ['192.88.99.77', "this machine's own address (local route 192.88.99.0/24 on lo)"],
      ['203.0.113.200', "this machine's own address (local route 203.0.113.192/26)"],
      ['2001:db8:77::5', "this machine's own address (local route 2001:db8:77::/64 on lo)"],
      ['::ffff:203.0.113.200', "this machine's own address (local route 203.0.113.192/26)"],
      ['203.0.113.7', "in this machine's network 203.0.113.0/24 (nc0)"],
      ['2001:db8:5::1', "in this machine's network 2001:db8:5::/64 (nc0)"],
      ['192.88.98.7', "in this machine's network 192.88.98.0/24 (vA)"],
      ['2001:db8:9::1', "in this machine's network 2001:db8:9::/64 (vA)"],
      // The router of a link it reaches through an onlink gateway outside the link's prefix.
      ['192.88.90.1', "in this machine's network 192.88.90.1/32 (vA)"],
      ['2001:db8:48::1', "in this machine's network 2001:db8:48::1/128 (vA)"],
    ])('refuses %s as %s', (address, reason) => {
      expect(checkAddress(address, own)).toEqual({ refused: true, reason });
      expect(checkAddress(address, readOwnAddresses(LISTED))?.refused).toBe(address.startsWith('192.88.99.'));
    });

    it.each([
      ['93.184.216.34', 'the web through the VPN and the default route'],
      ['2606:4700::1111', 'the web through the VPN and the default route'],
      ['198.51.100.7', 'behind a reject route'],
      ['2001:db8:66::1', 'behind a reject route'],
      ['192.88.97.1', 'beside the on-link route'],
      ['2001:db8:44::7', 'behind a cached clone'],
      ['2001:db8:45::1', 'behind a router'],
      ['192.88.90.2', 'beside the default route\'s gateway'],
      ['2001:db8:48::2', 'beside the default route\'s gateway'],
      ['192.88.91.1', 'the gateway of a point-to-point link'],
      ['93.185.0.1', 'behind the point-to-point link\'s gateway'],
      ['2001:db8:47::1', 'the gateway of a point-to-point link'],
      ['2001:db8:46::1', 'behind the point-to-point link\'s gateway'],
    ])('allows %s, %s', (address) => {
      expect(checkAddress(address, own)).toEqual({ refused: false });
    });

    it('counts the routes of an interface whose flags it cannot read as a link to neighbours, and drops a point-to-point one', () => {
      const { tun0: _unread, ...known } = FLAGS;
      expect(checkAddress('93.184.216.34', readOwnAddresses(machine({}, files(known))))).toEqual({ refused: true, reason: "in this machine's network 0.0.0.0/1 (tun0)" });
      // A tap VPN is an Ethernet link: its routes are the local network.
      expect(checkAddress('93.184.216.34', readOwnAddresses(machine({}, files({ ...FLAGS, tun0: '0x1003\n' }))))?.refused).toBe(true);
    });

    it('reads each table once per judgement and only the flags of the interfaces a route names', () => {
      const reads: string[] = [];
      const counted = readOwnAddresses(machine({ kernelFile: (file) => { reads.push(file); return files()[file] ?? ''; } }));
      const view = counted.read();
      for (const address of ['93.184.216.34', '93.184.216.35', '198.51.100.7', '2606:4700::1111', '2606:4700::1112']) {
        const bytes = parseIPv6(address) ?? [...Array<number>(10).fill(0), 0xff, 0xff, ...address.split('.').map(Number)];
        expect(view.holderOf(bytes)).toBeNull();
      }
      expect(reads.sort()).toEqual(['/proc/net/fib_trie', '/proc/net/if_inet6', '/proc/net/ipv6_route', '/proc/net/route', '/sys/class/net/tun0/flags']);
    });

    it('judges by the last read of a table that cannot be read now', () => {
      let readable = true;
      const flaky = readOwnAddresses(machine({ kernelFile: (file) => { if (!readable) throw new Error('EIO'); return files()[file]; } }));
      expect(checkAddress('192.88.98.7', flaky)?.refused).toBe(true);
      expect(checkAddress('2001:db8:77::5', flaky)?.refused).toBe(true);
      readable = false;
      expect(checkAddress('192.88.98.7', flaky)?.refused).toBe(true);
      expect(checkAddress('2001:db8:77::5', flaky)?.refused).toBe(true);
      expect(checkAddress('93.184.216.34', flaky)).toEqual({ refused: false });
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
