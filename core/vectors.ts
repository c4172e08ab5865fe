export function cosineSimilarity(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length || a.length === 0) return 0;
  let dot = 0;
  let normA = 0;
  let normB = 0;
  for (let i = 0; i < a.length; i += 1) {
    dot += a[i] * b[i];
    normA += a[i] * a[i];
    normB += b[i] * b[i];
  }
  if (normA === 0 || normB === 0) return 0;
  return dot / (Math.sqrt(normA) * Math.sqrt(normB));
}

/** The numbers as consecutive little-endian 32-bit floats, no header. */
export function float32ToBuffer(values: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 4);
  const view = new DataView(bytes.buffer);
  values.forEach((value, index) => view.setFloat32(index * 4, value, true));
  return bytes;
}

/** Whole 4-byte groups only; a shorter tail is ignored. */
export function bufferToFloat32(bytes: Uint8Array): number[] {
  const count = Math.floor(bytes.byteLength / 4);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Array<number>(count);
  for (let i = 0; i < count; i += 1) out[i] = view.getFloat32(i * 4, true);
  return out;
}

export interface VectorItem { id: string; vector: readonly number[]; metadata?: unknown }
export interface VectorMatch { id: string; score: number; metadata?: unknown }

/** Best first; equal scores keep the items' order (the sort is stable). */
export function searchVectors(query: readonly number[], items: readonly VectorItem[], options: { topK: number; minScore?: number }): VectorMatch[] {
  if (items.length === 0) return [];
  const minScore = options.minScore ?? 0;
  return items
    .map((item) => ({ id: item.id, score: cosineSimilarity(query, item.vector), metadata: item.metadata }))
    .filter((match) => match.score >= minScore)
    .sort((a, b) => b.score - a.score)
    .slice(0, Math.max(0, options.topK));
}
