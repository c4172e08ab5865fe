// Limits of the outside Codex review, shared by the shell that runs it and the page that waits for it.

/** How long one review of the uncommitted changes may run. */
export const CODEX_REVIEW_DEFAULT_TIMEOUT_MS = 300_000;
