// The fingerprint the agent's writes are recorded with, so an undo can tell whether the file on disk is
// still what the agent wrote.
const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over UTF-16 code units with the length: "fnv1a:<hex>:<length>"; "absent" for null. */
export function contentFingerprint(text: string | null): string {
  if (text === null) return 'absent';
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return `fnv1a:${hash.toString(16)}:${text.length}`;
}
