// Small file helpers of the long-video modes: the page's own download of a finished cloud clip, and the
// OS folders.
import { callRequest, type BridgeLike } from '../../../base/bridgeAccess';
import { bytesToBase64 } from '../../../base/base64';


/** Downloads a finished video within the limit; a status other than success raises "HTTP <status>". */
export async function fetchVideoBytes(url: string, timeoutMs: number, fetchImpl: typeof fetch = globalThis.fetch): Promise<Uint8Array> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchImpl(url, { signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  } finally {
    clearTimeout(timer);
  }
}

export async function fetchVideoBase64(url: string, timeoutMs: number, fetchImpl?: typeof fetch): Promise<string> {
  return bytesToBase64(await fetchVideoBytes(url, timeoutMs, fetchImpl));
}

/** The OS temp folder, "/tmp" when it cannot be read. */
export async function tempFolder(bridge: BridgeLike): Promise<string> {
  try {
    const path = await callRequest(bridge, 'app.getPath', 'temp');
    return typeof path === 'string' && path.trim() ? path.replace(/[\\/]+$/, '') : '/tmp';
  } catch {
    return '/tmp';
  }
}

export async function homeFolder(bridge: BridgeLike): Promise<string> {
  try {
    const path = await callRequest(bridge, 'app.getPath', 'home');
    return typeof path === 'string' ? path.replace(/[\\/]+$/, '') : '';
  } catch {
    return '';
  }
}

