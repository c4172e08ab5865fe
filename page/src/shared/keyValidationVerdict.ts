export type KeyValidationStatus = 'unvalidated' | 'valid' | 'invalid' | 'unverified';

export type KeyValidationOutcome = 'valid' | 'service-error' | 'unreachable' | 'auth-failed' | 'no-endpoints';

/** The status a validation outcome leaves; an unknown outcome is a programming error. */
export function keyValidationVerdict(outcome: KeyValidationOutcome): Exclude<KeyValidationStatus, 'unvalidated'> {
  switch (outcome) {
    case 'valid': return 'valid';
    case 'service-error':
    case 'unreachable':
    // No service to ask: the key was never checked, so it is not called rejected.
    case 'no-endpoints': return 'unverified';
    case 'auth-failed': return 'invalid';
    default: throw new Error(`Unhandled API-key validation outcome: ${String(outcome)}`);
  }
}
