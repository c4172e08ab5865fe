export interface CoordinatorWorker { type: string; name: string; description: string }

export const COORDINATOR_DEFAULTS = {
  maxWorkers: 3,
  defaultMaxTurns: 25,
  defaultTimeoutMs: 600_000,
  workers: [
    { type: 'code', name: 'Code Worker', description: 'Implements code changes, writes files, runs commands' },
    { type: 'research', name: 'Research Worker', description: 'Reads files, searches code, gathers context' },
    { type: 'test', name: 'Test Worker', description: 'Runs tests, validates changes, checks coverage' },
    { type: 'review', name: 'Review Worker', description: 'Reviews code changes, checks for issues, suggests improvements' },
  ] as readonly CoordinatorWorker[],
} as const;

export const DREAM_DEFAULTS = {
  minMessagesBeforeDream: 20,
  maxMemoryEntries: 50,
  dreamIntervalMs: 300_000,
  categories: ['decisions', 'patterns', 'file_structure', 'errors_resolved', 'preferences', 'architecture'] as readonly string[],
} as const;
