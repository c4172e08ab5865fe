// Which addresses the agent's web_fetch may reach: public ones only. Every spelling of an address is
// read the way a resolver or socket would read it (dotted, integer, octal and hex IPv4; IPv6 with
// compression, zones, and IPv4 embedded, mapped, translated, compatible, NAT64 or 6to4), so no form of a
// loopback, private, link-local or metadata address, nor one of this machine's own or of its networks,
// slips through.
// The ranges are the navigation filter's table; this guard refuses every row of it.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { embeddedIPv4, v4RangeOf, type Bytes4 } from '../../common/net/addressRanges';
import {
  interfaceFlagsFile, isNeighbourLink, KERNEL_TABLES, parseAddresses6, parseLinkRoutes, parseLocalTrie, parseRoutes6, type KernelPrefix, type LinkRoute,
} from './machineTables';

export type AddressVerdict = { refused: false } | { refused: true; reason: string };

const ALLOWED: AddressVerdict = { refused: false };
const refuse = (reason: string): AddressVerdict => ({ refused: true, reason });

/** IPv4 as inet_aton reads it: 1 to 4 parts, each decimal, octal (leading 0) or hex (0x). */
export function parseIPv4(text: string): number | null {
  const trimmed = text.endsWith('.') ? text.slice(0, -1) : text;
  const parts = trimmed.split('.');
  if (parts.length === 0 || parts.length > 4) return null;
  const values: number[] = [];
  for (const part of parts) {
    let value: number;
    if (/^0[xX][0-9a-fA-F]*$/.test(part)) value = part.length === 2 ? 0 : parseInt(part.slice(2), 16);
    else if (/^0[0-7]+$/.test(part)) value = parseInt(part.slice(1), 8);
    else if (/^(0|[1-9][0-9]*)$/.test(part)) value = Number(part);
    else return null;
    if (!Number.isFinite(value)) return null;
    values.push(value);
  }
  const last = values.pop()!;
  if (values.some((value) => value > 255)) return null;
  const lastMax = 2 ** (8 * (4 - values.length)) - 1;
  if (last > lastMax) return null;
  let address = 0;
  values.forEach((value, index) => { address += value * 2 ** (8 * (3 - index)); });
  return address + last;
}

/** IPv6 (brackets and a zone allowed) as 16 bytes, or null. */
export function parseIPv6(text: string): number[] | null {
  let body = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  const zone = body.indexOf('%');
  if (zone >= 0) body = body.slice(0, zone);
  if (!body.includes(':')) return null;
  let tail: number[] = [];
  const lastColon = body.lastIndexOf(':');
  const lastGroup = body.slice(lastColon + 1);
  if (lastGroup.includes('.')) {
    if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(lastGroup)) return null;
    const octets = lastGroup.split('.').map(Number);
    if (octets.some((octet) => octet > 255)) return null;
    tail = octets;
    body = `${body.slice(0, lastColon + 1)}0:0`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groupsOf(halves[0]);
  const rest = halves.length === 2 ? groupsOf(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? head.length !== 8 : missing < 1) return null;
  const groups = [...head, ...Array.from({ length: halves.length === 2 ? missing : 0 }, () => '0'), ...rest];
  const bytes: number[] = [];
  for (const group of groups) {
    if (!/^[0-9a-fA-F]{1,4}$/.test(group)) return null;
    const value = parseInt(group, 16);
    bytes.push(value >> 8, value & 0xff);
  }
  if (tail.length === 4) bytes.splice(12, 4, ...tail);
  return bytes;
}

const bytesOfV4 = (address: number): Bytes4 => [address >>> 24, (address >>> 16) & 0xff, (address >>> 8) & 0xff, address & 0xff];

/**
 * What of this machine holds an address: an address the kernel delivers here (an interface's own,
 * of any family and whatever the interface's state, since a service bound to "::" or 0.0.0.0 answers
 * on each; a whole prefix on the loopback; a local route), or the network of a link, whose neighbours
 * (the router, a printer, another machine) are the local network even when the range is public, as an
 * IPv6 /64 always is: each interface's own prefix, and every directly connected route on a link that
 * has neighbours. The machine is read again for every judgement, so an address, prefix or route it
 * takes later is known from the next connection.
 */
