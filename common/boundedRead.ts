// Reading a reply within a byte budget: by Content-Length before reading, then by the
// streamed count, so a server can never make the shell or the page hold more than the budget.

/** The body's bytes, or null as soon as they pass `maxBytes` (the stream is then cancelled). */
export async function readBounded(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > maxBytes ? null : bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** The Content-Length header as a finite number, else undefined. */
export function declaredLength(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  if (header === null || header.trim() === '') return undefined;
  const value = Number(header);
  return Number.isFinite(value) ? value : undefined;
}

/** The body as UTF-8 text, or null once it passes `maxBytes`; a declared length past it is refused unread. */
export async function readBoundedText(response: Response, maxBytes: number): Promise<string | null> {
  const declared = declaredLength(response);
  if (declared !== undefined && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  const bytes = await readBounded(response, maxBytes);
  return bytes === null ? null : new TextDecoder().decode(bytes);
}
