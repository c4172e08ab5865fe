// Timed lyrics: reading SubRip, spreading plain lines over a song, and judging whether they cover it
// well enough to spend cloud credits on.

export interface LyricCue {
  startSec: number;
  endSec: number;
  text: string;
}

export interface LyricCoverage {
  voicedSec: number;
  voicedRatio: number;
  wordCount: number;
  wordsPerMinute: number;
  sparse: boolean;
  reason: string;
}

export type LyricSource = 'suno_prompt' | 'transcription' | 'paste' | 'override';

const TIMING = /^(\d{1,2}):(\d{2}):(\d{2})[,.](\d{1,3})\s*-->\s*(\d{1,2}):(\d{2}):(\d{2})[,.](\d{1,3})$/;

function seconds(h: string, m: string, s: string, ms: string): number {
  return Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(ms.padEnd(3, '0')) / 1000;
}

export function parseSrt(text: unknown): LyricCue[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  const cues: LyricCue[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n{2,}/)) {
    const lines = block.split('\n');
    const at = lines.findIndex((line) => TIMING.test(line.trim()));
    if (at < 0) continue;
    const m = TIMING.exec(lines[at].trim())!;
    const startSec = seconds(m[1], m[2], m[3], m[4]);
    const endSec = seconds(m[5], m[6], m[7], m[8]);
    const cueText = lines.slice(at + 1).join(' ').replace(/\s+/g, ' ').trim();
    if (endSec > startSec && cueText) cues.push({ startSec, endSec, text: cueText });
  }
  return cues;
}

/** Whether the text holds a SubRip timing line at all. */
export function hasSrtTiming(text: string): boolean {
  return /\d{2}:\d{2}:\d{2}[,.]\d{3}\s*-->\s*\d{2}:\d{2}:\d{2}[,.]\d{3}/.test(text);
}

export function spreadLyricsEvenly(text: unknown, songSeconds: number): LyricCue[] {
  if (typeof text !== 'string' || !(Number.isFinite(songSeconds) && songSeconds > 0)) return [];
  const lines = text.replace(/\r\n?/g, '\n').split('\n').map((line) => line.trim()).filter((line) => line !== '');
  const n = lines.length;
  return lines.map((line, i) => ({
    startSec: (i * songSeconds) / n, endSec: Math.min(songSeconds, ((i + 1) * songSeconds) / n), text: line,
  }));
}

function validCues(cues: readonly LyricCue[]): LyricCue[] {
  return (Array.isArray(cues) ? cues : []).filter((cue) =>
    cue && Number.isFinite(cue.startSec) && Number.isFinite(cue.endSec) && cue.endSec > cue.startSec);
}

export function assessLyricCoverage(cues: readonly LyricCue[], songSeconds: number): LyricCoverage {
  const valid = validCues(cues);
  const wordCount = valid.reduce((sum, cue) => {
    const words = String(cue.text ?? '').replace(/\s+/g, ' ').trim();
    return sum + (words ? words.split(' ').length : 0);
  }, 0);
  let voicedSec = 0;
  let runStart = 0;
  let runEnd = -Infinity;
  for (const cue of [...valid].sort((a, b) => a.startSec - b.startSec)) {
    if (cue.startSec <= runEnd) {
      runEnd = Math.max(runEnd, cue.endSec);
      continue;
    }
    if (runEnd > -Infinity) voicedSec += runEnd - runStart;
    runStart = cue.startSec;
    runEnd = cue.endSec;
  }
  if (runEnd > -Infinity) voicedSec += runEnd - runStart;

  if (!(Number.isFinite(songSeconds) && songSeconds > 0)) {
    return {
      voicedSec, voicedRatio: 0, wordCount, wordsPerMinute: 0, sparse: true,
      reason: 'the song duration is unknown, so coverage cannot be judged',
    };
  }
  const voicedRatio = Math.min(1, voicedSec / songSeconds);
  const wordsPerMinute = wordCount / (songSeconds / 60);
  const fewWords = wordsPerMinute < 20;
  const littleCover = voicedRatio < 0.4;
  const percent = Math.round(100 * voicedRatio);
  const reason = fewWords && littleCover ? `only ${wordCount} words over ${percent}% of the song were heard`
    : fewWords ? `only ${wordCount} words were heard in the whole song`
    : littleCover ? `words were heard in only ${percent}% of the song`
    : '';
  return { voicedSec, voicedRatio, wordCount, wordsPerMinute, sparse: fewWords || littleCover, reason };
}

export function summarizeLyricCoverage(coverage: LyricCoverage, options: { lyricSource: LyricSource; allowSparse?: boolean }) {
  return {
    voicedRatio: coverage.voicedRatio,
    wordsPerMinute: coverage.wordsPerMinute,
    wordCount: coverage.wordCount,
    sparse: coverage.sparse,
    lyricSource: coverage.sparse && options.allowSparse === true ? 'override' : options.lyricSource,
  };
}

/** The duration ffprobe prints, or null. */
export function parseProbeSeconds(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const first = text.trim().split(/[\s,]+/)[0];
  const value = first ? Number(first) : NaN;
  return Number.isFinite(value) && value > 0 ? value : null;
}
