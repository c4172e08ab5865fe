// The agent browser's proxy, driven by plain sockets: what it refuses, that it never connects to a
// refused address, and its bounds.
import net from 'node:net';
import os from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startConnectionCounter, type ConnectionCounter } from '../../test/fakes/connectionCounter';
import { CHROMIUM_PROBE_URLS, createAgentProxy, judgeTarget, type AgentProxy, type AgentProxyDeps, type ProxyRefusal } from './agentProxy';

/** The machine the proxy runs on, unless a test says otherwise: loopback only, whatever this one has. */
const LOOPBACK_ONLY = () => ({ lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' }] }) as ReturnType<typeof os.networkInterfaces>;
const makeProxy = (deps: AgentProxyDeps = {}) => createAgentProxy({ interfaces: LOOPBACK_ONLY, ...deps });

let secret: ConnectionCounter;
let proxy: AgentProxy;

beforeAll(async () => {
  secret = await startConnectionCounter();
});

afterAll(async () => {
  await secret?.close();
});

afterEach(async () => {
  await proxy?.close();
});

/** Sends `text` to the door and answers the first chunk it gets back (or '' when it is closed). */
function exchange(port: number, text: string): Promise<{ answer: string; socket: net.Socket }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n\r\n')) resolve({ answer, socket });
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ answer, socket }));
    socket.write(text);
  });
}

