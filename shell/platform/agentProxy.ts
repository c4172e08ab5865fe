// The agent browser's one road out: an HTTP proxy on 127.0.0.1 that carries only tunnels to public
// addresses. Chromium sends every request and socket of every frame, worker and peer connection here
// (plain ws:// arrives as a CONNECT too), so the judgement no longer depends on what the page's own
// interception happens to see. For each target the proxy applies the navigation filter's host rules to
// the text, resolves the name itself, refuses when any answer is not public (the web tools' address
// rules, this machine's own addresses and networks among them), and connects to the very address it
// checked, so a second lookup can never swap it.
//
// The proxy asks its clients for no secret: whoever reaches the port gains nothing they could not do
// themselves, since only tunnels to public addresses are carried. Each browser context gets a door (a
// port) of its own, so a refusal is written to the ledger of the run whose page asked, and a share of
// sockets of its own, so one run's page cannot starve another's. The door the browser is launched with
// serves no page, so it carries nothing at all.
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import { evaluateNavigationTarget } from '../../common/net/navigationPolicy';
import { checkAddress, checkHostName, readOwnAddresses, type InterfaceReader, type MachineSources, type OwnAddresses } from '../webFetch/addressGuard';
import { systemResolve } from '../webFetch/webFetchCarrier';
import { makeOriginCertificate } from './originCertificate';
import { fieldOf } from '../../common/isRecord';

/**
 * The sockets one door may hold, to its clients and onwards (a tunnel takes two). Each door has its
 * own share, the launch door's included, so a page that fills its own takes nothing from another run.
 */
export const AGENT_PROXY_DOOR_SOCKETS = 128;
export const AGENT_PROXY_IDLE_MS = 60_000;
/**
 * A tunnel must carry at least this many bytes (both ways together) in each window of this length,
 * or it is ended: a page that trickles a few bytes now and then cannot keep its sockets for ever.
 */
export const AGENT_PROXY_TRICKLE_WINDOW_MS = 60_000;
export const AGENT_PROXY_TRICKLE_MIN_BYTES = 512;
/** How long a tunnel may stay silent before its first bytes; a preconnect that never speaks ends here. */
export const AGENT_PROXY_FIRST_BYTES_MS = 30_000;

export interface ProxyRefusal {
  /** The target as the page named it: host:port for a tunnel, the URL for a plain request. */
  target: string;
  host: string;
  port: number;
  reason: string;
  /** The URL the refusal stands for in the ledger (a tunnel has no scheme of its own: https). */
  url: string;
}

export interface DoorOptions {
  /**
   * A door that carries nothing: the browser's own door, which only its background traffic (updates,
   * accounts, probes) ever uses, since a filtered view has a door of its own and an unfiltered one goes
   * direct. Every tunnel and request is refused unresolved, and nothing is reported.
   */
  carriesNothing?: boolean;
  onRefused?(refusal: ProxyRefusal): void;
  /** Every address a host name resolves to; the system's resolver when absent. */
  resolve?(host: string): Promise<string[]>;
  /**
   * Test wiring, QA mode only: a name answered here is a fake on loopback behind a public name. The
   * proxy ends the tunnel's TLS itself (the context is told to accept that certificate) and carries
   * the plain bytes to the fake.
   */
  standIn?(host: string): { host: string; port: number } | null;
  /**
   * Test wiring: every tunnel and plain request as it arrives, before the door judges it; a plain
   * request comes with the answer it will be given.
   */
  onArrival?(request: http.IncomingMessage, answer: http.ServerResponse | null): void;
}

export interface AgentProxyDeps {
  /** Sockets per door. */
  doorSockets?: number;
  idleMs?: number;
  trickleWindowMs?: number;
  trickleMinBytes?: number;
  /** Opens the connection onwards, to the address judged; `net.connect` when absent. */
  dial?(target: { host: string; port: number }): net.Socket;
  /** This machine: the running one when absent; a bare interface list is a machine without kernel tables. */
  interfaces?: InterfaceReader | MachineSources;
}

export interface ProxyDoor {
  readonly port: number;
  readonly server: string;
  close(): Promise<void>;
}

