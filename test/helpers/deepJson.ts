// JSON nested far deeper than anything may keep, written as text: `JSON.stringify` cannot build it.

/** `{"a":` … `}` `levels` deep around `inner`. */
export function deepObjectText(levels: number, inner = '0'): string {
  return `${'{"a":'.repeat(levels)}${inner}${'}'.repeat(levels)}`;
}

/** `[` … `]` `levels` deep around `inner`. */
export function deepListText(levels: number, inner = '0'): string {
  return `${'['.repeat(levels)}${inner}${']'.repeat(levels)}`;
}
