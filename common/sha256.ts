// SHA-256 as lower-case hex through Web Crypto, which the page, the shell and core all have.
export async function sha256Hex(data: Uint8Array | string): Promise<string> {
  // A copy: digest takes only bytes over a plain ArrayBuffer, never a shared one.
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