export interface AgentProxy {
  /** A port of its own resolver, whose refusals go to `onRefused`. */
  openDoor(options?: DoorOptions): Promise<ProxyDoor>;
  /** Live sockets across every door. */
  liveConnections(): number;
  /** The ports of the open doors. */
  ports(): number[];
  close(): Promise<void>;
}

type Judgement = { allowed: true; address: string; standIn: { host: string; port: number } | null } | { allowed: false; reason: string };

const bare = (host: string) => host.replace(/^\[|\]$/g, '');

/** The verdict on one tunnel target, in the filter's words when the text already refuses it. */
export async function judgeTarget(hostname: string, deps: Pick<DoorOptions, 'resolve' | 'standIn'> & { own?: OwnAddresses }): Promise<Judgement> {
  const text = evaluateNavigationTarget(`https://${hostname}/`);
  if (!text.allowed) return { allowed: false, reason: text.reason };
  const host = text.hostname;
  const literal = checkAddress(bare(host), deps.own?.read());
  if (literal) return literal.refused ? { allowed: false, reason: `host ${host} is ${literal.reason}, which is not on the public internet` } : { allowed: true, address: bare(host), standIn: null };
  const named = checkHostName(host);
  if (named.refused) return { allowed: false, reason: `host ${host} is ${named.reason}, which is not on the public internet` };
  const name = host.replace(/\.$/, '');
  let addresses: string[];
  try {
    addresses = await (deps.resolve ?? systemResolve)(name);
  } catch (error) {
    const code = fieldOf(error, 'code');
    return { allowed: false, reason: `host ${name} could not be resolved${typeof code === 'string' ? ` (${code})` : ''}` };
  }
  if (addresses.length === 0) return { allowed: false, reason: `host ${name} could not be resolved` };
  // Every answer against one read of the machine.
  const machine = deps.own?.read();
  for (const address of addresses) {
    const verdict = checkAddress(address, machine);
    if (!verdict || verdict.refused) return { allowed: false, reason: `host ${name} resolves to ${address}, which is ${verdict?.reason ?? 'not a usable address'} — not on the public internet` };
  }
  return { allowed: true, address: addresses[0], standIn: deps.standIn?.(name) ?? null };
}

/** host and port of a CONNECT target ("example.com:443", "[::1]:80"); null when unreadable. */
function splitAuthority(authority: string): { host: string; port: number } | null {
  const match = /^(\[[^\]]*\]|[^:[\]]+):(\d{1,5})$/.exec(authority);
  if (!match) return null;
  const port = Number(match[2]);
  return port > 0 && port < 65536 ? { host: match[1], port } : null;
}

const TLS_HANDSHAKE = 0x16;

/** Ends a granted tunnel that carries less than its due in a window. */
function watchTrickle(client: net.Socket, trickleWindowMs: number, trickleMinBytes: number) {
  let carried = client.bytesRead + client.bytesWritten;
  const check = setInterval(() => {
    const now = client.bytesRead + client.bytesWritten;
    if (now - carried < trickleMinBytes) client.destroy();
    carried = now;
  }, trickleWindowMs);
  check.unref();
  client.once('close', () => clearInterval(check));
}

