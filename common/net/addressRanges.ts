// The addresses that are not the public internet, kept once: the navigation filter refuses the rows it
// names in its own words, and the shell's address guard (the web tools and the agent browser's proxy)
// refuses every row, so the two can never disagree about an address both judge.

export type Bytes4 = readonly [number, number, number, number];

export interface V4Range {
  readonly start: Bytes4;
  readonly prefix: number;
  /** The row's name in the navigation filter's reasons. */
  readonly name: string;
  /** What the address guard calls an address of the row. */
  readonly what: string;
  /** Whether the navigation filter refuses the row too (multicast and reserved addresses pass it). */
  readonly navigation: boolean;
}

/** In the navigation filter's order: the first row that matches names the refusal. */
export const V4_RANGES: readonly V4Range[] = [
  { start: [0, 0, 0, 0], prefix: 8, name: '0.0.0.0/8 (this network)', what: 'an unspecified address', navigation: true },
  { start: [10, 0, 0, 0], prefix: 8, name: '10.0.0.0/8 (private-use)', what: 'a private address', navigation: true },
  { start: [127, 0, 0, 0], prefix: 8, name: '127.0.0.0/8 (loopback)', what: 'a loopback address', navigation: true },
  { start: [100, 64, 0, 0], prefix: 10, name: '100.64.0.0/10 (carrier-grade NAT)', what: 'a shared (carrier-grade NAT) address', navigation: true },
  { start: [169, 254, 0, 0], prefix: 16, name: '169.254.0.0/16 (link-local)', what: 'a link-local or cloud metadata address', navigation: true },
  { start: [172, 16, 0, 0], prefix: 12, name: '172.16.0.0/12 (private-use)', what: 'a private address', navigation: true },
  { start: [192, 0, 0, 0], prefix: 24, name: '192.0.0.0/24 (IETF protocol assignments)', what: 'a reserved address', navigation: true },
  { start: [192, 168, 0, 0], prefix: 16, name: '192.168.0.0/16 (private-use)', what: 'a private address', navigation: true },
  { start: [198, 18, 0, 0], prefix: 15, name: '198.18.0.0/15 (benchmarking)', what: 'a benchmarking address', navigation: true },
  { start: [255, 255, 255, 255], prefix: 32, name: '255.255.255.255/32 (broadcast)', what: 'a broadcast address', navigation: true },
  { start: [224, 0, 0, 0], prefix: 3, name: '224.0.0.0/3 (multicast and reserved)', what: 'a multicast or reserved address', navigation: false },
];

const asNumber = (bytes: Bytes4) => ((bytes[0] << 24) >>> 0) + (bytes[1] << 16) + (bytes[2] << 8) + bytes[3];

export function inV4Range(range: V4Range, bytes: Bytes4): boolean {
  const size = 2 ** (32 - range.prefix);
  const start = asNumber(range.start);
  const address = asNumber(bytes);
  return address >= start && address < start + size;
}

/** The first row holding the address, among `rows`. */
export function v4RangeOf(bytes: Bytes4, rows: readonly V4Range[] = V4_RANGES): V4Range | null {
  return rows.find((range) => inV4Range(range, bytes)) ?? null;
}

/** How an IPv6 address carries an IPv4 one. */
export type EmbeddedForm = 'mapped' | 'compatible' | 'translated' | 'nat64' | '6to4';

const zeroUpTo = (bytes: readonly number[], count: number) => bytes.slice(0, count).every((byte) => byte === 0);

/**
 * The IPv4 address inside an IPv6 one: mapped (::ffff:0:0/96), translated (::ffff:0:0:0/96),
 * compatible (::/96, but :: and ::1 themselves), NAT64 (64:ff9b::/96 and 64:ff9b:1::/48) and 6to4
 * (2002::/16, the address after the prefix).
 */
export function embeddedIPv4(bytes: readonly number[]): { form: EmbeddedForm; v4: Bytes4 } | null {
  const tail = (at: number) => bytes.slice(at, at + 4) as unknown as Bytes4;
  if (zeroUpTo(bytes, 10) && bytes[10] === 0xff && bytes[11] === 0xff) return { form: 'mapped', v4: tail(12) };
  if (zeroUpTo(bytes, 8) && bytes[8] === 0xff && bytes[9] === 0xff && bytes[10] === 0 && bytes[11] === 0) return { form: 'translated', v4: tail(12) };
  if (zeroUpTo(bytes, 12)) {
    const last = tail(12);
    const special = last[0] === 0 && last[1] === 0 && last[2] === 0 && last[3] <= 1;
    return special ? null : { form: 'compatible', v4: last };
  }
  if (bytes[0] === 0x00 && bytes[1] === 0x64 && bytes[2] === 0xff && bytes[3] === 0x9b && (zeroUpTo(bytes.slice(4), 8) || (bytes[4] === 0 && bytes[5] === 1))) {
    return { form: 'nat64', v4: tail(12) };
  }
  if (bytes[0] === 0x20 && bytes[1] === 0x02) return { form: '6to4', v4: tail(2) };
  return null;
}

/** The name the filter gives the IPv4-translated range, refused whatever it carries. */
export const TRANSLATED_V6_RANGE = '::ffff:0:0/96 (IPv4-translated)';
