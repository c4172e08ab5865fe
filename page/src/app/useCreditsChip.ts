// The credits chip's state, with a breadcrumb the first time it shows no key.
import { useEffect } from 'react';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { LOW_CREDITS_THRESHOLD } from './apiKeyValidation';
import { creditsChipState, noteCreditsChipKind } from '../state/creditsChip';
import type { AppState } from '../state/appState';

export function useCreditsChip(state: AppState) {
  const chip = creditsChipState({ apiKey: state.apiKey, credits: state.credits, syncFailed: state.creditSyncFailed, lowThreshold: LOW_CREDITS_THRESHOLD });
  useEffect(() => {
    noteCreditsChipKind(chip.kind, () => addRendererBreadcrumb('credits chip no-key state shown', 'ui.credits'));
  }, [chip.kind]);
  return chip;
}
