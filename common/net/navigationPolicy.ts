// The URL policy of the agent's browser toolset: a navigation may go only to a public https address.
// Pure and side-neutral, so the page's pre-check and the shell's guard of every request of the
// toolset's view refuse with the same codes and texts.

import { TRANSLATED_V6_RANGE, V4_RANGES, embeddedIPv4, inV4Range, type Bytes4 } from './addressRanges';

export const BROWSER_NAVIGATION_ALLOWED_SCHEME = 'https:';
export const INTERNAL_SUFFIXES: readonly string[] = ['.local', '.internal', '.home.arpa', '.localdomain'];

export type NavigationRefusalCode = 'unparseable' | 'scheme' | 'private-address' | 'loopback-name' | 'single-label' | 'internal-suffix';

export interface HostRefusal { code: NavigationRefusalCode; reason: string }

export type NavigationVerdict =
  | { allowed: true; url: string; origin: string; hostname: string }
  | { allowed: false; code: NavigationRefusalCode; reason: string };

/** The rows of the one range table the filter refuses, in its order. */
export const BLOCKED_V4_RANGES: ReadonlyArray<{ name: string; test: (b: Bytes4) => boolean }> = V4_RANGES
  .filter((range) => range.navigation)
  .map((range) => ({ name: range.name, test: (bytes: Bytes4) => inV4Range(range, bytes) }));

const notPublic = (host: string, range: string) => `host ${host} is in ${range}, which is not on the public internet`;

/** Four dot-separated parts of one to three digits, each at most 255; else null. */
function parseIPv4(text: string): Bytes4 | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const bytes = parts.map(Number);
  return bytes.every((byte) => byte <= 255) ? (bytes as unknown as Bytes4) : null;
}

function blockedV4Row(bytes: Bytes4): string | null {
  return BLOCKED_V4_RANGES.find((row) => row.test(bytes))?.name ?? null;
}

/** The 16 bytes of an IPv6 address written without brackets, or null when unreadable. */
export function parseIPv6(text: string): number[] | null {
  if (text === '') return null;
  let body = text;
  const lastColon = body.lastIndexOf(':');
  const tail = body.slice(lastColon + 1);
  if (tail.includes('.')) {
    const v4 = parseIPv4(tail);
    if (!v4) return null;
    body = `${body.slice(0, lastColon + 1)}${(v4[0] * 256 + v4[1]).toString(16)}:${(v4[2] * 256 + v4[3]).toString(16)}`;
  }
  const pieces = body.split('::');
  if (pieces.length > 2) return null;
  const groupsOf = (piece: string | undefined) => (piece === undefined || piece === '' ? [] : piece.split(':'));
  const head = groupsOf(pieces[0]);
  const rest = groupsOf(pieces[1]);
  let groups: string[];
  if (pieces.length === 2) {
    const gap = 8 - head.length - rest.length;
    if (gap < 0) return null;
    groups = [...head, ...Array<string>(gap).fill('0'), ...rest];
  } else {
    groups = head;
    if (groups.length !== 8) return null;
  }
  if (groups.length !== 8 || !groups.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return null;
  return groups.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

function blockedV6(bytes: number[], host: string): HostRefusal | null {
  const refuse = (range: string): HostRefusal => ({ code: 'private-address', reason: notPublic(host, range) });
  const zeros = (count: number) => bytes.slice(0, count).every((byte) => byte === 0);
  if (zeros(16)) return refuse('::/128 (unspecified)');
  if (zeros(15) && bytes[15] === 1) return refuse('::1/128 (loopback)');
  if ((bytes[0] & 0xfe) === 0xfc) return refuse('fc00::/7 (unique-local)');
  if (bytes[0] === 0xfe && (bytes[1] & 0xc0) === 0x80) return refuse('fe80::/10 (link-local)');
  // An IPv4 address carried in the mapped, compatible or translated form is judged as itself; the
  // translated range is no public address whatever it carries.
  const carried = embeddedIPv4(bytes);
  if (carried && (carried.form === 'mapped' || carried.form === 'compatible' || carried.form === 'translated')) {
    const row = blockedV4Row(carried.v4);
    if (row) return { code: 'private-address', reason: `${notPublic(carried.v4.join('.'), row)} (reached as the IPv4-mapped address ${host})` };
    if (carried.form === 'translated') return refuse(TRANSLATED_V6_RANGE);
  }
  return null;
}

/** Why a navigation to this host is refused, or null when it is allowed. */
export function blockedHostReason(hostname: unknown): HostRefusal | null {
  if (typeof hostname !== 'string' || hostname === '') return { code: 'unparseable', reason: 'the target has no hostname' };
  const host = hostname.toLowerCase();
  if (host.startsWith('[') && host.endsWith(']')) {
    const bytes = parseIPv6(host.slice(1, -1));
    if (!bytes) return { code: 'private-address', reason: `host ${host} is not a readable IPv6 address` };
    return blockedV6(bytes, host);
  }
  const v4 = parseIPv4(host);
  if (v4) {
    const row = blockedV4Row(v4);
    return row ? { code: 'private-address', reason: notPublic(host, row) } : null;
  }
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name === '') return { code: 'unparseable', reason: 'the target has no hostname' };
  if (name === 'localhost' || name.endsWith('.localhost')) {
    return { code: 'loopback-name', reason: `host ${name} resolves to the loopback interface, which is this machine` };
  }
  if (!name.includes('.')) {
    return {
      code: 'single-label',
      reason: `host ${name} is a single-label name, which resolves on the local network rather than the public internet — use a fully-qualified hostname`,
    };
  }
  const suffix = INTERNAL_SUFFIXES.find((ending) => name.endsWith(ending));
  if (suffix) {
    return { code: 'internal-suffix', reason: `host ${name} uses the internal name suffix ${suffix}, which resolves on the local network rather than the public internet` };
  }
  return null;
}

export function evaluateNavigationTarget(raw: unknown): NavigationVerdict {
  if (typeof raw !== 'string' || raw.trim() === '') {
    return { allowed: false, code: 'unparseable', reason: 'no url was given — pass an absolute https:// URL' };
  }
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return { allowed: false, code: 'unparseable', reason: `${JSON.stringify(raw)} is not a URL — pass an absolute https:// URL` };
  }
  if (parsed.protocol !== BROWSER_NAVIGATION_ALLOWED_SCHEME) {
    return { allowed: false, code: 'scheme', reason: `scheme ${parsed.protocol} is not allowed — https: only` };
  }
  const refusal = blockedHostReason(parsed.hostname);
  if (refusal) return { allowed: false, ...refusal };
  return { allowed: true, url: parsed.href, origin: parsed.origin, hostname: parsed.hostname };
}
