/**
 * Whether the absolute, normalised path `p` is `dir` or lies beneath it; `/` holds every path. The one
 * test of the sandbox's walls and the repository record: a second spelling that forgets the root (where
 * `${dir}/` is `//`) would leave a whole-disk place out of every rule that asks.
 */
export const isUnder = (p: string, dir: string): boolean => dir === '/' || p === dir || p.startsWith(`${dir}/`);
