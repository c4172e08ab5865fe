// Embedding providers and the two keys of the semantic index (content hash, workspace id).

export type Vector = number[];

export interface EmbeddingProvider {
  readonly modelName: string;
  readonly dimensions: number;
  embed(text: string): Promise<Vector>;
  embedBatch(texts: readonly string[]): Promise<Vector[]>;
}

/** The part of the Web Crypto digest API the index uses. */
export interface Sha256Facility { digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer> }

function platformSha256(): Sha256Facility | undefined {
  const subtle = (globalThis as { crypto?: { subtle?: Sha256Facility } }).crypto?.subtle;
  return subtle && typeof subtle.digest === 'function' ? subtle : undefined;
}

const encoder = new TextEncoder();

async function sha256Hex(text: string, facility: Sha256Facility): Promise<string> {
  const digest = new Uint8Array(await facility.digest('SHA-256', encoder.encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const hex8 = (value: number): string => (value >>> 0).toString(16).padStart(8, '0');

function fnv64(text: string): string {
  let h1 = 2166136261;
  let h2 = 16777619;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 16777619) >>> 0;
    h2 = (h2 ^ Math.imul(c, i + 1)) >>> 0;
    h2 = Math.imul(h2 ^ (h2 >>> 13), 3266489909) >>> 0;
  }
  return `fnv64:${hex8(h1)}${hex8(h2)}`;
}

/** "sha256:<hex>", or "fnv64:<hex>" where the host has no SHA-256 (pass null to force that form). */
export async function computeContentHash(text: string, facility: Sha256Facility | null | undefined = platformSha256()): Promise<string> {
  if (typeof text !== 'string') throw new Error('computeContentHash: text must be a string');
  if (!facility) return fnv64(text);
  return `sha256:${await sha256Hex(text, facility)}`;
}

export function computeWorkspaceId(rootPaths: unknown): string {
  if (!Array.isArray(rootPaths) || rootPaths.length === 0) return 'no-workspace';
  const joined = rootPaths
    .map((root) => String(root).trim())
    .filter((root) => root !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('|');
  let h1 = 2166136261;
  let h2 = 16777619;
  for (let i = 0; i < joined.length; i += 1) {
    const c = joined.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 16777619) >>> 0;
    h2 = Math.imul(h2 ^ c, 2246822507) >>> 0;
  }
  return `ws_${hex8(h1)}${hex8(h2)}`;
}

/** Deterministic vectors from text hashes: equal (normalised) texts give equal vectors, nothing more. */
export class LocalEmbeddingProvider implements EmbeddingProvider {
  readonly modelName = 'local-hash';
  readonly dimensions: number;
  private readonly facility?: Sha256Facility;

  constructor(dimensions = 384, facility: Sha256Facility | undefined = platformSha256()) {
    this.dimensions = dimensions;
    this.facility = facility;
  }

  async hashToVector(text: string): Promise<Vector> {
    const normalised = String(text).toLowerCase().trim();
    const needed = this.dimensions * 2;
    let digits = '';
    for (let round = 0; digits.length < needed; round += 1) {
      const input = `${normalised}:${round}`;
      // Without SHA-256 the fallback hash still gives stable digits; it never fails.
      digits += this.facility ? await sha256Hex(input, this.facility) : fnv64(input).slice(6);
    }
    const values = new Array<number>(this.dimensions);
    for (let i = 0; i < this.dimensions; i += 1) values[i] = (parseInt(digits.slice(2 * i, 2 * i + 2), 16) / 255) * 2 - 1;
    const length = Math.sqrt(values.reduce((sum, value) => sum + value * value, 0));
    return length > 0 ? values.map((value) => value / length) : values;
  }

  embed(text: string): Promise<Vector> {
    return this.hashToVector(text);
  }

  async embedBatch(texts: readonly string[]): Promise<Vector[]> {
    const out: Vector[] = [];
    for (const text of texts) out.push(await this.hashToVector(text));
    return out;
  }
}

export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{ status: number; json(): Promise<unknown> }>;

export interface OllamaEmbeddingOptions {
  model?: string;
  dimensions?: number;
  baseUrl?: string;
  fetch?: FetchLike;
  /** Time limit of one text's request; a server that never answers gives that text an empty vector. */
  timeoutMs?: number;
}

export const OLLAMA_EMBED_TIMEOUT_MS = 60_000;

export class OllamaEmbeddingProvider implements EmbeddingProvider {
  readonly modelName: string;
  readonly dimensions: number;
  readonly baseUrl: string;
  private readonly fetchImpl?: FetchLike;
  private readonly timeoutMs: number;

  constructor(options: OllamaEmbeddingOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? OLLAMA_EMBED_TIMEOUT_MS;
    this.modelName = options.model ?? 'nomic-embed-text';
    this.dimensions = options.dimensions ?? 768;
    this.baseUrl = (options.baseUrl ?? 'http://localhost:11434').replace(/\/$/, '');
    this.fetchImpl = options.fetch;
  }

  async embed(text: string): Promise<Vector> {
    const [vector] = await this.embedBatch([text]);
    return vector ?? [];
  }

  /** One request per text, in order; a failed text gives an empty vector and never fails the batch. */
  async embedBatch(texts: readonly string[]): Promise<Vector[]> {
    const fetchImpl = this.fetchImpl ?? (globalThis.fetch);
    const out: Vector[] = [];
    for (const text of texts) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), this.timeoutMs);
      try {
        const response = await fetchImpl(`${this.baseUrl}/api/embeddings`, {
          method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ model: this.modelName, prompt: text }), signal: controller.signal,
        });
        if (response.status < 200 || response.status > 299) {
          out.push([]);
          continue;
        }
        const reply = (await response.json()) as { embedding?: unknown } | null;
        out.push(Array.isArray(reply?.embedding) ? (reply.embedding as number[]) : []);
      } catch {
        out.push([]);
      } finally {
        clearTimeout(timer);
      }
    }
    return out;
  }
}
