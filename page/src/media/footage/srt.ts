// SubRip text for burned-in captions and lyric subtitles.

export interface SrtSegment {
  startSec: number;
  durationSec: number;
  caption?: unknown;
}

/** Line ends unified, every line trimmed, empty lines dropped. */
export function normalizeCaption(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

function nonNegative(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function formatSrtTime(seconds: number): string {
  const totalMs = Math.round(nonNegative(seconds) * 1000);
  const ms = totalMs % 1000;
  const totalSec = Math.floor(totalMs / 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(Math.floor(totalSec / 3600))}:${pad(Math.floor(totalSec / 60) % 60)}:${pad(totalSec % 60)},${pad(ms, 3)}`;
}

export function buildSrt(segments: readonly SrtSegment[]): string {
  const cues: string[] = [];
  for (const segment of segments) {
    const caption = normalizeCaption(segment?.caption);
    const duration = nonNegative(segment?.durationSec);
    if (!caption || duration === 0) continue;
    const start = nonNegative(segment.startSec);
    cues.push(`${cues.length + 1}\n${formatSrtTime(start)} --> ${formatSrtTime(start + duration)}\n${caption}`);
  }
  return cues.length === 0 ? '' : `${cues.join('\n\n')}\n`;
}
