// A small DER encoder, enough for one self-signed loopback certificate.
import { randomBytes } from 'node:crypto';

export const TAG = {
  INTEGER: 0x02, BIT_STRING: 0x03, OCTET_STRING: 0x04, OID: 0x06, UTF8_STRING: 0x0c, UTC_TIME: 0x17,
  SEQUENCE: 0x30, SET: 0x31, CTX_0: 0xa0, CTX_3: 0xa3, GN_DNS: 0x82, GN_IP: 0x87,
} as const;

export function derLength(n: number): Uint8Array {
  if (n < 128) return Uint8Array.of(n);
  const bytes: number[] = [];
  for (let rest = n; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Uint8Array.of(0x80 + bytes.length, ...bytes);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(Buffer.concat(parts.map((part) => Buffer.from(part))));
}

export function tlv(tag: number, ...contents: Uint8Array[]): Uint8Array {
  const body = concat(...contents);
  return concat(Uint8Array.of(tag), derLength(body.length), body);
}

export const seq = (...contents: Uint8Array[]) => tlv(TAG.SEQUENCE, ...contents);
export const set = (...contents: Uint8Array[]) => tlv(TAG.SET, ...contents);
export const octets = (...contents: Uint8Array[]) => tlv(TAG.OCTET_STRING, ...contents);

export function oid(dotted: string): Uint8Array {
  const arcs = dotted.split('.').map(Number);
  const bytes = [40 * arcs[0] + arcs[1]];
  for (const arc of arcs.slice(2)) {
    const groups: number[] = [];
    for (let rest = arc; ; rest = Math.floor(rest / 128)) {
      groups.unshift(rest % 128);
      if (rest < 128) break;
    }
    bytes.push(...groups.map((group, index) => (index < groups.length - 1 ? group | 0x80 : group)));
  }
  return tlv(TAG.OID, Uint8Array.from(bytes));
}

const two = (n: number) => String(n).padStart(2, '0');

export function utcTime(date: Date): Uint8Array {
  const text = `${two(date.getUTCFullYear() % 100)}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}`
    + `${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`;
  return tlv(TAG.UTC_TIME, Buffer.from(text, 'ascii'));
}

export function name(commonName: string): Uint8Array {
  return seq(set(seq(oid('2.5.4.3'), tlv(TAG.UTF8_STRING, Buffer.from(commonName, 'utf8')))));
}

/** 16 random bytes, the first in 0x40–0x7F: always positive, never a leading zero. */
export function positiveSerial(random: (count: number) => Uint8Array = (count) => randomBytes(count)): Uint8Array {
  const bytes = Uint8Array.from(random(16));
  bytes[0] = (bytes[0] & 0x3f) | 0x40;
  return tlv(TAG.INTEGER, bytes);
}

export function pem(label: string, der: Uint8Array): string {
  const lines = Buffer.from(der).toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.map((line) => `${line}\n`).join('')}-----END ${label}-----\n`;
}
