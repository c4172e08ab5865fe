// The shell's memory-pressure pushes: the last reading, the banner's dismissal, and a toast only when
// the level moves (critical after anything else, warning after normal, normal after anything else).
import type { MemoryLevel, MemoryPressureReading } from '../state/appState';

export const MEMORY_CRITICAL_TOAST_MS = 10_000;
export const MEMORY_WARNING_TOAST_MS = 8_000;

export interface MemoryToast { kind: 'error' | 'warning' | 'success'; text: string; duration?: number }

export interface MemoryPressureStep {
  reading: MemoryPressureReading;
  previousLevel: MemoryLevel;
  dismissedLevel: MemoryLevel | null;
  toast: MemoryToast | null;
}

const LEVELS: readonly string[] = ['normal', 'warning', 'critical'];
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The next state after one push; null for a push without a known level and both figures. */
export function applyMemoryPush(
  push: unknown,
  previousLevel: MemoryLevel,
  dismissedLevel: MemoryLevel | null,
  now: number,
): MemoryPressureStep | null {
  const record = push as { level?: unknown; usedPercent?: unknown; freeMB?: unknown } | null | undefined;
  if (!record || typeof record.level !== 'string' || !LEVELS.includes(record.level)) return null;
  if (!isNumber(record.usedPercent) || !isNumber(record.freeMB)) return null;
  const level = record.level as MemoryLevel;
  const used = record.usedPercent.toFixed(1);
  let toast: MemoryToast | null = null;
  if (level === 'critical' && previousLevel !== 'critical') {
    toast = { kind: 'error', text: `Memory pressure critical (${used}% used, ${record.freeMB}MB free). Auto-throttle is active.`, duration: MEMORY_CRITICAL_TOAST_MS };
  } else if (level === 'warning' && previousLevel === 'normal') {
    toast = { kind: 'warning', text: `Memory pressure warning (${used}% used). Diagnostics are being reduced.`, duration: MEMORY_WARNING_TOAST_MS };
  } else if (level === 'normal' && previousLevel !== 'normal') {
    toast = { kind: 'success', text: 'Memory pressure recovered. Full responsiveness restored.' };
  }
  return {
    reading: { level, usedPercent: record.usedPercent, freeMB: record.freeMB, updatedAt: now },
    previousLevel: level,
    dismissedLevel: level === dismissedLevel ? dismissedLevel : null,
    toast,
  };
}

/** Whether the chat column's memory banner shows. */
export function memoryBannerShown(reading: MemoryPressureReading | null, dismissedLevel: MemoryLevel | null): boolean {
  return reading !== null && reading.level !== 'normal' && reading.level !== dismissedLevel;
}
