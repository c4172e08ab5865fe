import { getAutoCompactThreshold, getBlockingLimit, getEffectiveContextWindowSize } from './modelLimits';

export interface TokenWarningState {
  percentLeft: number;
  isAboveWarningThreshold: boolean;
  isAboveErrorThreshold: boolean;
  isAboveAutoCompactThreshold: boolean;
  isAtBlockingLimit: boolean;
}

export const WARNING_MARGIN_TOKENS = 20_000;

export function calculateTokenWarningState(tokens: number, model: string | null | undefined, autoCompactEnabled = true): TokenWarningState {
  const autoCompactThreshold = getAutoCompactThreshold(model);
  const threshold = autoCompactEnabled ? autoCompactThreshold : getEffectiveContextWindowSize(model);
  // Math.round rounds halves up, as the meter expects.
  const percentLeft = Math.max(0, Math.round(((threshold - tokens) / threshold) * 100));
  const aboveWarning = tokens >= threshold - WARNING_MARGIN_TOKENS;
  return {
    percentLeft,
    isAboveWarningThreshold: aboveWarning,
    isAboveErrorThreshold: aboveWarning,
    isAboveAutoCompactThreshold: autoCompactEnabled && tokens >= autoCompactThreshold,
    isAtBlockingLimit: tokens >= getBlockingLimit(model),
  };
}
