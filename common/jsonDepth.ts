// How deep a value read from outside JSON may nest before anything keeps, writes or walks it.
// `JSON.parse` reads far deeper than `JSON.stringify` can write back (about 4,000 levels in Node 20
// before "Maximum call stack size exceeded"), so a value kept as it came can break every later write.

/** Levels a kept value may nest: far above what any real tool input, reply block or setting needs. */
export const JSON_NESTING_LIMIT = 64;

/**
 * Whether the value nests deeper than `limit` levels (a scalar is 0, `[]` and `{}` are 1); a cycle counts
 * as deeper. Walked without recursion, an object again only when reached deeper than before, so no
 * depth, cycle or shared part exhausts the stack or the time.
 */
export function nestsDeeperThan(value: unknown, limit: number = JSON_NESTING_LIMIT): boolean {
  if (value === null || typeof value !== 'object') return false;
  const reached = new Map<object, number>();
  const stack: Array<[object, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (depth > limit) return true;
    if ((reached.get(node) ?? 0) >= depth) continue;
    reached.set(node, depth);
    for (const inner of Object.values(node)) {
      if (inner !== null && typeof inner === 'object') stack.push([inner, depth + 1]);
    }
  }
  return false;
}

/**
 * `JSON.parse` for a file that will be written back whole: a value nested deeper than the bound is
 * refused as an unreadable file is, since it could never be written again.
 */
export function parseBoundedJson(text: string, limit: number = JSON_NESTING_LIMIT): unknown {
  // eslint-disable-next-line no-restricted-properties -- the bounded read itself: the depth is checked on the next line
  const value: unknown = JSON.parse(text);
  if (nestsDeeperThan(value, limit)) throw new RangeError(`The JSON nests deeper than ${limit} levels`);
  return value;
}
