// What a Linux kernel says of this machine's addresses and links, read from its text tables (each of
// this process's own network namespace). The interface list the system gives (`os.networkInterfaces`)
// holds only interfaces that are up and running, and no address that is local by route; the kernel
// delivers locally every address of its local table, also of an interface that is down or has no
// carrier, a whole prefix put on the loopback, and an AnyIP route (`local 203.0.113.192/26 dev lo`).
// Every prefix here is 16 bytes and a length of 128 bits, IPv4 in its mapped form.

export interface KernelPrefix {
  bytes: number[];
  bits: number;
  /** The interface the table names, or null (the IPv4 local table names none). */
  interface: string | null;
}

/** A directly connected route: its destination is on the link of the interface it names. */
export interface LinkRoute extends KernelPrefix {
  interface: string;
}

export const KERNEL_TABLES = {
  /** Every IPv4 table as a trie: its `host LOCAL` entries are the local table. */
  fibTrie: '/proc/net/fib_trie',
  /** The IPv4 main table, with each route's interface, gateway, flags and mask. */
  routes: '/proc/net/route',
  /** Every IPv6 address of every interface, tentative ones and those of interfaces that are down included. */
  addresses6: '/proc/net/if_inet6',
  /** Every IPv6 table, each route with its interface. */
  routes6: '/proc/net/ipv6_route',
} as const;

/** The file of an interface's flags, or null for a name that is not one (never a path of another place). */
export function interfaceFlagsFile(name: string): string | null {
  return /^[^/\s]+$/.test(name) && name !== '.' && name !== '..' ? `/sys/class/net/${name}/flags` : null;
}

const RTF_GATEWAY = 0x0002;
const RTF_REJECT = 0x0200;
const RTF_CACHE = 0x0100_0000;
const RTF_ANYCAST = 0x0010_0000;
const RTF_LOCAL = 0x8000_0000;
const IFF_LOOPBACK = 0x8;
const IFF_POINTOPOINT = 0x10;

const mapped = (v4: readonly number[]) => [...Array<number>(10).fill(0), 0xff, 0xff, ...v4];

function dottedBytes(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part) || Number(part) > 255)) return null;
  return parts.map(Number);
}

const HEX = /^[0-9a-fA-F]*$/;

function hexBytes(text: string, count: number): number[] | null {
  if (text.length !== count * 2 || !HEX.test(text)) return null;
  return [...Buffer.from(text, 'hex')];
}

/** The `host LOCAL` entries of the trie: under each leaf key, one line per prefix length with its scope and type. */
export function parseLocalTrie(text: string): KernelPrefix[] {
  const found: KernelPrefix[] = [];
  const seen = new Set<string>();
  let leaf: number[] | null = null;
  for (const line of text.split('\n')) {
    const key = /^[\s|]*\|--\s+(\S+)\s*$/.exec(line);
    if (key) {
      leaf = dottedBytes(key[1]);
      continue;
    }
    if (/^\s*\+--/.test(line) || /^\S/.test(line)) {
      leaf = null;
      continue;
    }
    const entry = /^\s*\/(\d{1,2})\s+\S+\s+LOCAL\s*$/.exec(line);
    if (!entry || !leaf) continue;
    const length = Number(entry[1]);
    if (length > 32) continue;
    const id = `${leaf.join('.')}/${length}`;
    if (seen.has(id)) continue;
    seen.add(id);
    found.push({ bytes: mapped(leaf), bits: 96 + length, interface: null });
  }
  return found;
}

const bitCount = (bytes: readonly number[]) => bytes.reduce((sum, byte) => sum + byte.toString(2).replaceAll('0', '').length, 0);

/** The gateway a route goes through, as the one address it is on the route's link. */
function gatewayOf(flagBits: number, via: number[], name: string): LinkRoute | null {
  if (!(flagBits & RTF_GATEWAY) || via.every((byte) => byte === 0)) return null;
  return { bytes: via, bits: via.length * 8, interface: name };
}

/**
 * The gateway-less routes of the IPv4 main table: not the default route (a gateway-less default on an
 * Ethernet link would otherwise take the whole web for the link), not a reject route, not the loopback's.
 * A route through a gateway gives the gateway alone: it is a neighbour on that link even when it lies
 * outside the link's prefix (`via 192.88.90.1 dev eth0 onlink`), while what it leads to is not.
 * The addresses are written as the kernel holds them in memory: reversed on a little-endian machine.
 */