export interface OwnHolder {
  /** The interface, or null where the kernel's table names none. */
  interface: string | null;
  /** The network holding the address ("2001:db8:6::/64"), or null for an address of this machine. */
  network: string | null;
  /** The local prefix that makes it this machine's ("192.88.99.0/24"), when it is not an interface's own address. */
  localRoute?: string;
}

/** This machine as read at one moment: every answer of a name is judged against the same read. */
export interface MachineView {
  /** Who holds the address (as 16 bytes, IPv4 in its mapped form), or null. */
  holderOf(bytes: readonly number[]): OwnHolder | null;
}

/** This machine, read afresh for each judgement. */
export interface OwnAddresses extends MachineView {
  /** One read of the machine, taken as the view first needs it. */
  read(): MachineView;
}

export type InterfaceReader = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** Where the machine is read from: its interface list, and on Linux the kernel's tables. */
export interface MachineSources {
  interfaces: InterfaceReader;
  /** The text of one of the kernel's files (`KERNEL_TABLES`, an interface's flags); throws when it cannot be read. */
  kernelFile?(path: string): string;
}

/** The running machine. Other systems have no such tables: their interface list is all that is known. */
export const RUNNING_MACHINE: MachineSources = {
  interfaces: os.networkInterfaces,
  kernelFile: process.platform === 'linux' ? (file) => readFileSync(file, 'latin1') : undefined,
};

/** An IPv6 network longer than this is counted as this: the neighbours of a /64 share its link. */
const WIDEST_V6_LINK_PREFIX = 64;

const mappedBytes = (v4: Bytes4) => [...Array<number>(10).fill(0), 0xff, 0xff, ...v4];

/** 16 bytes of an interface address (IPv4 mapped), or null. */
function bytesOfEntry(address: string): { bytes: number[]; v4: boolean } | null {
  const v6 = parseIPv6(address);
  if (v6) return { bytes: v6, v4: false };
  const v4 = parseIPv4(address);
  return v4 === null ? null : { bytes: mappedBytes(bytesOfV4(v4)), v4: true };
}

const sameBytes = (a: readonly number[], b: readonly number[]) => a.every((byte, index) => byte === b[index]);

/** Whether the first `bits` bits of the two addresses agree. */
function sharesPrefix(a: readonly number[], b: readonly number[], bits: number): boolean {
  const whole = Math.floor(bits / 8);
  if (!sameBytes(a.slice(0, whole), b.slice(0, whole))) return false;
  const rest = bits % 8;
  if (rest === 0) return true;
  const mask = (0xff << (8 - rest)) & 0xff;
  return (a[whole] & mask) === (b[whole] & mask);
}

/** 16 bytes as IPv6 text in its compressed lower-case form (the URL parser's). */
function compressedV6(bytes: readonly number[]): string {
  const groups = Array.from({ length: 8 }, (_, index) => ((bytes[2 * index] << 8) | bytes[2 * index + 1]).toString(16));
  return new URL(`http://[${groups.join(':')}]/`).hostname.slice(1, -1);
}

const isMapped = (bytes: readonly number[]) => bytes.slice(0, 10).every((byte) => byte === 0) && bytes[10] === 0xff && bytes[11] === 0xff;

/** A prefix of 128 bits named as its family writes it ("198.51.100.0/24", "2001:db8:9::/64"). */
function shownPrefix(bytes: readonly number[], bits: number, v4: boolean): string {
  const masked = bytes.map((byte, index) => byte & ((0xff << (8 - Math.max(0, Math.min(8, bits - index * 8)))) & 0xff));
  return v4 ? `${masked.slice(12).join('.')}/${bits - 96}` : `${compressedV6(masked)}/${bits}`;
}

/** The length of an interface entry's network in bits of 128, or null without a cidr. */
function networkBits(cidr: string | null, v4: boolean, widest: number): number | null {
  const length = cidr ? Number(cidr.slice(cidr.lastIndexOf('/') + 1)) : NaN;
  if (!Number.isInteger(length) || length < 0) return null;
  if (v4 ? length > 32 : length > 128) return null;
  return v4 ? 96 + length : Math.min(length, widest);
}

