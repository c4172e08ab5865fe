// The length, quality and shape choices offered around the local video engine, and the small
// helpers that turn them into sizes, frame counts, seeds and progress labels.

export type VideoQualityPresetId = 'quick' | 'standard' | 'longer' | 'high';
export interface VideoQualityPreset {
  id: VideoQualityPresetId;
  label: string;
  frames: number;
  approxSeconds: number;
  clips: number;
  widthOverride?: number;
  heightOverride?: number;
  stepsOverride?: number;
  freeRamAdvisory?: boolean;
}

export const VIDEO_QUALITY_PRESETS: readonly VideoQualityPreset[] = Object.freeze([
  { id: 'quick', label: 'Quick (~2s)', frames: 49, approxSeconds: 2, clips: 1 },
  { id: 'standard', label: 'Standard (~4s)', frames: 97, approxSeconds: 4, clips: 1 },
  { id: 'longer', label: 'Longer (~12s, 3 clips)', frames: 97, approxSeconds: 4, clips: 3 },
  { id: 'high', label: 'Higher quality (~4s)', frames: 97, approxSeconds: 4, clips: 1, widthOverride: 1024, heightOverride: 576, stepsOverride: 30, freeRamAdvisory: true },
]);
export const DEFAULT_VIDEO_QUALITY_PRESET: VideoQualityPresetId = 'standard';
export const DEFAULT_VIDEO_FRAMES = 97;

export type VideoOrientation = 'landscape' | 'square' | 'portrait' | 'shorts';
export interface VideoOrientationRow { id: VideoOrientation; label: string; width: number; height: number; cloudAspectRatio: string }

export const VIDEO_ORIENTATIONS: readonly VideoOrientationRow[] = Object.freeze([
  { id: 'landscape', label: 'Landscape', width: 768, height: 512, cloudAspectRatio: '16:9' },
  { id: 'square', label: 'Square', width: 512, height: 512, cloudAspectRatio: '1:1' },
  { id: 'portrait', label: 'Portrait', width: 512, height: 768, cloudAspectRatio: '3:4' },
  { id: 'shorts', label: 'Shorts (9:16)', width: 576, height: 1024, cloudAspectRatio: '9:16' },
]);

export function isVideoOrientation(value: unknown): value is VideoOrientation {
  return VIDEO_ORIENTATIONS.some((row) => row.id === value);
}

function presetOf(id: string): VideoQualityPreset | undefined {
  return VIDEO_QUALITY_PRESETS.find((preset) => preset.id === id);
}

const orientationOf = (orientation: string) => VIDEO_ORIENTATIONS.find((row) => row.id === orientation) ?? VIDEO_ORIENTATIONS[0];

export function orientationSize(orientation: string): { width: number; height: number } {
  const row = orientationOf(orientation);
  return { width: row.width, height: row.height };
}

export function orientationCloudAspectRatio(orientation: string): string {
  return orientationOf(orientation).cloudAspectRatio;
}

export function qualityPresetOverrides(presetId: string): Pick<VideoQualityPreset, 'widthOverride' | 'heightOverride' | 'stepsOverride' | 'freeRamAdvisory'> {
  const preset = presetOf(presetId);
  if (!preset) return {};
  const out: Pick<VideoQualityPreset, 'widthOverride' | 'heightOverride' | 'stepsOverride' | 'freeRamAdvisory'> = {};
  if (preset.widthOverride !== undefined) out.widthOverride = preset.widthOverride;
  if (preset.heightOverride !== undefined) out.heightOverride = preset.heightOverride;
  if (preset.stepsOverride !== undefined) out.stepsOverride = preset.stepsOverride;
  if (preset.freeRamAdvisory !== undefined) out.freeRamAdvisory = preset.freeRamAdvisory;
  return out;
}

export function presetFrames(presetId: string): number {
  return presetOf(presetId)?.frames ?? DEFAULT_VIDEO_FRAMES;
}

export function presetClipCount(presetId: string): number {
  const clips = presetOf(presetId)?.clips;
  return typeof clips === 'number' && Number.isInteger(clips) && clips >= 1 ? Math.min(clips, 10) : 1;
}

export function presetTotalSeconds(presetId: string): number {
  const preset = presetOf(presetId) ?? presetOf(DEFAULT_VIDEO_QUALITY_PRESET)!;
  return preset.clips * preset.approxSeconds;
}

export function videoProgressLabel(progress: { phase: string; clipIndex: number; totalClips: number }): string {
  const verb = progress.phase === 'saving' ? 'Saving' : 'Making';
  const total = Number.isFinite(progress.totalClips) ? Math.trunc(progress.totalClips) : 1;
  if (total <= 1) return `${verb} your video…`;
  const index = Number.isFinite(progress.clipIndex) ? Math.min(total, Math.max(1, Math.trunc(progress.clipIndex))) : 1;
  return `${verb} clip ${index} of ${total}…`;
}

export function randomVideoSeed(random: () => number = Math.random): number {
  const draw = random();
  if (!Number.isFinite(draw)) return 0;
  return Math.min(2147483647, Math.max(0, Math.floor(2147483648 * draw)));
}

export function truncateDetail(text: string, max = 200): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}
