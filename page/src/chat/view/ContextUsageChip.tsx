// The header chip of how full the model's context is for the open chat.
import { useDeferredValue } from 'react';
import type { TokenWarningState } from '../../../../core/tokenWarning';
import { PositionedTooltip } from '../../shared/PositionedTooltip';
import { contextUsageView } from './contextUsage';

export interface ContextUsageChipProps {
  messages: ReadonlyArray<{ content?: unknown }>;
  /** The last token warning state the agent loop reported, or none. */
  tokenWarning?: (Partial<TokenWarningState> & { percentLeft?: number }) | null;
}

export function ContextUsageChip({ messages, tokenWarning }: ContextUsageChipProps) {
  // A streamed answer changes the chat many times a second; the chip follows at a lower priority.
  const view = contextUsageView(useDeferredValue(messages), tokenWarning);
  if (!view.hasMessages) return <span className="tdl-context-chip is-empty" data-testid="context-usage-chip" aria-hidden="true" />;
  const { pct, level, source } = view.meter;
  return (
    <PositionedTooltip text={view.tooltip} position="bottom">
      <span
        className={`tdl-context-chip is-${level}`}
        data-testid="context-usage-chip"
        data-level={level}
        data-source={source}
        role="meter"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={pct}
        aria-label={`Context ${pct}% used`}
      >
        <span className="tdl-context-chip__bar"><span className="tdl-context-chip__fill" style={{ width: `${pct}%` }} /></span>
        <span className="tdl-context-chip__pct">{`${pct}%`}</span>
      </span>
    </PositionedTooltip>
  );
}
