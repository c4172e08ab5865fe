// The review family: the Codex reviewer's output and the completion gate, pre-PR reviews with a
// second opinion, and PR checks.
export * from './codexReview';
export * from './prChecks';
export * from './secondOpinion';
