// Re-scoring of tool actions by context, generic fallback suggestions, and ordering of the
// @-mention picker's candidates.
import { scoreSubsequence, type MentionKind, type MentionTrigger } from '../mentions';
import { byDescending } from './suggestionEngine';
import type { Suggestion, ToolAction } from './toolMapping';

export interface RankingContext {
  hasErrors?: boolean;
  hasTerminalCommands?: boolean;
  hasDependencies?: boolean;
  isQuestion?: boolean;
  minRelevance?: number;
}

export const RANKING_CONTEXT_BOOSTS: ReadonlyArray<[actionType: string, when: keyof RankingContext, boost: number]> = Object.freeze([
  ['fix_error', 'hasErrors', 0.4],
  ['run_command', 'hasTerminalCommands', 0.35],
  ['install_dependency', 'hasDependencies', 0.4],
  ['explain_more', 'isQuestion', 0.35],
  ['ask_followup', 'isQuestion', 0.2],
]);

export interface ActionRankerConfig { maxActions: number; minRelevance: number }

export class ActionRanker {
  private readonly config: ActionRankerConfig;

  constructor(config: Partial<ActionRankerConfig> = {}) {
    this.config = { maxActions: config.maxActions ?? 6, minRelevance: config.minRelevance ?? 0.15 };
  }

  rank(actions: readonly ToolAction[], context?: RankingContext): ToolAction[] {
    return byDescending(actions, (action) => this.computeScore(action, context));
  }

  filter(actions: readonly ToolAction[], context?: RankingContext): ToolAction[] {
    const minimum = context?.minRelevance ?? this.config.minRelevance;
    return actions.filter((action) => action.suggestion.relevance >= minimum);
  }

  rankAndLimit(actions: readonly ToolAction[], context?: RankingContext): ToolAction[] {
    return this.rank(actions, context).slice(0, this.config.maxActions);
  }

  /** Filters with the configured minimum only; a minimum in the context is not used here. */
  process(actions: readonly ToolAction[], context?: RankingContext): ToolAction[] {
    const kept = actions.filter((action) => action.suggestion.relevance >= this.config.minRelevance);
    return this.rankAndLimit(this.deduplicate(kept), context);
  }

  deduplicate(actions: readonly ToolAction[]): ToolAction[] {
    const best = new Map<string, ToolAction>();
    for (const action of actions) {
      const key = `${action.suggestion.actionType}:${action.suggestion.sourceArtifact?.content ?? ''}`;
      const held = best.get(key);
      if (!held || action.suggestion.relevance > held.suggestion.relevance) best.set(key, action);
    }
    return [...best.values()];
  }

  /** Not capped: a boosted score can pass 1. */
  computeScore(action: ToolAction, context?: RankingContext): number {
    const { suggestion } = action;
    const boost = context
      ? RANKING_CONTEXT_BOOSTS.filter(([type, when]) => type === suggestion.actionType && context[when] === true).reduce((sum, [, , value]) => sum + value, 0)
      : 0;
    const confidence = suggestion.sourceArtifact?.confidence ?? 0.5;
    return (suggestion.relevance + boost) * (0.7 + 0.3 * confidence);
  }
}

export const PROVIDER_FALLBACK_SUGGESTIONS: readonly Suggestion[] = Object.freeze([
  { id: 'fallback-explain', label: 'Explain further', description: 'Ask the AI to elaborate on this response', actionType: 'explain_more', relevance: 0.5, icon: 'question' },
  { id: 'fallback-followup', label: 'Ask a follow-up', description: 'Continue the conversation with a related question', actionType: 'ask_followup', relevance: 0.45, icon: 'comment' },
  { id: 'fallback-tests', label: 'Generate tests', description: 'Ask the AI to write tests for this code', actionType: 'add_tests', relevance: 0.4, icon: 'beaker' },
]);

export const FIX_ERROR_FALLBACK: Suggestion = Object.freeze({
  id: 'fallback-fix-error', label: 'Fix this error', description: 'Ask the AI to diagnose and fix the error', actionType: 'fix_error', relevance: 0.8, icon: 'bug',
});

export const QUESTION_FALLBACK_BOOSTS: Readonly<Record<string, number>> = Object.freeze({ explain_more: 0.3, ask_followup: 0.2 });
export const CODE_FALLBACK_BOOSTS: Readonly<Record<string, number>> = Object.freeze({ add_tests: 0.35, explain_more: 0.15 });

export interface FallbackContext { hasErrors?: boolean; isQuestion?: boolean; responseHasCode?: boolean }
export interface FallbackProviderConfig { customFallbacks?: Suggestion[]; maxFallbacks: number; fallbackThreshold: number }

export class FallbackSuggestionProvider {
  private readonly config: FallbackProviderConfig;

  constructor(config: Partial<FallbackProviderConfig> = {}) {
    this.config = { maxFallbacks: 4, fallbackThreshold: 2, ...config };
  }

  getFallbacks(context: FallbackContext = {}): Suggestion[] {
    if (this.config.customFallbacks) return this.config.customFallbacks.slice(0, this.config.maxFallbacks);
    const fallbacks = PROVIDER_FALLBACK_SUGGESTIONS.map((s) => ({ ...s }));
    if (context.hasErrors) fallbacks.push({ ...FIX_ERROR_FALLBACK });
    const boost = (boosts: Readonly<Record<string, number>>) => {
      for (const suggestion of fallbacks) {
        const extra = boosts[suggestion.actionType];
        if (extra !== undefined) suggestion.relevance = Math.min(1, suggestion.relevance + extra);
      }
    };
    if (context.isQuestion) boost(QUESTION_FALLBACK_BOOSTS);
    if (context.responseHasCode) boost(CODE_FALLBACK_BOOSTS);
    return byDescending(fallbacks, (s) => s.relevance).slice(0, this.config.maxFallbacks);
  }

  shouldUseFallbacks(count: number): boolean {
    return count < this.config.fallbackThreshold;
  }
}

export interface MentionCandidate { kind: MentionKind; ref: string; label?: string; detail?: string; baseScore?: number }

export function rankCandidates<C extends MentionCandidate>(
  trigger: Pick<MentionTrigger, 'active' | 'kind' | 'query'>, candidates: readonly C[], limit: number = 20,
): Array<C & { score: number }> {
  if (!trigger.active) return [];
  const query = trigger.query.toLowerCase();
  const scored: Array<C & { score: number }> = [];
  for (const candidate of candidates) {
    if (trigger.kind !== 'none' && candidate.kind !== trigger.kind) continue;
    const haystack = `${candidate.ref} ${candidate.label ?? ''} ${candidate.detail ?? ''}`.toLowerCase();
    const score = scoreSubsequence(query, haystack) + (candidate.baseScore ?? 0);
    if (query !== '' && score <= 0) continue;
    scored.push({ ...candidate, score });
  }
  return byDescending(scored, (c) => c.score).slice(0, Math.max(0, limit));
}
