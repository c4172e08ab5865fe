import { asRecord } from '../../common/isRecord';
import { DEFAULT_WINDOW_SIZE } from '../../common/settingsTable';

export const DEFAULT_WINDOW_BOUNDS = DEFAULT_WINDOW_SIZE;
export const MIN_WINDOW_SIZE = Object.freeze({ width: 800, height: 600 });

/** Only the stored size counts; each side must be a finite number above 0 (rounded down), else the default. */
export function resolveWindowBounds(raw: unknown): { width: number; height: number } {
  const record = asRecord(raw) ?? {};
  const side = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
  return { width: side(record.width, DEFAULT_WINDOW_BOUNDS.width), height: side(record.height, DEFAULT_WINDOW_BOUNDS.height) };
}
