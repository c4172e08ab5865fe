// Planning a long reel as short clips: at most 24 distinct clips, repeated over the whole length.

import { REEL_DURATIONS } from './reels';

/** The longest reel length offered is also the cap of every plan. */
export const MAX_REEL_SECONDS = Math.max(...REEL_DURATIONS);
export const MAX_UNIQUE_REEL_CLIPS = 24;
export const CLIP_CONVERT_TIMEOUT_MS = 180_000;

export interface ReelSegment {
  order: number;
  clipIndex: number;
  startSec: number;
  durationSec: number;
  caption: string;
}

export interface ReelPlan {
  targetSeconds: number;
  actualSeconds: number;
  clipSeconds: number;
  uniqueClipsNeeded: number;
  segments: ReelSegment[];
}

function atLeastOneRounded(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.round(value) : fallback;
}

export function reelUniqueClips(targetSeconds: number, clipSeconds: number): number {
  const clip = atLeastOneRounded(clipSeconds, 5);
  const target = Math.min(MAX_REEL_SECONDS, atLeastOneRounded(targetSeconds, 30));
  return Math.min(MAX_UNIQUE_REEL_CLIPS, Math.max(1, Math.round(target / clip)));
}

export function planReelClips(options: { targetSeconds?: number; clipSeconds?: number; captions?: readonly unknown[] } = {}): ReelPlan {
  const clip = atLeastOneRounded(options.clipSeconds, 5);
  const target = Math.min(MAX_REEL_SECONDS, atLeastOneRounded(options.targetSeconds, 30));
  const count = Math.max(1, Math.round(target / clip));
  const unique = reelUniqueClips(target, clip);
  const captions = Array.isArray(options.captions) && options.captions.length > 0 ? options.captions : null;
  const segments: ReelSegment[] = Array.from({ length: count }, (_, l) => {
    const caption = captions ? captions[l % captions.length] : '';
    return { order: l, clipIndex: l % unique, startSec: l * clip, durationSec: clip, caption: typeof caption === 'string' ? caption : '' };
  });
  return { targetSeconds: target, actualSeconds: count * clip, clipSeconds: clip, uniqueClipsNeeded: unique, segments };
}

export function reelLengthHint(seconds: number, cloud = false): string {
  if (cloud) return 'Cloud video: makes one short clip, whatever length you pick.';
  const whole = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  if (whole <= 60) return 'Quick to make — just a moment.';
  return `Makes ~${reelUniqueClips(whole, 5)} short clips — longer videos take longer to make.`;
}

export function reelLengthWord(seconds: number, cloud = false): string {
  if (cloud) return 'short';
  const whole = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  return whole >= 60 && whole % 60 === 0 ? `${whole / 60}-minute` : `${whole}-second`;
}

/** The join of a long reel re-encodes every second, so its time limit grows with the length. */
export function reelStitchTimeoutMs(seconds: number): number {
  const whole = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : 0;
  return Math.min(5_400_000, Math.max(180_000, 180_000 + 2500 * whole));
}
