// Texts of the memory-pressure banner and the diagnostics dialog.
import type { MemoryLevel, MemoryPressureReading } from '../../state/appState';

export interface MemoryBannerText { title: string; text: string }

const HINTS: Record<Exclude<MemoryLevel, 'normal'>, { title: string; hint: string }> = {
  critical: {
    title: 'Critical memory pressure',
    hint: ' Auto-throttle hints: pause new AI runs, close large tabs, and reduce attachments until memory recovers.',
  },
  warning: {
    title: 'Memory pressure warning',
    hint: ' Auto-throttle hints: avoid parallel long-running tasks and keep attachments small while pressure is elevated.',
  },
};

/** The banner's title and sentence; none at level normal. */
export function memoryBannerText(reading: MemoryPressureReading): MemoryBannerText | null {
  if (reading.level === 'normal') return null;
  const { title, hint } = HINTS[reading.level];
  const used = Number(reading.usedPercent);
  const usedText = Number.isFinite(used) ? used.toFixed(1) : '?';
  return { title, text: `${usedText}% memory used (${reading.freeMB}MB free).${hint}` };
}

/** "Main (123)" for the browser process, "Renderer (…)" for a tab, the type itself otherwise. */
export function memoryProcessLabel(type: string, pid: number): string {
  const shown = type === 'Browser' ? 'Main' : type === 'Tab' ? 'Renderer' : type;
  return `${shown} (${pid})`;
}

export function formatProcessMemory(memoryKB: number): string {
  return memoryKB >= 1024 ? `${(memoryKB / 1024).toFixed(1)} MB` : `${memoryKB} KB`;
}
