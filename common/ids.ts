/** A prefix, the epoch milliseconds, a dash and 6 random base-36 characters ("desktop-", "bg-", "term-", "cp-"). */
export function makePrefixedId(prefix: string, now: number = Date.now(), random: () => number = Math.random): string {
  let suffix = '';
  while (suffix.length < 6) suffix += Math.floor(random() * 36).toString(36);
  return `${prefix}${now}-${suffix}`;
}
