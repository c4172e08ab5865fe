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

/** The numbers as consecutive 32-bit floats in the machine's byte order. */
export function float32ToBuffer(values: readonly number[]): Uint8Array {
  return new Uint8Array(Float32Array.from(values).buffer);
}

export function bufferToFloat32(bytes: Uint8Array): number[] {
  const count = Math.floor(bytes.byteLength / 4);
  // Copy first: a Float32Array view needs a 4-byte aligned offset, which a slice of a pool need not have.
  const aligned = bytes.slice(0, count * 4);
  return Array.from(new Float32Array(aligned.buffer, aligned.byteOffset, count));
}
