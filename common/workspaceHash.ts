// A short, stable hash of a workspace path, so breadcrumbs can tell workspaces apart without naming them.

/** djb2 with xor over UTF-16 code units, unsigned 32-bit, lower-case hex: "abc" → "b873285". */
export function workspaceHashHex(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) >>> 0;
  return h.toString(16);
}
