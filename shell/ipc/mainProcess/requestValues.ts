// Small checks of request arguments shared by the system request families.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
