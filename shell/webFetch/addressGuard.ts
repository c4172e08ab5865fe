// Which addresses the agent's web_fetch may reach: public ones only. Every spelling of an address is
// read the way a resolver or socket would read it (dotted, integer, octal and hex IPv4; IPv6 with
// compression, zones, and IPv4 embedded, mapped, translated, compatible, NAT64 or 6to4), so no form of a
// loopback, private, link-local or metadata address, nor one of this machine's own, slips through.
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
 * The addresses of this machine's own interfaces, every family: a service bound to "::" or 0.0.0.0
 * answers on each of them, public or not. Read when made and again whenever an address not judged
 * before comes by, so an interface that came up since is known before anything connects to it.
 */
export interface OwnAddresses {
  /** The interface holding the address (as 16 bytes, IPv4 in its mapped form), or null. */
  interfaceOf(bytes: readonly number[]): string | null;
}

export type InterfaceReader = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** How many addresses are remembered as judged before the memory starts again. */
const JUDGED_KEPT = 4096;

const keyOf = (bytes: readonly number[]) => bytes.join('.');
const mappedBytes = (v4: Bytes4) => [...Array<number>(10).fill(0), 0xff, 0xff, ...v4];

export function readOwnAddresses(read: InterfaceReader = os.networkInterfaces): OwnAddresses {
  let own = new Map<string, string>();
  const judged = new Set<string>();
  const reread = () => {
    const next = new Map<string, string>();
    let interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = {};
    try {
      interfaces = read();
    } catch {
      // Keep what was known.
      return;
    }
    for (const [name, entries] of Object.entries(interfaces)) {
      for (const entry of entries ?? []) {
        const v6 = parseIPv6(entry.address);
        const v4 = v6 ? null : parseIPv4(entry.address);
        const bytes = v6 ?? (v4 === null ? null : mappedBytes(bytesOfV4(v4)));
        if (bytes) next.set(keyOf(bytes), name);
      }
    }
    own = next;
  };
  reread();
  return {
    interfaceOf(bytes) {
      const key = keyOf(bytes);
      if (!own.has(key) && !judged.has(key)) {
        if (judged.size >= JUDGED_KEPT) judged.clear();
        judged.add(key);
        reread();
      }
      return own.get(key) ?? null;
    },
  };
}

const ownReason = (name: string) => `this machine's own address (${name})`;

function checkV4(address: number, own?: OwnAddresses): AddressVerdict {
  const bytes = bytesOfV4(address);
  const range = v4RangeOf(bytes);
  if (range) return refuse(range.what);
  const name = own?.interfaceOf(mappedBytes(bytes));
  return name ? refuse(ownReason(name)) : ALLOWED;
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
  const name = own?.interfaceOf(bytes);
  return name ? refuse(ownReason(name)) : ALLOWED;
}

/**
 * The verdict on one address, or null when the text is no address at all (a host name). With `own`,
 * the addresses of this machine's interfaces are refused too.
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
