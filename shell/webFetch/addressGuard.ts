// Which addresses the agent's web_fetch may reach: public ones only. Every spelling of an address is
// read the way a resolver or socket would read it (dotted, integer, octal and hex IPv4; IPv6 with
// compression, zones, and IPv4 embedded, mapped, translated, compatible, NAT64 or 6to4), so no form of a
// loopback, private, link-local or metadata address, nor one of this machine's own or of its networks,
// slips through.
// The ranges are the navigation filter's table; this guard refuses every row of it.
import os from 'node:os';
import { embeddedIPv4, v4RangeOf, type Bytes4 } from '../../common/net/addressRanges';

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
 * What of this machine holds an address: one of its interfaces' own addresses (every family: a
 * service bound to "::" or 0.0.0.0 answers on each of them, public or not), or the on-link network of
 * a non-internal interface, whose neighbours (the router, a printer, another machine) are the local
 * network even when the range is public, as an IPv6 /64 always is. The interfaces are read again for
 * every judgement, so an address or prefix the machine takes later is known from the next connection.
 */
export interface OwnHolder {
  interface: string;
  /** The network holding the address ("2001:db8:6::/64"), or null for the interface's own address. */
  network: string | null;
}

export interface OwnAddresses {
  /** Who holds the address (as 16 bytes, IPv4 in its mapped form), or null. */
  holderOf(bytes: readonly number[]): OwnHolder | null;
}

export type InterfaceReader = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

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

/** The network of an interface entry as 16 bytes and a prefix of 128 bits, with the text naming it; null without a cidr. */
function networkOf(cidr: string | null, { bytes, v4 }: { bytes: readonly number[]; v4: boolean }): { bits: number; shown: string } | null {
  const length = cidr ? Number(cidr.slice(cidr.lastIndexOf('/') + 1)) : NaN;
  if (!Number.isInteger(length) || length < 0) return null;
  if (v4 ? length > 32 : length > 128) return null;
  const prefix = v4 ? length : Math.min(length, WIDEST_V6_LINK_PREFIX);
  const bits = v4 ? 96 + prefix : prefix;
  const masked = bytes.map((byte, index) => {
    const kept = Math.max(0, Math.min(8, bits - index * 8));
    return byte & ((0xff << (8 - kept)) & 0xff);
  });
  return { bits, shown: `${v4 ? masked.slice(12).join('.') : compressedV6(masked)}/${prefix}` };
}

export function readOwnAddresses(read: InterfaceReader = os.networkInterfaces): OwnAddresses {
  let known: NodeJS.Dict<os.NetworkInterfaceInfo[]> = {};
  return {
    holderOf(bytes) {
      try {
        known = read();
      } catch {
        // Judged by the last list read.
      }
      let network: OwnHolder | null = null;
      for (const [name, entries] of Object.entries(known)) {
        for (const entry of entries ?? []) {
          const held = bytesOfEntry(entry.address);
          if (!held) continue;
          if (sameBytes(held.bytes, bytes)) return { interface: name, network: null };
          if (network || entry.internal) continue;
          const link = networkOf(entry.cidr, held);
          if (link && sharesPrefix(held.bytes, bytes, link.bits)) network = { interface: name, network: link.shown };
        }
      }
      return network;
    },
  };
}

const ownReason = (holder: OwnHolder) => (holder.network === null
  ? `this machine's own address (${holder.interface})`
  : `in this machine's network ${holder.network} (${holder.interface})`);

function checkV4(address: number, own?: OwnAddresses): AddressVerdict {
  const bytes = bytesOfV4(address);
  const range = v4RangeOf(bytes);
  if (range) return refuse(range.what);
  const holder = own?.holderOf(mappedBytes(bytes));
  return holder ? refuse(ownReason(holder)) : ALLOWED;
}

function checkV6(bytes: readonly number[], own?: OwnAddresses): AddressVerdict {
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
 * the addresses of this machine's interfaces and their networks are refused too.
 */
export function checkAddress(text: string, own?: OwnAddresses): AddressVerdict | null {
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
