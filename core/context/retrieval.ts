// Several retrievers side by side, merged by weighted reciprocal rank fusion.
import { SYSTEM_CLOCK, type CoreClock } from '../clock';

export interface RetrievalQuery { text: string; topK?: number; currentFile?: string; [extra: string]: unknown }

export interface RetrievedChunk {
  id: string;
  score: number;
  text: string;
  filePath?: string;
  startLine?: number;
  endLine?: number;
  metadata?: Record<string, unknown>;
}

export interface Retriever {
  name: string;
  weight?: number;
  retrieve(query: RetrievalQuery): Promise<RetrievedChunk[]> | RetrievedChunk[];
}

export interface RetrieverStats { name: string; latencyMs: number; count: number; error?: string }
export interface RetrievalResult { chunks: RetrievedChunk[]; retrieverStats: RetrieverStats[]; totalLatencyMs: number }

export interface ContextRetrieverSettings {
  retrievers: readonly Retriever[];
  rrfK?: number;
  defaultTopK?: number;
  perRetrieverTimeoutMs?: number;
  continueOnError?: boolean;
  clock?: CoreClock;
}

const effectiveWeight = (weight: unknown): number => (typeof weight === 'number' && weight > 0 ? weight : 1);

export function fuseRRF(lists: ReadonlyArray<{ retriever: Pick<Retriever, 'name' | 'weight'>; chunks: readonly RetrievedChunk[] }>, k = 60): RetrievedChunk[] {
  const fused = new Map<string, { chunk: RetrievedChunk; score: number; order: number }>();
  for (const { retriever, chunks } of lists ?? []) {
    const weight = effectiveWeight(retriever?.weight);
    (chunks ?? []).forEach((chunk, position) => {
      if (!chunk?.id) return;
      const add = weight / (k + position + 1);
      const seen = fused.get(chunk.id);
      if (seen) seen.score += add;
      else fused.set(chunk.id, { chunk, score: add, order: fused.size });
    });
  }
  return [...fused.values()]
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .map(({ chunk, score }) => ({ ...chunk, score }));
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class ContextRetriever {
  private readonly retrievers: readonly Retriever[];
  private readonly rrfK: number;
  private readonly defaultTopK: number;
  private readonly timeoutMs: number;
  private readonly continueOnError: boolean;
  private readonly clock: CoreClock;

  constructor(settings: ContextRetrieverSettings) {
    if (!settings || !Array.isArray(settings.retrievers) || settings.retrievers.length === 0) throw new Error('ContextRetriever: at least one retriever required');
    const rrfK = settings.rrfK ?? 60;
    if (!(rrfK > 0)) throw new Error('ContextRetriever: rrfK must be > 0');
    const defaultTopK = settings.defaultTopK ?? 10;
    if (!(defaultTopK >= 1)) throw new Error('ContextRetriever: defaultTopK must be >= 1');
    this.retrievers = [...settings.retrievers];
    this.rrfK = rrfK;
    this.defaultTopK = defaultTopK;
    this.timeoutMs = settings.perRetrieverTimeoutMs ?? 5000;
    this.continueOnError = settings.continueOnError !== false;
    this.clock = settings.clock ?? SYSTEM_CLOCK;
  }

  async retrieve(query: RetrievalQuery): Promise<RetrievalResult> {
    const started = this.clock.now();
    if (!query || typeof query.text !== 'string' || query.text === '') throw new Error('ContextRetriever: query.text required');
    const topK = query.topK ?? this.defaultTopK;
    const runs = await Promise.all(this.retrievers.map((retriever) => this.runRetriever(retriever, query)));
    const fused = fuseRRF(runs.map((run, index) => ({ retriever: this.retrievers[index], chunks: run.chunks })), this.rrfK);
    return { chunks: fused.slice(0, topK), retrieverStats: runs.map((run) => run.stats), totalLatencyMs: this.clock.now() - started };
  }

  async runRetriever(retriever: Retriever, query: RetrievalQuery): Promise<{ chunks: RetrievedChunk[]; stats: RetrieverStats }> {
    const started = this.clock.now();
    let timer: unknown;
    try {
      const call = Promise.resolve().then(() => retriever.retrieve(query));
      const answer = this.timeoutMs > 0
        ? await Promise.race([call, new Promise<never>((_, reject) => {
          timer = this.clock.setTimeout(() => reject(new Error(`retriever "${retriever.name}" timed out after ${this.timeoutMs}ms`)), this.timeoutMs);
        })])
        : await call;
      const chunks = Array.isArray(answer) ? answer : [];
      return { chunks, stats: { name: retriever.name, latencyMs: this.clock.now() - started, count: chunks.length } };
    } catch (error) {
      if (!this.continueOnError) throw error;
      return { chunks: [], stats: { name: retriever.name, latencyMs: this.clock.now() - started, count: 0, error: messageOf(error) } };
    } finally {
      if (timer !== undefined) this.clock.clearTimeout(timer);
    }
  }
}

export type ActiveFileReader = (path: string) => Promise<{ text: string; startLine?: number; endLine?: number } | null | undefined> | { text: string; startLine?: number; endLine?: number } | null | undefined;

export function activeFileRetriever(reader: ActiveFileReader): Retriever {
  return {
    name: 'active-file',
    weight: 0.5,
    async retrieve(query) {
      const path = query?.currentFile;
      if (!path) return [];
      const file = await reader(path);
      if (!file) return [];
      return [{ id: `active-file:${path}`, score: 1, text: file.text, startLine: file.startLine, endLine: file.endLine, filePath: path, metadata: { source: 'active-file' } }];
    },
  };
}

export function callbackRetriever(name: string, retrieve: Retriever['retrieve'], weight?: number): Retriever {
  return { name, weight, retrieve };
}
