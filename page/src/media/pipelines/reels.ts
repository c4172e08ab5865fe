// Lengths a long reel can be made in, in seconds.
export const REEL_DURATIONS: readonly number[] = Object.freeze([30, 60, 300, 900, 1800]);
export const DEFAULT_REEL_DURATION_SEC = 30;
