export const LINT_THREADS: number;
export const SUPPRESSION_LIMITS: Record<string, number>;
export function suppressedCounts(file?: string): Record<string, number>;
