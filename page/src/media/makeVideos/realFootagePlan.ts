// The real-footage section's pure parts: merging the three libraries' answers, planning the montage,
// the attribution text and the saved notice.
import { FOOTAGE_LIBRARY_BASES } from '../../../../common/footageHosts';
import { footageSourcePage } from '../footage/footageSearch';
import { positiveIntOr, trimFootageCaption } from '../footage/footagePlanValues';
import type { FootageClip, MontagePlan, MontageSegment } from '../footage/footageTypes';

export const MONTAGE_TARGET_SECONDS = 30;
export const MONTAGE_SCENE_SECONDS = 5;
const MAX_MONTAGE_SECONDS = 1800;
const MAX_MONTAGE_CLIPS = 24;
const MAX_MONTAGE_SCENES = 1200;

export type SectionPlatform = 'win32' | 'linux' | 'darwin';

/**
 * The platform from the text the page reports. An exact id is taken as it is first: "darwin" holds
 * "win", which the substring rule alone would read as Windows.
 */
export function sectionPlatform(text: unknown): SectionPlatform {
  const value = typeof text === 'string' ? text.trim().toLowerCase() : '';
  if (value === 'darwin' || value === 'linux' || value === 'win32') return value;
  if (value.includes('win')) return 'win32';
  if (value.includes('linux')) return 'linux';
  return 'darwin';
}

/** Position by position, Commons then Archive then NASA, each address once. */
export function interleaveFootageResults(lists: ReadonlyArray<readonly FootageClip[]>): FootageClip[] {
  const seen = new Set<string>();
  const merged: FootageClip[] = [];
  const longest = Math.max(0, ...lists.map((list) => list.length));
  for (let i = 0; i < longest; i += 1) {
    for (const list of lists) {
      const clip = list[i];
      if (!clip || typeof clip.url !== 'string' || clip.url === '' || seen.has(clip.url)) continue;
      seen.add(clip.url);
      merged.push(clip);
    }
  }
  return merged;
}

export function planFootageMontage(input: {
  subject: string; targetSeconds?: number; clipSeconds?: number; availableClips: readonly FootageClip[];
}): MontagePlan {
  const targetSeconds = Math.min(MAX_MONTAGE_SECONDS, positiveIntOr(input.targetSeconds, MONTAGE_TARGET_SECONDS));
  const clipSeconds = positiveIntOr(input.clipSeconds, MONTAGE_SCENE_SECONDS);
  const clips = input.availableClips.slice(0, MAX_MONTAGE_CLIPS);
  const segments: MontageSegment[] = [];
  let time = 0;
  if (clips.length > 0) {
    while (time < targetSeconds && segments.length < MAX_MONTAGE_SCENES) {
      const order = segments.length;
      const clipIndex = order % clips.length;
      const clip = clips[clipIndex];
      const durationSec = clip.durationSec > 0 ? Math.min(clipSeconds, clip.durationSec) : clipSeconds;
      segments.push({ order, clipIndex, clip, startSec: time, durationSec, caption: trimFootageCaption(clip.displayTitle) });
      time += durationSec;
    }
  }
  return { subject: input.subject, targetSeconds, actualSeconds: time, clipSeconds, uniqueClipsUsed: clips.length, segments };
}

const ATTRIBUTION_HEAD = [
  'This video was assembled from free clips from public archives:',
  'Wikimedia Commons and the Internet Archive (Creative-Commons-licensed)',
  'and NASA (public domain). Each source',
  'clip is listed below with a link to its source page, where the author and',
  'exact licence (e.g. CC BY / CC BY-SA) are shown. When you republish this',
  'video, keep this attribution with it.',
];

function distinctClips(clips: readonly FootageClip[]): FootageClip[] {
  const seen = new Set<string>();
  return clips.filter((clip) => {
    if (typeof clip?.url !== 'string' || clip.url === '' || seen.has(clip.url)) return false;
    seen.add(clip.url);
    return true;
  });
}

export function buildMontageAttribution(clips: readonly FootageClip[], subject: string): string {
  const entries = distinctClips(clips).map((clip) => {
    const title = (clip.displayTitle || clip.title || 'Untitled clip').trim();
    const link = footageSourcePage(clip);
    return link ? `- ${title}\n  ${link}` : `- ${title}`;
  });
  if (entries.length === 0) return '';
  const trimmed = subject.trim();
  const lines = [
    'Attribution — Tandrel real-footage montage', ...(trimmed ? [`Subject: ${trimmed}`] : []), '', ...ATTRIBUTION_HEAD, '', 'Source clips:',
  ];
  return `${lines.join('\n')}\n${entries.join('\n')}\n`;
}

export function formatClipDuration(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '—';
  const t = Math.round(seconds);
  return t < 60 ? `${t}s` : `${Math.floor(t / 60)}m ${t % 60}s`;
}

type Library = 'commons' | 'archive' | 'nasa';
const LIBRARY_NAMES: Record<Library, string> = { commons: 'Wikimedia Commons', archive: 'the Internet Archive', nasa: 'NASA' };

function libraryOf(clip: FootageClip): Library | null {
  const page = footageSourcePage(clip);
  if (page.startsWith(`${FOOTAGE_LIBRARY_BASES.archive}/details/`)) return 'archive';
  if (page.startsWith(`${FOOTAGE_LIBRARY_BASES.nasaDetails}/details/`)) return 'nasa';
  if (page.startsWith(`${FOOTAGE_LIBRARY_BASES.commons}/wiki/`)) return 'commons';
  return null;
}

function joinNames(names: string[]): string {
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * The saved notice names the folder the file went to (its last two parts, "Movies/Tandrel" on macOS,
 * "Videos/Tandrel" elsewhere) and the libraries the clips came from, instead of always macOS's folder
 * and Commons alone.
 */
export function montageSavedParts(savedPath: string, clips: readonly FootageClip[]): { folder: string; sources: string } {
  const parts = savedPath.split(/[\\/]+/).filter((part) => part !== '');
  const folder = parts.length >= 3 ? parts.slice(-3, -1).join('/') : parts.length === 2 ? parts[0] : 'Movies/Tandrel';
  const found = new Set(distinctClips(clips).map(libraryOf).filter((library): library is Library => library !== null));
  const names = (['commons', 'archive', 'nasa'] as const).filter((library) => found.has(library)).map((library) => LIBRARY_NAMES[library]);
  return { folder, sources: names.length > 0 ? joinNames(names) : LIBRARY_NAMES.commons };
}
