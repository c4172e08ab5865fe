// How many entries a workspace tree answer may hold, and the order they are counted in: the first two
// levels whole, then deeper entries depth first in tree order. The shell's walk and the explorer's trim
// share it, so both cut the same entries.

/** The most entries the explorer draws; the shell answers one more so the page can tell it was cut. */
export const TREE_ENTRY_CAP = 100_000;

/** Levels below this depth are always listed whole, whatever the count. */
export const TREE_WHOLE_LEVELS = 2;

interface TreeNode<T> { isDirectory: boolean; children?: T[] }

export function countTreeEntries<T extends TreeNode<T>>(tree: readonly T[]): number {
  let count = 0;
  const stack: (readonly T[])[] = [tree];
  while (stack.length > 0) {
    const entries = stack.pop()!;
    count += entries.length;
    for (const entry of entries) if (entry.children && entry.children.length > 0) stack.push(entry.children);
  }
  return count;
}

/**
 * The tree cut to `limit` entries in the counting order; the entries kept are copies only where a list
 * below them was cut, so an uncut tree comes back as it is.
 */
export function firstTreeEntries<T extends TreeNode<T>>(tree: readonly T[], limit: number): T[] {
  if (countTreeEntries(tree) <= limit) return [...tree];
  let left = limit;
  const whole = (entries: readonly T[], depth: number): T[] => {
    left -= entries.length;
    return entries.map((entry) => (entry.children && depth + 1 < TREE_WHOLE_LEVELS
      ? { ...entry, children: whole(entry.children, depth + 1) }
      : entry));
  };
  const fill = (entries: readonly T[]): T[] => {
    const kept: T[] = [];
    for (const entry of entries) {
      if (left <= 0) break;
      left -= 1;
      kept.push(entry.children ? { ...entry, children: fill(entry.children) } : entry);
    }
    return kept;
  };
  const top = whole(tree, 0);
  // Levels 0 and 1 are counted first; only what they leave goes to the deeper entries.
  const deeper = (entries: T[], depth: number): T[] => entries.map((entry) => {
    if (!entry.children) return entry;
    if (depth + 1 < TREE_WHOLE_LEVELS) return { ...entry, children: deeper(entry.children, depth + 1) };
    return { ...entry, children: fill(entry.children) };
  });
  return deeper(top, 0);
}