function refuseTunnel(client: net.Socket, refusal: ProxyRefusal, onRefused?: (refusal: ProxyRefusal) => void) {
  onRefused?.(refusal);
  client.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\nrefused: ${refusal.reason}\n`);
}

/**
 * What Chromium itself asks for over plain http in a page's context: the captive-portal probe that
 * follows a certificate error (the only one this Chromium sends). A page's own request for it meets the
 * page's filter first, which puts it in the ledger.
 */
export const CHROMIUM_PROBE_URLS: readonly string[] = ['http://connectivitycheck.gstatic.com/generate_204'];
const CHROMIUM_PROBES: ReadonlySet<string> = new Set(CHROMIUM_PROBE_URLS);

const NOTHING_CARRIED = 'the browser\'s own traffic is not carried';

/**
 * The hosts of Chromium's own lookups from a page's context: the form lookups (autofill), which the
 * switches turn off. Should a build ignore the switch, a tunnel to one is refused unresolved, and not
 * written to the run's ledger, since no page asked for it.
 */
export const CHROMIUM_OWN_HOSTS: readonly string[] = ['content-autofill.googleapis.com'];
const CHROMIUM_OWN: ReadonlySet<string> = new Set(CHROMIUM_OWN_HOSTS);

/** A plain request through the proxy: only https is carried, and https never comes this way. */
function refusePlainRequest(request: http.IncomingMessage, response: http.ServerResponse, door: DoorOptions) {
  const raw = request.url ?? '';
  // No page asked for these: they are not the run's to read in its ledger.
  const unreported = door.carriesNothing || CHROMIUM_PROBES.has(raw);
  const onRefused = unreported ? undefined : door.onRefused;
  const verdict = evaluateNavigationTarget(raw);
  let host = '';
  let port = 0;
  try {
    const parsed = new URL(raw);
    host = parsed.hostname;
    port = Number(parsed.port) || (parsed.protocol === 'https:' ? 443 : 80);
  } catch {
    // The verdict names it.
  }
  const reason = door.carriesNothing ? NOTHING_CARRIED : verdict.allowed ? 'only tunnels are carried' : verdict.reason;
  onRefused?.({ target: raw, host, port, reason, url: raw });
  response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  response.end(`refused: ${reason}\n`);
}

interface TunnelKit {
  own: OwnAddresses;
  trickleWindowMs: number;
  trickleMinBytes: number;
  /** null when the door's share is spent. */
  onwards(target: { host: string; port: number }, mine: Set<net.Socket>): net.Socket | null;
  /** The certificate a stand-in's tunnel is ended with. */
  qaIdentity(): { keyPem: string; certPem: string };
}

/** A door's tunnels: the CONNECT target judged, the tunnel granted, and carried once its first bytes open TLS. */
function createTunnels(kit: TunnelKit) {
  const { own, trickleWindowMs, trickleMinBytes, onwards, qaIdentity } = kit;

  /** After the tunnel is granted: its first bytes must open TLS (https or wss); cleartext is refused unsent. */
  function carry(client: net.Socket, first: Buffer, address: string, port: number, standIn: { host: string; port: number } | null, mine: Set<net.Socket>) {
    client.pause();
    client.unshift(first);
    const upstream = onwards(standIn ?? { host: address, port }, mine);
    if (!upstream) {
      client.destroy();
      return;
    }
    upstream.on('close', () => client.destroy());
    client.on('close', () => upstream.destroy());
    if (standIn) {
      const { keyPem, certPem } = qaIdentity();
      const ended = new tls.TLSSocket(client, { isServer: true, key: keyPem, cert: certPem });
      ended.on('error', () => client.destroy());
      ended.pipe(upstream).pipe(ended);
      return;
    }
    upstream.once('connect', () => {
      client.pipe(upstream).pipe(client);
      client.resume();
    });
  }

  return async function onConnect(request: http.IncomingMessage, client: net.Socket, head: Buffer, mine: Set<net.Socket>, door: DoorOptions) {
    const authority = request.url ?? '';
    if (door.carriesNothing) {
      refuseTunnel(client, { target: authority, host: '', port: 0, reason: NOTHING_CARRIED, url: '' });
      return;
    }
    const { onRefused } = door;
    const target = splitAuthority(authority);
    const url = target ? `https://${target.host}${target.port === 443 ? '' : `:${target.port}`}` : '';
    if (!target) {
      refuseTunnel(client, { target: authority, host: '', port: 0, reason: `${JSON.stringify(authority)} is not a host and port`, url }, onRefused);
      return;
    }
    if (CHROMIUM_OWN.has(target.host.toLowerCase().replace(/\.$/, ''))) {
      refuseTunnel(client, { target: authority, ...target, reason: NOTHING_CARRIED, url });
      return;
    }
    const judgement = await judgeTarget(target.host, { resolve: door.resolve, standIn: door.standIn, own });
    if (!judgement.allowed) {
      refuseTunnel(client, { target: authority, ...target, reason: judgement.reason, url }, onRefused);
      return;
    }
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    watchTrickle(client, trickleWindowMs, trickleMinBytes);
    const withFirst = (first: Buffer) => {
      if (first[0] === TLS_HANDSHAKE) {
        carry(client, first, judgement.address, target.port, judgement.standIn, mine);
        return;
      }
      const scheme = /^GET [^\r\n]*\r\n(?:[^\r\n]+\r\n)*?upgrade:\s*websocket/im.test(first.toString('latin1')) ? 'ws:' : 'http:';
      onRefused?.({ target: authority, ...target, reason: `scheme ${scheme} is not allowed — https: only`, url: `${scheme}//${authority}` });
      client.destroy();
    };
    if (head.length > 0) {
      withFirst(head);
      return;
    }
    const silent = setTimeout(() => client.destroy(), AGENT_PROXY_FIRST_BYTES_MS);
    client.once('data', (first: Buffer) => {
      clearTimeout(silent);
      withFirst(first);
    });
    client.once('close', () => clearTimeout(silent));
  };
}

