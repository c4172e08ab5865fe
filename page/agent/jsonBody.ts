import { JSON_BODY_READ_TIMEOUT_MS } from './cloudLimits';
import { isRecord } from '../../common/isRecord';

export type JsonBodyResult =
  | { ok: true; data: Record<string, unknown> }
  | { ok: false; status: number; contentType: string | null; bodyPreview: string; parseError: string };

const PREVIEW_CHARS = 200;
const HTML_STARTS = ['<!DOCTYPE', '<html', '<HTML'];

function readTextWithin(reply: Response, timeoutMs: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Body read timed out after ${timeoutMs}ms`)), timeoutMs);
  });
  return Promise.race([reply.text(), timeout]).finally(() => clearTimeout(timer));
}

/** Reads a reply as a JSON object, telling exactly why when it is not one. Never throws. */
export async function readJsonBody(reply: Response, timeoutMs: number = JSON_BODY_READ_TIMEOUT_MS): Promise<JsonBodyResult> {
  const contentType = reply.headers.get('content-type');
  const failure = (bodyPreview: string, parseError: string): JsonBodyResult =>
    ({ ok: false, status: reply.status, contentType, bodyPreview, parseError });
  let text: string;
  try {
    text = await readTextWithin(reply, timeoutMs);
  } catch (error) {
    return failure('', error instanceof Error ? error.message : String(error));
  }
  const preview = text.slice(0, PREVIEW_CHARS);
  const trimmed = text.trim();
  if (HTML_STARTS.some((start) => trimmed.startsWith(start))) {
    return failure(preview, 'Received HTML instead of JSON — API URL may be misconfigured or empty');
  }
  let data: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- the shared reply reader: its callers keep only the fields they check
    data = JSON.parse(text);
  } catch {
    return failure(preview, contentType?.includes('application/json')
      ? 'Content-Type says JSON but body is not valid JSON'
      : `Non-JSON response (Content-Type: ${contentType ?? 'none'})`);
  }
  if (!isRecord(data)) {
    return failure(preview, 'Response parsed as JSON but is not an object');
  }
  return { ok: true, data };
}
