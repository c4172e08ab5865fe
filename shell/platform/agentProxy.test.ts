// The agent browser's proxy, driven by plain sockets: what it refuses, that it never connects to a
// refused address, and its bounds.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startConnectionCounter, type ConnectionCounter } from '../../test/fakes/connectionCounter';
import { createAgentProxy, judgeTarget, type AgentProxy, type ProxyRefusal } from './agentProxy';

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
    proxy = createAgentProxy();
    const door = await proxy.openDoor({ onRefused: (refusal) => refusals.push(refusal), resolve: async () => { throw new Error('no lookup for a refused text'); } });
    const { answer } = await exchange(door.port, `CONNECT ${host}:${secret.port} HTTP/1.1\r\nHost: ${host}:${secret.port}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    expect(refusals).toEqual([expect.objectContaining({ reason, port: secret.port })]);
    expect(secret.connections).toBe(0);
  });

  it('resolves a name once and refuses it when any answer is not public, naming that address', async () => {
    const lookups: string[] = [];
    const refusals: ProxyRefusal[] = [];
    proxy = createAgentProxy();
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
    proxy = createAgentProxy();
    const door = await proxy.openDoor({ onRefused: (refusal) => refusals.push(refusal) });
    const { answer } = await exchange(door.port, `GET ${secret.url('/x')} HTTP/1.1\r\nHost: 127.0.0.1:${secret.port}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    expect(refusals.map((refusal) => refusal.reason)).toEqual(['scheme http: is not allowed — https: only']);
    expect(secret.connections).toBe(0);
  });

  it('grants a public tunnel but refuses cleartext inside it before connecting anywhere', async () => {
    const refusals: ProxyRefusal[] = [];
    proxy = createAgentProxy();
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
    proxy = createAgentProxy({ maxConnections: 1, idleMs: 300 });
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

  it('judges in the filter\'s words first, then by address', async () => {
    expect(await judgeTarget('example.com', { resolve: async () => ['93.184.215.14'] })).toEqual({ allowed: true, address: '93.184.215.14', standIn: null });
    expect(await judgeTarget('example.com', { resolve: async () => [] })).toEqual({ allowed: false, reason: 'host example.com could not be resolved' });
    expect(await judgeTarget('gone.example.com', { resolve: async () => { throw Object.assign(new Error('x'), { code: 'ENOTFOUND' }); } }))
      .toEqual({ allowed: false, reason: 'host gone.example.com could not be resolved (ENOTFOUND)' });
  });
});
