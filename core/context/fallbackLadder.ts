// Up to three retrievers asked in turn; each step down is reported as a transition.
import { SYSTEM_CLOCK, type CoreClock } from '../clock';
import type { RetrievalQuery, RetrievedChunk, Retriever } from './retrieval';

export type FallbackStage = 'primary' | 'secondary' | 'tertiary' | 'empty';
export type FallbackReason = 'ok' | 'timeout' | 'error' | 'empty' | 'degraded';

export interface FallbackTransition {
  from: FallbackStage;
  to: FallbackStage;
  reason: FallbackReason;
  retrieverName: string;
  latencyMs: number;
  resultCount: number;
  errorMessage?: string;
}

export interface FallbackLadderOptions {
  primary: Retriever;
  secondary?: Retriever;
  tertiary?: Retriever;
  onTransition?: (transition: FallbackTransition) => void;
  timeoutMs?: number;
  minResults?: number;
  clock?: CoreClock;
}

export interface LadderResult { chunks: RetrievedChunk[]; stageUsed: FallbackStage; transitions: FallbackTransition[]; totalLatencyMs: number }

const TIMEOUT_TEXT = 'timeout';
const STAGES = ['primary', 'secondary', 'tertiary'] as const;

export class FallbackLadder {
  private readonly options: FallbackLadderOptions;
  private readonly timeoutMs: number;
  private readonly minResults: number;
  private readonly clock: CoreClock;

  constructor(options: FallbackLadderOptions) {
    if (!options?.primary) throw new Error('FallbackLadder: primary required');
    const minResults = options.minResults ?? 1;
    if (minResults < 0) throw new Error('FallbackLadder: minResults must be >= 0');
    this.options = options;
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.minResults = minResults;
    this.clock = options.clock ?? SYSTEM_CLOCK;
  }

  async retrieve(query: RetrievalQuery): Promise<LadderResult> {
    if (!query || typeof query.text !== 'string' || query.text === '') throw new Error('FallbackLadder: query.text required');
    const started = this.clock.now();
    const present = STAGES.filter((stage) => this.options[stage]);
    const transitions: FallbackTransition[] = [];
    const report = (transition: FallbackTransition) => {
      transitions.push(transition);
      this.options.onTransition?.(transition);
    };
    for (let index = 0; index < present.length; index += 1) {
      const stage = present[index];
      const next: FallbackStage = present[index + 1] ?? 'empty';
      const retriever = this.options[stage]!;
      const run = await this.runOne(retriever, query);
      if (run.error !== undefined) {
        report({
          from: stage, to: next, reason: run.error === TIMEOUT_TEXT ? 'timeout' : 'error', retrieverName: retriever.name,
          latencyMs: run.latencyMs, resultCount: 0, errorMessage: run.error,
        });
        continue;
      }
      if (run.chunks.length < this.minResults) {
        report({ from: stage, to: next, reason: run.chunks.length === 0 ? 'empty' : 'degraded', retrieverName: retriever.name, latencyMs: run.latencyMs, resultCount: run.chunks.length });
        continue;
      }
      report({ from: stage, to: stage, reason: 'ok', retrieverName: retriever.name, latencyMs: run.latencyMs, resultCount: run.chunks.length });
      return { chunks: run.chunks, stageUsed: stage, transitions, totalLatencyMs: this.clock.now() - started };
    }
    return { chunks: [], stageUsed: 'empty', transitions, totalLatencyMs: this.clock.now() - started };
  }

  async runOne(retriever: Retriever, query: RetrievalQuery): Promise<{ chunks: RetrievedChunk[]; latencyMs: number; error?: string }> {
    const started = this.clock.now();
    let timer: unknown;
    try {
      const answer = await Promise.race([
        Promise.resolve().then(() => retriever.retrieve(query)),
        new Promise<never>((_, reject) => { timer = this.clock.setTimeout(() => reject(new Error(TIMEOUT_TEXT)), this.timeoutMs); }),
      ]);
      return { chunks: Array.isArray(answer) ? answer : [], latencyMs: this.clock.now() - started };
    } catch (error) {
      return { chunks: [], latencyMs: this.clock.now() - started, error: error instanceof Error ? error.message : String(error) };
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}