export function createAgentProxy(deps: AgentProxyDeps = {}): AgentProxy {
  const doorSockets = deps.doorSockets ?? AGENT_PROXY_DOOR_SOCKETS;
  const idleMs = deps.idleMs ?? AGENT_PROXY_IDLE_MS;
  const trickleWindowMs = deps.trickleWindowMs ?? AGENT_PROXY_TRICKLE_WINDOW_MS;
  const trickleMinBytes = deps.trickleMinBytes ?? AGENT_PROXY_TRICKLE_MIN_BYTES;
  const dial = deps.dial ?? ((target: { host: string; port: number }) => net.connect(target));
  // The guard reads the machine afresh for every judgement.
  const own = readOwnAddresses(deps.interfaces);
  const sockets = new Set<net.Socket>();
  const doors = new Set<ProxyDoor>();
  let identity: { keyPem: string; certPem: string } | null = null;
  const qaIdentity = () => (identity ??= makeOriginCertificate('agent-proxy.invalid'));

  const track = (socket: net.Socket, mine: Set<net.Socket>) => {
    sockets.add(socket);
    mine.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      mine.delete(socket);
    });
    socket.on('error', () => undefined);
    socket.setTimeout(idleMs, () => socket.destroy());
  };

  /** Opens the socket onwards within the door's share; null when the share is spent. */
  function onwards(target: { host: string; port: number }, mine: Set<net.Socket>): net.Socket | null {
    if (mine.size >= doorSockets) return null;
    const socket = dial(target);
    track(socket, mine);
    return socket;
  }

  const onConnect = createTunnels({ own, trickleWindowMs, trickleMinBytes, onwards, qaIdentity });

  return {
    async openDoor(options = {}) {
      const server = http.createServer({ requestTimeout: idleMs, headersTimeout: Math.min(idleMs, 30_000) }, (request, response) => {
        options.onArrival?.(request, response);
        refusePlainRequest(request, response, options);
      });
      const mine = new Set<net.Socket>();
      // Every socket counts against this door's share, to a client or onwards.
      server.on('connection', (socket: net.Socket) => {
        if (mine.size >= doorSockets) socket.destroy();
        else track(socket, mine);
      });
      server.on('connect', (request, client: net.Socket, head) => {
        options.onArrival?.(request, null);
        void onConnect(request, client, head, mine, options).catch(() => client.destroy());
      });
      server.on('clientError', (_error, socket) => socket.destroy());
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve());
      });
      const port = (server.address() as net.AddressInfo).port;
      const door: ProxyDoor = {
        port,
        server: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((resolve) => {
          doors.delete(door);
          server.closeAllConnections();
          for (const socket of mine) socket.destroy();
          server.close(() => resolve());
        }),
      };
      doors.add(door);
      return door;
    },
    liveConnections: () => sockets.size,
    ports: () => [...doors].map((door) => door.port),
    async close() {
      await Promise.all([...doors].map((door) => door.close()));
      for (const socket of sockets) socket.destroy();
    },
  };
}
