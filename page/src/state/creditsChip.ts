import type { CreditTone } from '../shared/creditBadgeStyles';

export type CreditsChipKind = 'value' | 'sync-failed' | 'loading' | 'no-key';

export interface CreditsChipState {
  kind: CreditsChipKind;
  label: string;
  tooltip: string;
  tone: CreditTone;
}

export interface CreditsChipInput {
  apiKey: string | null | undefined;
  credits: number | null | undefined;
  syncFailed: boolean;
  lowThreshold: number;
}

/** The header's credit chip from the key, the balance and the sync state; first match wins. */
export function creditsChipState({ apiKey, credits, syncFailed, lowThreshold }: CreditsChipInput): CreditsChipState {
  if (typeof credits === 'number' && Number.isFinite(credits)) {
    const label = `$${credits.toFixed(2)}`;
    return { kind: 'value', label, tooltip: `Balance: ${label} — click Settings to top up`, tone: credits < lowThreshold ? 'low' : 'ok' };
  }
  if (!apiKey) return { kind: 'no-key', label: '–', tooltip: 'No API key — add one in Settings to see your balance', tone: 'neutral' };
  if (syncFailed) {
    return {
      kind: 'sync-failed',
      label: '!',
      tooltip: 'Balance sync failed — check your connection and API key, then reopen Settings to retry',
      tone: 'error',
    };
  }
  return { kind: 'loading', label: '…', tooltip: 'Balance: syncing…', tone: 'neutral' };
}

// Page-wide, so a remount of the root component does not record the no-key state again.
let noKeyShown = false;

/** Records the no-key breadcrumb when the chip enters that kind, once until it leaves it. */
export function noteCreditsChipKind(kind: CreditsChipKind, record: () => void): void {
  if (kind === 'no-key') {
    if (!noKeyShown) {
      noKeyShown = true;
      record();
    }
  } else {
    noKeyShown = false;
  }
}

export function resetCreditsChipNote(): void {
  noKeyShown = false;
}
