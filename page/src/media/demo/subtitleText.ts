// SubRip caption text and the escaping of a caption file's path inside an ffmpeg subtitles filter.

export interface TimedCaption { startSec: number; durationSec: number; caption: string }

const two = (value: number, width = 2) => String(value).padStart(width, '0');

/** HH:MM:SS,mmm of a time in seconds; anything not a finite number above 0 is 0. */
export function formatSrtTime(seconds: number): string {
  const total = Math.round((Number.isFinite(seconds) && seconds > 0 ? seconds : 0) * 1000);
  const ms = total % 1000;
  const s = Math.floor(total / 1000);
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)},${two(ms, 3)}`;
}

/** Line ends unified, every line trimmed, empty lines dropped. */
export function normalizeCaption(text: string): string {
  return String(text ?? '').replace(/\r\n?/g, '\n').split('\n').map((line) => line.trim()).filter(Boolean).join('\n');
}

export function buildSrt(segments: readonly TimedCaption[]): string {
  const cues: string[] = [];
  for (const segment of segments) {
    const caption = normalizeCaption(segment.caption);
    const duration = Number.isFinite(segment.durationSec) && segment.durationSec > 0 ? segment.durationSec : 0;
    if (!caption || duration === 0) continue;
    const start = Number.isFinite(segment.startSec) && segment.startSec > 0 ? segment.startSec : 0;
    cues.push(`${cues.length + 1}\n${formatSrtTime(start)} --> ${formatSrtTime(start + duration)}\n${caption}`);
  }
  return cues.length === 0 ? '' : `${cues.join('\n\n')}\n`;
}

/** Backslashes doubled, then : ' , ; [ ] each behind a backslash. */
export function escapeSubtitlePath(path: string): string {
  return path.replace(/\\/g, '\\\\').replace(/[:',;[\]]/g, (ch) => `\\${ch}`);
}
