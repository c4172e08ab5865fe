// Placeholder until the scrubber lands: same signatures, no scrubbing yet.
export const SCRUB_MAX_DEPTH = 8;
export const REDACTED = '[redacted]';
export function scrubHomePaths(value: unknown): unknown { return value; }
export function scrubSecrets(value: unknown): unknown { return value; }
/** Home paths first, then secrets: what everything logged or reported goes through. */
export function scrubForLog(value: unknown): unknown { return scrubSecrets(scrubHomePaths(value)); }
