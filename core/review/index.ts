// The review family: the Codex reviewer's output and the completion gate.
export * from './codexReview';