/** The longest prefix holding the address. */
function longestHolding<T extends KernelPrefix>(prefixes: readonly T[], bytes: readonly number[], accept: (prefix: T) => boolean = () => true): T | null {
  let best: T | null = null;
  for (const prefix of prefixes) {
    if ((!best || prefix.bits > best.bits) && sharesPrefix(prefix.bytes, bytes, prefix.bits) && accept(prefix)) best = prefix;
  }
  return best;
}

interface ListedAddress {
  interface: string;
  bytes: number[];
  v4: boolean;
  /** On the loopback, which answers for the whole of a prefix put on it, not only the address written. */
  internal: boolean;
  /** The prefix in bits of 128: the whole of it on the loopback, the link's network elsewhere. */
  bits: number | null;
}

function listedAddresses(list: NodeJS.Dict<os.NetworkInterfaceInfo[]>): ListedAddress[] {
  const listed: ListedAddress[] = [];
  for (const [name, entries] of Object.entries(list)) {
    for (const entry of entries ?? []) {
      const held = bytesOfEntry(entry.address);
      if (held) listed.push({ interface: name, ...held, internal: entry.internal, bits: networkBits(entry.cidr, held.v4, entry.internal ? 128 : WIDEST_V6_LINK_PREFIX) });
    }
  }
  return listed;
}

/** What the interface list says: an interface's own address, a prefix on the loopback, an interface's own network. */
function holderInList(listed: readonly ListedAddress[], bytes: readonly number[]): { own: OwnHolder | null; network: OwnHolder | null } {
  let own: ListedAddress | null = null;
  let network: ListedAddress | null = null;
  for (const entry of listed) {
    if (sameBytes(entry.bytes, bytes)) return { own: { interface: entry.interface, network: null }, network: null };
    if (entry.bits === null || !sharesPrefix(entry.bytes, bytes, entry.bits)) continue;
    if (entry.internal) own ??= entry;
    else network ??= entry;
  }
  const shown = (entry: ListedAddress) => shownPrefix(entry.bytes, entry.bits!, entry.v4);
  return {
    own: own && { interface: own.interface, network: null, localRoute: shown(own) },
    network: network && { interface: network.interface, network: shown(network) },
  };
}

interface KernelView {
  local4(): KernelPrefix[];
  links4(): LinkRoute[];
  addresses6(): KernelPrefix[];
  routes6(): { local: KernelPrefix[]; links: LinkRoute[] };
  /** Whether the interface's routes lead to neighbours; an interface whose flags were never read counts. */
  neighbours(name: string): boolean;
}

/** The last read of each kernel file: its text, and what it says. */
type LastReads = Map<string, { text: string; value: unknown }>;

/** The view's reads of the kernel's tables, each taken at most once and only when needed. */
function kernelReads(kernelFile: ((file: string) => string) | undefined, last: LastReads): KernelView {
  const taken = new Map<string, unknown>();
  function table<T>(file: string, parse: (text: string) => T, none: T): T {
    if (taken.has(file)) return taken.get(file) as T;
    const before = last.get(file);
    let value: T;
    try {
      if (!kernelFile) throw new Error('no kernel tables');
      const text = kernelFile(file);
      // A table that has not changed says what it said.
      value = before?.text === text ? (before.value as T) : parse(text);
      last.set(file, { text, value });
    } catch {
      // Judged by the last read of it.
      value = before ? (before.value as T) : none;
    }
    taken.set(file, value);
    return value;
  }
  const littleEndian = os.endianness() === 'LE';
  return {
    local4: () => table(KERNEL_TABLES.fibTrie, parseLocalTrie, []),
    links4: () => table(KERNEL_TABLES.routes, (text) => parseLinkRoutes(text, littleEndian), []),
    addresses6: () => table(KERNEL_TABLES.addresses6, parseAddresses6, []),
    routes6: () => table(KERNEL_TABLES.routes6, parseRoutes6, { local: [], links: [] }),
    neighbours(name) {
      const file = interfaceFlagsFile(name);
      return file === null || table(file, isNeighbourLink, null) !== false;
    },
  };
}

