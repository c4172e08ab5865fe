// Which addresses the agent's web_fetch may reach: public ones only. Every spelling of an address is
// read the way a resolver or socket would read it (dotted, integer, octal and hex IPv4; IPv6 with
// compression, zones, and IPv4 embedded, mapped, compatible, NAT64 or 6to4), so no form of a
// loopback, private, link-local or metadata address slips through.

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

const v4 = (a: number, b: number, c: number, d: number) => ((a << 24) >>> 0) + (b << 16) + (c << 8) + d;

/** [first address, prefix length, what it is]. */
const REFUSED_V4: ReadonlyArray<[number, number, string]> = [
  [v4(0, 0, 0, 0), 8, 'an unspecified address'],
  [v4(10, 0, 0, 0), 8, 'a private address'],
  [v4(100, 64, 0, 0), 10, 'a shared (carrier-grade NAT) address'],
  [v4(127, 0, 0, 0), 8, 'a loopback address'],
  [v4(169, 254, 0, 0), 16, 'a link-local or cloud metadata address'],
  [v4(172, 16, 0, 0), 12, 'a private address'],
  [v4(192, 0, 0, 0), 24, 'a reserved address'],
  [v4(192, 168, 0, 0), 16, 'a private address'],
  [v4(198, 18, 0, 0), 15, 'a benchmarking address'],
  [v4(224, 0, 0, 0), 3, 'a multicast or reserved address'],
];

function checkV4(address: number): AddressVerdict {
  for (const [start, prefix, what] of REFUSED_V4) {
    const size = 2 ** (32 - prefix);
    if (address >= start && address < start + size) return refuse(what);
  }
  return ALLOWED;
}

const bytesToV4 = (bytes: readonly number[], at: number) => v4(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
const startsWith = (bytes: readonly number[], prefix: readonly number[]) => prefix.every((byte, index) => bytes[index] === byte);
const zeros = (count: number) => Array.from({ length: count }, () => 0);

function checkV6(bytes: readonly number[]): AddressVerdict {
  if (bytes.every((byte) => byte === 0)) return refuse('an unspecified address');
  if (startsWith(bytes, zeros(15)) && bytes[15] === 1) return refuse('a loopback address');
  // Forms that carry an IPv4 address: mapped, compatible, NAT64 and 6to4.
  if (startsWith(bytes, [...zeros(10), 0xff, 0xff])) return checkV4(bytesToV4(bytes, 12));
  if (startsWith(bytes, zeros(12))) return checkV4(bytesToV4(bytes, 12));
  if (startsWith(bytes, [0x00, 0x64, 0xff, 0x9b, ...zeros(8)])) return checkV4(bytesToV4(bytes, 12));
  if (startsWith(bytes, [0x00, 0x64, 0xff, 0x9b, 0x00, 0x01])) return checkV4(bytesToV4(bytes, 12));
  if (startsWith(bytes, [0x20, 0x02])) return checkV4(bytesToV4(bytes, 2));
  if ((bytes[0] & 0xfe) === 0xfc) return refuse('a private (unique local) address');
  if (bytes[0] === 0xfe && (bytes[1] & 0xc0) === 0x80) return refuse('a link-local address');
  if (bytes[0] === 0xfe && (bytes[1] & 0xc0) === 0xc0) return refuse('a site-local address');
  if (bytes[0] === 0xff) return refuse('a multicast address');
  return ALLOWED;
}

/** The verdict on one address, or null when the text is no address at all (a host name). */
export function checkAddress(text: string): AddressVerdict | null {
  const v6 = parseIPv6(text);
  if (v6) return checkV6(v6);
  const v4Address = parseIPv4(text);
  return v4Address === null ? null : checkV4(v4Address);
}

const METADATA_NAMES = new Set(['metadata', 'metadata.google.internal', 'metadata.goog', 'instance-data', 'instance-data.ec2.internal']);

/** Names that always lead to this machine or to a cloud's metadata service. */
export function checkHostName(host: string): AddressVerdict {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return refuse('this machine (localhost)');
  if (METADATA_NAMES.has(name)) return refuse('a cloud metadata service');
  return ALLOWED;
}