/** A TCP listener on "::" (both families), counting what it accepts. */
async function startTrap(): Promise<{ port: number; accepts: number; close(): Promise<void> }> {
  const server = net.createServer((socket) => {
    trap.accepts += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '::', resolve));
  const trap = { port: (server.address() as net.AddressInfo).port, accepts: 0, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
  return trap;
}

/** A loopback listener that sends back what it gets. */
async function startEcho(): Promise<{ port: number; received: number; close(): Promise<void> }> {
  const held = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
    socket.on('data', (chunk) => {
      echo.received += chunk.length;
      socket.write(chunk);
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const echo = {
    port: (server.address() as net.AddressInfo).port, received: 0,
    close: () => new Promise<void>((resolve) => {
      for (const socket of held) socket.destroy();
      server.close(() => resolve());
    }),
  };
  return echo;
}

/** A dial that records the address it was asked for and connects to the echo instead. */
function dialInto(port: number) {
  const dialled: Array<{ host: string; port: number }> = [];
  return { dialled, dial: (target: { host: string; port: number }) => { dialled.push(target); return net.connect({ host: '127.0.0.1', port }); } };
}

/** Reads until `count` bytes came back. */
function readBack(socket: net.Socket, count: number): Promise<Buffer> {
  return new Promise((resolve) => {
    let got = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      if (got.length >= count) {
        socket.off('data', onData);
        resolve(got);
      }
    };
    socket.on('data', onData);
  });
}

/** Bytes that read as the start of a TLS handshake, as the proxy wants a tunnel's first bytes. */
const tlsLike = (text: string) => Buffer.concat([Buffer.from([0x16, 0x03, 0x01]), Buffer.from(text)]);

/** Sends bytes that open TLS through a granted tunnel and expects the echo behind it to send them back. */
async function expectEchoed(socket: net.Socket, text: string): Promise<void> {
  const hello = tlsLike(text);
  const back = readBack(socket, hello.length);
  socket.write(hello);
  expect(await back).toEqual(hello);
}

const closed = (socket: net.Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

describe('the agent proxy', () => {
  it.each([
    ['127.0.0.1', 'host 127.0.0.1 is in 127.0.0.0/8 (loopback), which is not on the public internet'],
    ['0x7f.1', 'host 127.0.0.1 is in 127.0.0.0/8 (loopback), which is not on the public internet'],
    ['[::1]', 'host [::1] is in ::1/128 (loopback), which is not on the public internet'],
    ['[::ffff:127.0.0.1]', 'host 127.0.0.1 is in 127.0.0.0/8 (loopback), which is not on the public internet (reached as the IPv4-mapped address [::ffff:7f00:1])'],
    ['169.254.169.254', 'host 169.254.169.254 is in 169.254.0.0/16 (link-local), which is not on the public internet'],
    ['localhost', 'host localhost resolves to the loopback interface, which is this machine'],
    ['printer', 'host printer is a single-label name, which resolves on the local network rather than the public internet — use a fully-qualified hostname'],
    ['nas.local', 'host nas.local uses the internal name suffix .local, which resolves on the local network rather than the public internet'],
    // Past the filter's text rules, the address rules of the web tools.
    ['224.0.0.251', 'host 224.0.0.251 is a multicast or reserved address, which is not on the public internet'],
    ['[ff02::1]', 'host [ff02::1] is a multicast address, which is not on the public internet'],
    ['[64:ff9b::7f00:1]', 'host [64:ff9b::7f00:1] is a loopback address, which is not on the public internet'],
    ['[2002:7f00:1::]', 'host [2002:7f00:1::] is a loopback address, which is not on the public internet'],
    ['metadata.goog', 'host metadata.goog is a cloud metadata service, which is not on the public internet'],
  ])('refuses a tunnel to %s with 403 and the reason, and records it', async (host, reason) => {
    const refusals: ProxyRefusal[] = [];
    proxy = makeProxy();
    const door = await proxy.openDoor({ onRefused: (refusal) => refusals.push(refusal), resolve: async () => { throw new Error('no lookup for a refused text'); } });
    const { answer } = await exchange(door.port, `CONNECT ${host}:${secret.port} HTTP/1.1\r\nHost: ${host}:${secret.port}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    expect(refusals).toEqual([expect.objectContaining({ reason, port: secret.port })]);
    expect(secret.connections).toBe(0);
  });

  describe('refuses this machine\'s own addresses', () => {
    // Every address of every interface, and a global IPv6 one the machine may lack, given as its own.
    const STUB_V6 = '2001:db8:113::2';
    const interfaces = () => ({
      ...os.networkInterfaces(),
      tun9: [{ address: STUB_V6, netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '00:00:00:00:00:00', internal: false, cidr: `${STUB_V6}/64`, scopeid: 0 }],
    }) as ReturnType<typeof os.networkInterfaces>;
    const own = Object.values(interfaces()).flatMap((entries) => entries ?? []).map((entry) => entry.address);
    const shown = (address: string) => (address.includes(':') ? `[${address}]` : address);
    const v4 = own.filter((address) => !address.includes(':'));
    const spellings = v4.flatMap((address) => {
      const [a, b, c, d] = address.split('.').map(Number);
      const hex = (high: number, low: number) => (high * 256 + low).toString(16);
      return [
        `[::ffff:${address}]`, `[::ffff:0:${address}]`, `[::${address}]`, `[64:ff9b::${hex(a, b)}:${hex(c, d)}]`, `[2002:${hex(a, b)}:${hex(c, d)}::1]`,
        String(((a << 24) >>> 0) + (b << 16) + (c << 8) + d), `0x${(((a << 24) >>> 0) + (b << 16) + (c << 8) + d).toString(16)}`,
      ];
    });
    let trap: Awaited<ReturnType<typeof startTrap>>;
    beforeAll(async () => { trap = await startTrap(); });
    afterAll(async () => { await trap?.close(); });

    it.each([
      ...own.map((address) => ['the literal', shown(address), address] as const),
      ...own.map((address, index) => ['a name resolving to', `own${index}.example.com`, address] as const),
      ...spellings.map((spelling) => ['the spelling', spelling, ''] as const),
    ])('%s %s: 403, a refusal for the ledger, nothing reaches a listener on "::"', async (_what, host, resolvesTo) => {
      const refusals: ProxyRefusal[] = [];
      proxy = makeProxy({ interfaces });
      const door = await proxy.openDoor({ onRefused: (refusal) => refusals.push(refusal), resolve: async () => [resolvesTo] });
      const { answer, socket } = await exchange(door.port, `CONNECT ${host}:${trap.port} HTTP/1.1\r\n\r\n`);
      expect(answer).toMatch(/^HTTP\/1\.1 403 /);
      expect(refusals).toEqual([expect.objectContaining({ target: `${host}:${trap.port}`, port: trap.port, url: `https://${host}:${trap.port}` })]);
      expect(refusals[0].reason).toMatch(/not on the public internet/);
      await closed(socket);
      expect(trap.accepts).toBe(0);
    });

    it('names the interface, reading the interfaces for every judgement', async () => {
      let reads = 0;
      const later: ReturnType<typeof os.networkInterfaces> = {};
      const changing = () => { reads += 1; return { ...interfaces(), ...later }; };
      const refusals: ProxyRefusal[] = [];
      proxy = makeProxy({ interfaces: changing });
      const door = await proxy.openDoor({ onRefused: (refusal) => refusals.push(refusal), resolve: async () => ['203.0.113.50'] });
      // An interface that came up after the proxy started.
      later.wg0 = [{ address: '203.0.113.50', netmask: '255.255.255.255', family: 'IPv4', mac: '00:00:00:00:00:00', internal: false, cidr: '203.0.113.50/32' }];
      const { answer } = await exchange(door.port, `CONNECT fresh.example.com:${trap.port} HTTP/1.1\r\n\r\n`);
      expect(answer).toMatch(/^HTTP\/1\.1 403 /);
      expect(refusals.map((refusal) => refusal.reason)).toEqual([
        'host fresh.example.com resolves to 203.0.113.50, which is this machine\'s own address (wg0) — not on the public internet',
      ]);
      const before = reads;
      const literal = await exchange(door.port, `CONNECT [${STUB_V6}]:${trap.port} HTTP/1.1\r\n\r\n`);
      expect(literal.answer).toMatch(/^HTTP\/1\.1 403 /);
      expect(refusals[1].reason).toBe(`host [${STUB_V6}] is this machine's own address (tun9), which is not on the public internet`);
      expect(reads).toBe(before + 1);
      expect(trap.accepts).toBe(0);
    });
  });

  describe('refuses the networks of this machine\'s interfaces', () => {
    // A stub machine on a public IPv4 network and a global IPv6 /64, as a home or office network with IPv6 has.
    const onLink = (address: string, cidr: string | null, family: 'IPv4' | 'IPv6') => ({ address, netmask: '', family, mac: '00:00:00:00:00:00', internal: false, cidr, scopeid: 0 }) as os.NetworkInterfaceInfo;
    const STUB: ReturnType<typeof os.networkInterfaces> = {
      lo: [{ ...onLink('127.0.0.1', '127.0.0.1/8', 'IPv4'), internal: true }],
      eth0: [onLink('198.51.100.20', '198.51.100.20/24', 'IPv4'), onLink('2001:db8:6::20', '2001:db8:6::20/64', 'IPv6')],
    };
    let trap: Awaited<ReturnType<typeof startTrap>>;
    beforeAll(async () => { trap = await startTrap(); });
    afterAll(async () => { await trap?.close(); });

    it.each([
      ['[2001:db8:6::1]', '', 'host [2001:db8:6::1] is in this machine\'s network 2001:db8:6::/64 (eth0), which is not on the public internet'],
      ['router.example.com', '2001:db8:6::1', 'host router.example.com resolves to 2001:db8:6::1, which is in this machine\'s network 2001:db8:6::/64 (eth0) — not on the public internet'],
      ['198.51.100.1', '', 'host 198.51.100.1 is in this machine\'s network 198.51.100.0/24 (eth0), which is not on the public internet'],
      ['nas.example.com', '198.51.100.1', 'host nas.example.com resolves to 198.51.100.1, which is in this machine\'s network 198.51.100.0/24 (eth0) — not on the public internet'],
      ['[::ffff:198.51.100.9]', '', 'host [::ffff:c633:6409] is in this machine\'s network 198.51.100.0/24 (eth0), which is not on the public internet'],
    ])('%s: 403 naming the network, a refusal for the ledger, no connection', async (host, resolvesTo, reason) => {
      const refusals: ProxyRefusal[] = [];
      const { dialled, dial } = dialInto(trap.port);
      proxy = makeProxy({ interfaces: () => STUB, dial });
      const door = await proxy.openDoor({ onRefused: (refusal) => refusals.push(refusal), resolve: async () => [resolvesTo] });
      const { answer, socket } = await exchange(door.port, `CONNECT ${host}:443 HTTP/1.1\r\n\r\n`);
      expect(answer).toMatch(/^HTTP\/1\.1 403 /);
      expect(refusals).toEqual([expect.objectContaining({ reason, port: 443 })]);
      socket.write(tlsLike('hello'));
      await closed(socket);
      expect(dialled).toEqual([]);
      expect(trap.accepts).toBe(0);
    });

    it.each([
      ['an address', 'wg0', { address: '203.0.113.50', cidr: null }, '203.0.113.50', 'this machine\'s own address (wg0)'],
      ['a network', 'eth1', { address: '2001:db8:9::77', cidr: '2001:db8:9::77/64' }, '2001:db8:9::1', 'in this machine\'s network 2001:db8:9::/64 (eth1)'],
    ])('refuses %s the machine takes after a page was carried there, from the next connection', async (_what, name, taken, target, what) => {
      const echo = await startEcho();
      try {
        const list: ReturnType<typeof os.networkInterfaces> = { ...STUB };
        const { dialled, dial } = dialInto(echo.port);
        const refusals: ProxyRefusal[] = [];
        proxy = makeProxy({ interfaces: () => list, dial });
        const door = await proxy.openDoor({ onRefused: (refusal) => refusals.push(refusal), resolve: async () => [target] });
        const carried = await exchange(door.port, 'CONNECT moving.example.com:443 HTTP/1.1\r\n\r\n');
        expect(carried.answer).toMatch(/^HTTP\/1\.1 200 /);
        await expectEchoed(carried.socket, 'carried');
        carried.socket.destroy();
        list[name] = [onLink(taken.address, taken.cidr, taken.address.includes(':') ? 'IPv6' : 'IPv4')];
        const next = await exchange(door.port, 'CONNECT moving.example.com:443 HTTP/1.1\r\n\r\n');
        expect(next.answer).toMatch(/^HTTP\/1\.1 403 /);
        expect(refusals.map((refusal) => refusal.reason)).toEqual([`host moving.example.com resolves to ${target}, which is ${what} — not on the public internet`]);
        expect(dialled).toHaveLength(1);
      } finally {
        await echo.close();
      }
    });
  });

  it.each([
    ['a CONNECT by name', 'CONNECT update.googleapis.com:443 HTTP/1.1\r\nHost: update.googleapis.com:443\r\n\r\n'],
    ['a CONNECT to a public address', 'CONNECT 203.0.113.7:443 HTTP/1.1\r\n\r\n'],
    ['a CONNECT to loopback', 'CONNECT 127.0.0.1:443 HTTP/1.1\r\n\r\n'],
    ['a plain request', 'POST http://update.googleapis.com/service/update2/json HTTP/1.1\r\nHost: update.googleapis.com\r\nContent-Length: 0\r\n\r\n'],
    ['an unreadable target', 'CONNECT nonsense HTTP/1.1\r\n\r\n'],
  ])('the browser\'s own door refuses %s unresolved, dials nothing and reports nothing', async (_what, text) => {
    const lookups: string[] = [];
    const refusals: ProxyRefusal[] = [];
    const { dialled, dial } = dialInto(secret.port);
    proxy = makeProxy({ interfaces: () => ({}), dial });
    const door = await proxy.openDoor({ carriesNothing: true, onRefused: (refusal) => refusals.push(refusal), resolve: async (host) => { lookups.push(host); return ['203.0.113.7']; } });
    const { answer } = await exchange(door.port, text);
    expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    expect(answer).toContain('refused: the browser\'s own traffic is not carried');
    expect({ lookups, refusals, dialled }).toEqual({ lookups: [], refusals: [], dialled: [] });
  });

  it('refuses Chromium\'s captive-portal probe on a page\'s door without a refusal for the ledger', async () => {
    const refusals: ProxyRefusal[] = [];
    proxy = makeProxy({ interfaces: () => ({}) });
    const door = await proxy.openDoor({ onRefused: (refusal) => refusals.push(refusal) });
    for (const url of CHROMIUM_PROBE_URLS) {
      const { answer } = await exchange(door.port, `GET ${url} HTTP/1.1\r\nHost: ${new URL(url).host}\r\n\r\n`);
      expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    }
    expect(refusals).toEqual([]);
    // Anything else over plain http is the page's and goes to the ledger.
    const other = await exchange(door.port, 'GET http://connectivitycheck.gstatic.com/other HTTP/1.1\r\nHost: connectivitycheck.gstatic.com\r\n\r\n');
    expect(other.answer).toMatch(/^HTTP\/1\.1 403 /);
    expect(refusals.map((refusal) => refusal.url)).toEqual(['http://connectivitycheck.gstatic.com/other']);
  });

  it('judges every answer of a name against one read of the machine', async () => {
    const reads: string[] = [];
    const machine = {
      interfaces: () => { reads.push('interfaces'); return LOOPBACK_ONLY(); },
      kernelFile: (file: string) => { reads.push(file); return ''; },
    };
    const answers = Array.from({ length: 16 }, (_, index) => `198.51.100.${index + 1}`);
    const { dialled, dial } = dialInto(secret.port);
    proxy = makeProxy({ interfaces: machine, dial });
    const door = await proxy.openDoor({ resolve: async () => [...answers, '2001:db8:4::1'] });
    const { answer, socket } = await exchange(door.port, 'CONNECT many.example.com:443 HTTP/1.1\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    socket.destroy();
    expect(reads.sort()).toEqual(['/proc/net/fib_trie', '/proc/net/if_inet6', '/proc/net/ipv6_route', '/proc/net/route', 'interfaces']);
    expect(dialled).toHaveLength(0);
  });

  it.each(['content-autofill.googleapis.com', 'CONTENT-AUTOFILL.googleapis.com.'])('refuses a tunnel to Chromium\'s form lookups (%s) on a page\'s door unresolved, unreported', async (host) => {
    const lookups: string[] = [];
    const refusals: ProxyRefusal[] = [];
    const { dialled, dial } = dialInto(secret.port);
    proxy = makeProxy({ dial });
    const door = await proxy.openDoor({ onRefused: (refusal) => refusals.push(refusal), resolve: async (name) => { lookups.push(name); return ['203.0.113.7']; } });
    const { answer } = await exchange(door.port, `CONNECT ${host}:443 HTTP/1.1\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    expect({ lookups, refusals, dialled }).toEqual({ lookups: [], refusals: [], dialled: [] });
  });

  it('tells its arrivals before judging them, a plain request with the answer it is given', async () => {
    const arrived: Array<{ method: string; url: string; status: Promise<number> | null }> = [];
    proxy = makeProxy();
    const door = await proxy.openDoor({
      carriesNothing: true,
      onArrival: (request, response) => arrived.push({
        method: request.method ?? '', url: request.url ?? '', status: response && new Promise((resolve) => response.once('finish', () => resolve(response.statusCode))),
      }),
    });
    await exchange(door.port, 'CONNECT content-autofill.googleapis.com:443 HTTP/1.1\r\n\r\n');
    await exchange(door.port, `GET ${CHROMIUM_PROBE_URLS[0]} HTTP/1.1\r\nHost: connectivitycheck.gstatic.com\r\n\r\n`);
    expect(arrived.map(({ method, url }) => [method, url])).toEqual([['CONNECT', 'content-autofill.googleapis.com:443'], ['GET', CHROMIUM_PROBE_URLS[0]]]);
    expect(arrived[0].status).toBeNull();
    expect(await arrived[1].status).toBe(403);
  });

  it('resolves a name once and refuses it when any answer is not public, naming that address', async () => {
    const lookups: string[] = [];
    const refusals: ProxyRefusal[] = [];
    proxy = makeProxy();
    const door = await proxy.openDoor({
      onRefused: (refusal) => refusals.push(refusal),
      resolve: async (host) => { lookups.push(host); return ['203.0.113.9', '10.1.2.3']; },
    });
    const { answer } = await exchange(door.port, `CONNECT rebind.example.com:443 HTTP/1.1\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    expect(lookups).toEqual(['rebind.example.com']);
    expect(refusals).toEqual([{
      target: 'rebind.example.com:443', host: 'rebind.example.com', port: 443, url: 'https://rebind.example.com',
      reason: 'host rebind.example.com resolves to 10.1.2.3, which is a private address — not on the public internet',
    }]);
  });

  it('refuses plain http with 403 and the filter\'s reason, and carries nothing', async () => {
    const refusals: ProxyRefusal[] = [];
    proxy = makeProxy();
    const door = await proxy.openDoor({ onRefused: (refusal) => refusals.push(refusal) });
    const { answer } = await exchange(door.port, `GET ${secret.url('/x')} HTTP/1.1\r\nHost: 127.0.0.1:${secret.port}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    expect(refusals.map((refusal) => refusal.reason)).toEqual(['scheme http: is not allowed — https: only']);
    expect(secret.connections).toBe(0);
  });

  it('grants a public tunnel but refuses cleartext inside it before connecting anywhere', async () => {
    const refusals: ProxyRefusal[] = [];
    proxy = makeProxy();
    // The stand-in would carry the tunnel to the loopback counter: it is never reached.
    const door = await proxy.openDoor({
      onRefused: (refusal) => refusals.push(refusal), resolve: async () => ['203.0.113.7'], standIn: () => ({ host: '127.0.0.1', port: secret.port }),
    });
    const { answer, socket } = await exchange(door.port, 'CONNECT socket.example.com:80 HTTP/1.1\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    socket.write('GET /live HTTP/1.1\r\nHost: socket.example.com\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    await closed(socket);
    expect(refusals.map((refusal) => refusal.reason)).toEqual(['scheme ws: is not allowed — https: only']);
    expect(secret.connections).toBe(0);
  });

  it('binds loopback, caps its connections, ends idle tunnels and ends every tunnel when it closes', async () => {
    proxy = makeProxy({ doorSockets: 1, idleMs: 300 });
    const door = await proxy.openDoor({ resolve: async () => ['203.0.113.7'] });
    expect(door.server).toBe(`http://127.0.0.1:${door.port}`);
    const held = await exchange(door.port, 'CONNECT quiet.example.com:443 HTTP/1.1\r\n\r\n');
    expect(held.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(proxy.liveConnections()).toBe(1);
    const over = await exchange(door.port, 'CONNECT second.example.com:443 HTTP/1.1\r\n\r\n');
    expect(over.answer).toBe('');
    // Silent past the idle time: the held tunnel is ended.
    await closed(held.socket);
    await expect.poll(() => proxy.liveConnections()).toBe(0);
    const again = await exchange(door.port, 'CONNECT third.example.com:443 HTTP/1.1\r\n\r\n');
    expect(again.answer).toMatch(/^HTTP\/1\.1 200 /);
    await proxy.close();
    await closed(again.socket);
    expect(proxy.liveConnections()).toBe(0);
  });

  it('dials the address it judged, the first answer, and carries bytes both ways outside QA mode', async () => {
    const echo = await startEcho();
    try {
      const answers = [['198.51.100.7', '198.51.100.8'], ['198.51.100.9']];
      const lookups: string[] = [];
      const { dialled, dial } = dialInto(echo.port);
      proxy = makeProxy({ dial });
      const door = await proxy.openDoor({ resolve: async (host) => { lookups.push(host); return answers.shift() ?? []; } });
      const { answer, socket } = await exchange(door.port, 'CONNECT public.example.com:443 HTTP/1.1\r\n\r\n');
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      await expectEchoed(socket, 'hello through the tunnel');
      expect(dialled).toEqual([{ host: '198.51.100.7', port: 443 }]);
      expect(lookups).toEqual(['public.example.com']);
      socket.destroy();
    } finally {
      await echo.close();
    }
  });

  it('gives each door its own share of sockets: one door filled takes none of another\'s', async () => {
    const echo = await startEcho();
    try {
      const { dial } = dialInto(echo.port);
      proxy = makeProxy({ doorSockets: 3, dial });
      const hostile = await proxy.openDoor({ resolve: async () => ['198.51.100.7'] });
      // The launch door is opened the same way, with no options.
      const launch = await proxy.openDoor();
      const other = await proxy.openDoor({ resolve: async () => ['198.51.100.7'] });
      const held = await Promise.all([1, 2, 3].map((n) => exchange(hostile.port, `CONNECT held${n}.example.com:443 HTTP/1.1\r\n\r\n`)));
      expect(held.map(({ answer }) => answer.slice(0, 12))).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 200']);
      const over = await exchange(hostile.port, 'CONNECT over.example.com:443 HTTP/1.1\r\n\r\n');
      expect(over.answer).toBe('');
      for (const [door, target] of [[other, 'other.example.com:443'], [launch, '198.51.100.7:443']] as const) {
        const { answer, socket } = await exchange(door.port, `CONNECT ${target} HTTP/1.1\r\n\r\n`);
        expect(answer).toMatch(/^HTTP\/1\.1 200 /);
        await expectEchoed(socket, `hello from ${target}`);
        socket.destroy();
      }
    } finally {
      await echo.close();
    }
  });

  it('ends a tunnel that trickles after a first burst (10 bytes every 20 s, scaled) by the end of the second window, and frees its socket', async () => {
    const echo = await startEcho();
    // Scaled 200 to 1: a window of 60 s is 300 ms, a write every 20 s is one every 100 ms.
    const { dial } = dialInto(echo.port);
    proxy = makeProxy({ doorSockets: 2, idleMs: 30_000, trickleWindowMs: 300, trickleMinBytes: 512, dial });
    const door = await proxy.openDoor({ resolve: async () => ['198.51.100.7'] });
    const { answer, socket } = await exchange(door.port, 'CONNECT slow.example.com:443 HTTP/1.1\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // A first burst in the first window, as a TLS handshake carries: far more than a window's due, so
    // only a count that starts again each window can tell the trickle after it.
    await expectEchoed(socket, 'x'.repeat(2048));
    // The burst's window and the two after it take 9 writes of the trickle (it is ended after about 5).
    const WRITES_BY_SECOND_WINDOW = 9;
    let writes = 0;
    const trickle = setInterval(() => {
      if (socket.destroyed) return;
      if (writes >= 2 * WRITES_BY_SECOND_WINDOW) {
        socket.destroy(new Error('still open after the second window'));
        return;
      }
      writes += 1;
      socket.write('0123456789');
    }, 100);
    let ended: Error | undefined;
    socket.once('error', (error) => { ended = error; });
    try {
      // Ended while it still sends: not for silence (30 s here).
      await closed(socket);
      expect(ended?.message).toBeUndefined();
      expect(writes).toBeLessThanOrEqual(WRITES_BY_SECOND_WINDOW);
      await expect.poll(() => proxy.liveConnections()).toBe(0);
      // With a share of two, the next tunnel needs the sockets the trickling one held.
      const next = await exchange(door.port, 'CONNECT next.example.com:443 HTTP/1.1\r\n\r\n');
      expect(next.answer).toMatch(/^HTTP\/1\.1 200 /);
      await expectEchoed(next.socket, 'next');
      next.socket.destroy();
    } finally {
      clearInterval(trickle);
      await echo.close();
    }
  });

  it('judges in the filter\'s words first, then by address', async () => {
    expect(await judgeTarget('example.com', { resolve: async () => ['93.184.215.14'] })).toEqual({ allowed: true, address: '93.184.215.14', standIn: null });
    expect(await judgeTarget('example.com', { resolve: async () => [] })).toEqual({ allowed: false, reason: 'host example.com could not be resolved' });
    expect(await judgeTarget('gone.example.com', { resolve: async () => { throw Object.assign(new Error('x'), { code: 'ENOTFOUND' }); } }))
      .toEqual({ allowed: false, reason: 'host gone.example.com could not be resolved (ENOTFOUND)' });
  });
});