export function parseLinkRoutes(text: string, littleEndian: boolean): LinkRoute[] {
  const routes: LinkRoute[] = [];
  for (const line of text.split('\n').slice(1)) {
    const [name, destination, gatewayText, flags, , , , mask] = line.trim().split(/\s+/);
    if (!name || name === '*' || name === 'lo' || mask === undefined) continue;
    const order = (bytes: number[] | null) => (bytes && littleEndian ? bytes.reverse() : bytes);
    const dest = order(hexBytes(destination, 4));
    const via = order(hexBytes(gatewayText, 4));
    const netmask = order(hexBytes(mask, 4));
    const flagBits = parseInt(flags, 16);
    if (!dest || !via || !netmask || !Number.isFinite(flagBits)) continue;
    if (flagBits & RTF_REJECT) continue;
    const gateway = gatewayOf(flagBits, via, name);
    if (gateway) {
      routes.push({ ...gateway, bytes: mapped(gateway.bytes), bits: 128 });
      continue;
    }
    if (flagBits & RTF_GATEWAY || via.some((byte) => byte !== 0)) continue;
    const length = bitCount(netmask);
    if (length === 0) continue;
    routes.push({ bytes: mapped(dest.map((byte, index) => byte & netmask[index])), bits: 96 + length, interface: name });
  }
  return routes;
}

/** Every IPv6 address with its interface. */
export function parseAddresses6(text: string): KernelPrefix[] {
  const found: KernelPrefix[] = [];
  for (const line of text.split('\n')) {
    const [address, , , , , name] = line.trim().split(/\s+/);
    const bytes = address ? hexBytes(address, 16) : null;
    if (bytes && name) found.push({ bytes, bits: 128, interface: name });
  }
  return found;
}

/**
 * The IPv6 tables: the local and anycast routes (delivered here: an AnyIP route `local 2001:db8:77::/64
 * dev lo` among them) and the gateway-less routes and gateways, with the same exclusions as IPv4's, and
 * not the cached clones (a redirect's host route is no link of this machine's).
 */
export function parseRoutes6(text: string): { local: KernelPrefix[]; links: LinkRoute[] } {
  const local: KernelPrefix[] = [];
  const links: LinkRoute[] = [];
  for (const line of text.split('\n')) {
    const [destination, length, , , nextHop, , , , flags, name] = line.trim().split(/\s+/);
    const dest = destination ? hexBytes(destination, 16) : null;
    const via = nextHop ? hexBytes(nextHop, 16) : null;
    const bits = parseInt(length ?? '', 16);
    const flagBits = parseInt(flags ?? '', 16);
    if (!dest || !via || !name || !Number.isInteger(bits) || bits > 128 || !Number.isFinite(flagBits)) continue;
    if (flagBits & (RTF_LOCAL | RTF_ANYCAST)) {
      local.push({ bytes: dest, bits, interface: name });
      continue;
    }
    if (flagBits & (RTF_REJECT | RTF_CACHE) || name === 'lo') continue;
    const gateway = gatewayOf(flagBits, via, name);
    if (gateway) {
      links.push(gateway);
      continue;
    }
    if (flagBits & RTF_GATEWAY || via.some((byte) => byte !== 0)) continue;
    if (bits === 0) continue;
    links.push({ bytes: dest, bits, interface: name });
  }
  return { local, links };
}

/**
 * Whether an interface's routes lead to neighbours (a broadcast link: Ethernet, Wi-Fi, a bridge, a tap
 * VPN), from its flags: a point-to-point interface (tun, wg, ppp) carries the public web, and the
 * loopback no neighbour. Null when the flags cannot be read.
 */
export function isNeighbourLink(flagsText: string): boolean | null {
  const flags = parseInt(flagsText.trim(), 16);
  if (!/^\s*0x[0-9a-fA-F]+\s*$/.test(flagsText) || !Number.isFinite(flags)) return null;
  return (flags & (IFF_POINTOPOINT | IFF_LOOPBACK)) === 0;
}
