export const DEFAULT_WINDOW_BOUNDS = Object.freeze({ width: 1400, height: 900 });
export const MIN_WINDOW_SIZE = Object.freeze({ width: 800, height: 600 });

/** Only the stored size counts; each side must be a finite number above 0 (rounded down), else the default. */
export function resolveWindowBounds(raw: unknown): { width: number; height: number } {
  const record = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const side = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
  return { width: side(record.width, DEFAULT_WINDOW_BOUNDS.width), height: side(record.height, DEFAULT_WINDOW_BOUNDS.height) };
}
