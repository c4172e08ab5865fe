// What the context usage chip shows: a rough estimate from the chat's text until the agent loop
// reports the model's own figure.
import { contextMeterState, type ContextMeter } from '../../../../core/contextBudget';
import type { TokenWarningState } from '../../../../core/tokenWarning';
import { countText } from '../../shared/countText';

const CHARS_PER_TOKEN = 3.5;
const ESTIMATE_FULL_SCALE_TOKENS = 40_000;

export interface ContextUsageView { meter: ContextMeter; hasMessages: boolean; note: string | null; tooltip: string }

type WarningInput = (Partial<TokenWarningState> & { percentLeft?: number }) | null | undefined;

function asWarningState(input: WarningInput): TokenWarningState | null {
  if (!input || typeof input.percentLeft !== 'number' || !Number.isFinite(input.percentLeft)) return null;
  return {
    percentLeft: input.percentLeft,
    isAboveWarningThreshold: input.isAboveWarningThreshold === true,
    isAboveErrorThreshold: input.isAboveErrorThreshold === true,
    isAboveAutoCompactThreshold: input.isAboveAutoCompactThreshold === true,
    isAtBlockingLimit: input.isAtBlockingLimit === true,
  };
}

function noteFor(meter: ContextMeter): string | null {
  if (meter.source === 'estimate') return 'Rough estimate until the first reply.';
  if (meter.atLimit) return 'The conversation is full — start a new chat to continue.';
  if (meter.willCompact) return 'Older messages will be summarised to make room.';
  if (meter.level === 'critical') return 'Nearly full — consider starting a new chat.';
  if (meter.level === 'high') return 'Filling up.';
  return null;
}

export function contextUsageView(messages: ReadonlyArray<{ content?: unknown }>, warning: WarningInput): ContextUsageView {
  const hasMessages = messages.length > 0;
  let characters = 0;
  for (const message of messages) characters += typeof message.content === 'string' ? message.content.length : 0;
  const estimatedTokens = Math.ceil(characters / CHARS_PER_TOKEN);
  const estimatedPct = hasMessages ? Math.min(100, Math.round((estimatedTokens / ESTIMATE_FULL_SCALE_TOKENS) * 100)) : 0;
  const meter = contextMeterState(asWarningState(warning), estimatedPct);
  const note = noteFor(meter);
  const lines = [`Context ${meter.pct}% used`, `${countText(messages.length, 'message')} in conversation`];
  if (note) lines.push(note);
  return { meter, hasMessages, note, tooltip: lines.join('\n') };
}