function viewOf(list: () => readonly ListedAddress[], kernel: KernelView): MachineView {
  return {
    holderOf(bytes) {
      const v4 = isMapped(bytes);
      const listed = holderInList(list(), bytes);
      if (listed.own && listed.own.localRoute === undefined) return listed.own;
      if (!v4) {
        const address = kernel.addresses6().find((entry) => sameBytes(entry.bytes, bytes));
        if (address) return { interface: address.interface, network: null };
      }
      if (listed.own) return listed.own;
      const local = longestHolding(v4 ? kernel.local4() : kernel.routes6().local, bytes);
      if (local) {
        return local.bits === 128 && local.interface
          ? { interface: local.interface, network: null }
          : { interface: local.interface, network: null, localRoute: shownPrefix(local.bytes, local.bits, v4) };
      }
      if (listed.network) return listed.network;
      const link = longestHolding<LinkRoute>(v4 ? kernel.links4() : kernel.routes6().links, bytes, (route) => kernel.neighbours(route.interface));
      return link ? { interface: link.interface, network: shownPrefix(link.bytes, link.bits, v4) } : null;
    },
  };
}

export function readOwnAddresses(sources: InterfaceReader | MachineSources = RUNNING_MACHINE): OwnAddresses {
  // A bare interface list is a machine of its own, without kernel tables (a test's machine).
  const machine: MachineSources = typeof sources === 'function' ? { interfaces: sources } : sources;
  let known: NodeJS.Dict<os.NetworkInterfaceInfo[]> = {};
  const lastTables: LastReads = new Map();
  const read = (): MachineView => {
    let listed: ListedAddress[] | null = null;
    const list = () => {
      if (listed) return listed;
      try {
        known = machine.interfaces();
      } catch {
        // Judged by the last list read.
      }
      return (listed = listedAddresses(known));
    };
    return viewOf(list, kernelReads(machine.kernelFile, lastTables));
  };
  return { read, holderOf: (bytes) => read().holderOf(bytes) };
}

function ownReason(holder: OwnHolder): string {
  if (holder.network !== null) return `in this machine's network ${holder.network} (${holder.interface})`;
  if (holder.localRoute === undefined) return `this machine's own address (${holder.interface})`;
  return `this machine's own address (local route ${holder.localRoute}${holder.interface ? ` on ${holder.interface}` : ''})`;
}

function checkV4(address: number, own?: MachineView): AddressVerdict {
  const bytes = bytesOfV4(address);
  const range = v4RangeOf(bytes);
  if (range) return refuse(range.what);
  const holder = own?.holderOf(mappedBytes(bytes));
  return holder ? refuse(ownReason(holder)) : ALLOWED;
}

function checkV6(bytes: readonly number[], own?: MachineView): AddressVerdict {
  if (bytes.every((byte) => byte === 0)) return refuse('an unspecified address');
  if (bytes.slice(0, 15).every((byte) => byte === 0) && bytes[15] === 1) return refuse('a loopback address');
  const carried = embeddedIPv4(bytes);
  // Routed as IPv6 to a translator of this network: never the public address it carries.
  if (carried?.form === 'translated') return refuse('an IPv4-translated address');
  if (carried) return checkV4(((carried.v4[0] << 24) >>> 0) + (carried.v4[1] << 16) + (carried.v4[2] << 8) + carried.v4[3], own);
  if ((bytes[0] & 0xfe) === 0xfc) return refuse('a private (unique local) address');
  if (bytes[0] === 0xfe && (bytes[1] & 0xc0) === 0x80) return refuse('a link-local address');
  if (bytes[0] === 0xfe && (bytes[1] & 0xc0) === 0xc0) return refuse('a site-local address');
  if (bytes[0] === 0xff) return refuse('a multicast address');
  const holder = own?.holderOf(bytes);
  return holder ? refuse(ownReason(holder)) : ALLOWED;
}

/**
 * The verdict on one address, or null when the text is no address at all (a host name). With `own`,
 * this machine's own addresses and the networks of its links are refused too.
 */
export function checkAddress(text: string, own?: MachineView): AddressVerdict | null {
  const v6 = parseIPv6(text);
  if (v6) return checkV6(v6, own);
  const v4Address = parseIPv4(text);
  return v4Address === null ? null : checkV4(v4Address, own);
}

const METADATA_NAMES = new Set(['metadata', 'metadata.google.internal', 'metadata.goog', 'instance-data', 'instance-data.ec2.internal']);

/** Names that always lead to this machine or to a cloud's metadata service. */
export function checkHostName(host: string): AddressVerdict {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return refuse('this machine (localhost)');
  if (METADATA_NAMES.has(name)) return refuse('a cloud metadata service');
  return ALLOWED;
}
