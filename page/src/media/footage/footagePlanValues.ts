// Small value rules of the montage plan builder.

export const FOOTAGE_CAPTION_MAX = 80;

export function trimFootageCaption(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.trim().slice(0, FOOTAGE_CAPTION_MAX).trim();
}

/** A rounded number of at least 1, else the default. */
export function positiveIntOr(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  const rounded = Math.round(value);
  return rounded >= 1 ? rounded : fallback;
}
