// Running cost and usage of one agent session, for hosts that want a report of their own; the
// chat shows the cost the cloud service reports instead.
import { randomUuidOr, type InferenceUsage } from '../messages';
import { calculateUSDCost, modelPrice, tokenCount } from './pricing';

export interface ModelUsageTotals {
  inputTokens: number;
  outputTokens: number;
  cacheReadInputTokens: number;
  cacheCreationInputTokens: number;
  costUSD: number;
  contextWindow: number;
  maxOutputTokens: number;
}

export interface CostState {
  totalCostUSD: number;
  totalAPIDuration: number;
  totalToolDuration: number;
  totalLinesAdded: number;
  totalLinesRemoved: number;
  totalInputTokens: number;
  totalOutputTokens: number;
  totalCacheReadInputTokens: number;
  totalCacheCreationInputTokens: number;
  /** Model id -> totals, in the order the models were first seen. */
  modelUsage: Record<string, ModelUsageTotals>;
  sessionId: string;
  startTime: number;
}

const LABEL_WIDTH = 23;
const UNKNOWN_MODEL_NOTE = ' (costs may be inaccurate due to unknown models)';

function freshState(sessionId: string): CostState {
  return {
    totalCostUSD: 0,
    totalAPIDuration: 0,
    totalToolDuration: 0,
    totalLinesAdded: 0,
    totalLinesRemoved: 0,
    totalInputTokens: 0,
    totalOutputTokens: 0,
    totalCacheReadInputTokens: 0,
    totalCacheCreationInputTokens: 0,
    modelUsage: {},
    sessionId,
    startTime: Date.now(),
  };
}

// The per-model records are copied too: a saved or inspected state must not change when the
// tracker goes on counting, nor a restored tracker share its records with the one it came from.
function copyModelUsage(usage: Record<string, ModelUsageTotals>): Record<string, ModelUsageTotals> {
  const out: Record<string, ModelUsageTotals> = {};
  for (const [model, totals] of Object.entries(usage)) out[model] = { ...totals };
  return out;
}

const label = (text: string) => text.padEnd(LABEL_WIDTH, ' ');

export class CostTracker {
  private state: CostState;
  private hasUnknownModelCost = false;

  constructor(sessionId?: string) {
    this.state = freshState(sessionId || randomUuidOr(() => `session-${Date.now()}`));
  }

  addUsage(model: string, usage: InferenceUsage, apiDurationMs?: number): number {
    const cost = calculateUSDCost(model, usage);
    if (!modelPrice(model)) this.hasUnknownModelCost = true;
    const input = tokenCount(usage.input_tokens);
    const output = tokenCount(usage.output_tokens);
    const cacheRead = tokenCount(usage.cache_read_input_tokens);
    const cacheCreation = tokenCount(usage.cache_creation_input_tokens);
    const s = this.state;
    s.totalCostUSD += cost;
    s.totalInputTokens += input;
    s.totalOutputTokens += output;
    s.totalCacheReadInputTokens += cacheRead;
    s.totalCacheCreationInputTokens += cacheCreation;
    if (apiDurationMs) s.totalAPIDuration += apiDurationMs;
    const totals = s.modelUsage[model] ??= {
      inputTokens: 0, outputTokens: 0, cacheReadInputTokens: 0, cacheCreationInputTokens: 0, costUSD: 0, contextWindow: 0, maxOutputTokens: 0,
    };
    totals.inputTokens += input;
    totals.outputTokens += output;
    totals.cacheReadInputTokens += cacheRead;
    totals.cacheCreationInputTokens += cacheCreation;
    totals.costUSD += cost;
    return cost;
  }

  addToolDuration(ms: number): void {
    this.state.totalToolDuration += ms;
  }

  addLinesChanged(added: number, removed: number): void {
    this.state.totalLinesAdded += added;
    this.state.totalLinesRemoved += removed;
  }

  getTotalCost(): number {
    return this.state.totalCostUSD;
  }

  getTotalDuration(): number {
    return Date.now() - this.state.startTime;
  }

  getState(): CostState {
    return { ...this.state, modelUsage: copyModelUsage(this.state.modelUsage) };
  }

  formatCost(amount: number = this.state.totalCostUSD, digits = 4): string {
    // No amount, or one below nothing, is shown as nothing spent rather than "$NaN" or a minus.
    if (!Number.isFinite(amount) || amount < 0) return '$0.00';
    return amount > 0.5 ? `$${(Math.round(amount * 100) / 100).toFixed(2)}` : `$${amount.toFixed(digits)}`;
  }

  formatDuration(ms: number): string {
    if (ms < 1000) return `${ms}ms`;
    if (ms < 60_000) return `${(ms / 1000).toFixed(1)}s`;
    const minutes = Math.floor(ms / 60_000);
    const seconds = Math.round((ms % 60_000) / 1000);
    return `${minutes}m ${seconds}s`;
  }

  formatNumber(n: number): string {
    if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
    if (n >= 1000) return `${(n / 1000).toFixed(1)}K`;
    return String(n);
  }

  formatTotalCost(): string {
    const s = this.state;
    const models = Object.entries(s.modelUsage).map(([model, totals]) =>
      `\n  ${model}: ${this.formatNumber(totals.inputTokens)} input, ${this.formatNumber(totals.outputTokens)} output (${this.formatCost(totals.costUSD)})`);
    return [
      `${label('Total cost:')}${this.formatCost()}${this.hasUnknownModelCost ? UNKNOWN_MODEL_NOTE : ''}`,
      `${label('Total duration (API):')}${this.formatDuration(s.totalAPIDuration)}`,
      `${label('Total duration (wall):')}${this.formatDuration(this.getTotalDuration())}`,
      `${label('Total code changes:')}${s.totalLinesAdded} lines added, ${s.totalLinesRemoved} lines removed`,
      `${label('Usage by model:')}${models.join('')}`,
    ].join('\n');
  }

  reset(): void {
    this.state = freshState(this.state.sessionId);
    this.hasUnknownModelCost = false;
  }

  toJSON(): CostState {
    return this.getState();
  }

  static fromJSON(saved: CostState): CostTracker {
    const tracker = new CostTracker(saved.sessionId);
    tracker.state = { ...tracker.state, ...saved, modelUsage: copyModelUsage(saved.modelUsage ?? {}) };
    return tracker;
  }
}
