// Cuts the planned scenes out of the downloaded clips and joins them with ffmpeg, then burns in the scene
// labels and lays the music under them. Never throws: every failure is a result with a user sentence.
import {
  buildCaptionBurnCommand, buildFfmpegConcatCommand, buildMontageSegmentCommand, buildMusicMixCommand,
} from './ffmpegCommands';
import type { MontageHost, MontageProgress, MontageRequest, MontageResult } from './footageTypes';
import { buildSrt } from './srt';

const CLIP_EXTENSIONS = new Set(['webm', 'mp4', 'ogv', 'ogg', 'mov', 'm4v']);

function wholeIndex(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

function positiveOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function clipFileExtension(url: string): string {
  const path = url.split(/[?#]/)[0];
  const dot = path.lastIndexOf('.');
  const ext = dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
  return CLIP_EXTENSIONS.has(ext) ? ext : 'mp4';
}

export function clipFileName(index: number, url: string): string {
  return `clip-${String(wholeIndex(index)).padStart(2, '0')}.${clipFileExtension(url)}`;
}

export function sceneFileName(order: number): string {
  return `seg-${String(wholeIndex(order)).padStart(3, '0')}.mp4`;
}

interface PlannedScene { order: number; clipIndex: number; inSec: number; durationSec: number }

/** The k-th use of a clip starts k scenes in, never past the clip's end minus one scene. */
export function planMontageScenes(request: MontageRequest): { downloads: Map<number, { url: string; label: string }>; scenes: PlannedScene[] } {
  const downloads = new Map<number, { url: string; label: string }>();
  const uses = new Map<number, number>();
  const scenes: PlannedScene[] = [];
  for (const segment of request.plan?.segments ?? []) {
    const url = segment?.clip?.url;
    if (typeof url !== 'string' || url === '') continue;
    const clipIndex = wholeIndex(segment.clipIndex);
    if (!downloads.has(clipIndex)) {
      downloads.set(clipIndex, { url, label: segment.clip.displayTitle || segment.clip.title || 'Untitled clip' });
    }
    const k = uses.get(clipIndex) ?? 0;
    uses.set(clipIndex, k + 1);
    const sceneSec = positiveOr0(segment.durationSec);
    const clipSec = positiveOr0(segment.clip.durationSec);
    const inSec = sceneSec > 0 && clipSec > 0 ? Math.min(k * sceneSec, Math.max(0, clipSec - sceneSec)) : 0;
    scenes.push({ order: wholeIndex(segment.order), clipIndex, inSec, durationSec: sceneSec });
  }
  return { downloads, scenes };
}

export async function stitchMontage(request: MontageRequest, host: MontageHost): Promise<MontageResult> {
  const progress = (event: MontageProgress) => {
    try {
      host.onProgress(event);
    } catch {
      // a view that fails to draw progress must not stop the run
    }
  };
  const fail = (error: string, segmentPaths: string[] = []): MontageResult => {
    progress({ phase: 'error', message: error });
    return { ok: false, outputPath: null, segmentPaths, error };
  };
  try {
    return await stitch(request, host, progress, fail);
  } catch {
    return fail('The final stitch step failed. Please try again.');
  }
}

async function stitch(
  request: MontageRequest, host: MontageHost, progress: (event: MontageProgress) => void,
  fail: (error: string, segmentPaths?: string[]) => MontageResult,
): Promise<MontageResult> {
  const { downloads, scenes } = planMontageScenes(request);
  if (downloads.size === 0 || scenes.length === 0) return fail('No footage to stitch — find some clips first.');

  const clipPaths = new Map<number, string>();
  const order = [...downloads.keys()].sort((a, b) => a - b);
  for (const [i, clipIndex] of order.entries()) {
    const { url } = downloads.get(clipIndex)!;
    const path = host.resolvePath(clipFileName(clipIndex, url));
    try {
      await host.downloadClip(url, path);
      clipPaths.set(clipIndex, path);
    } catch {
      // a missing clip only drops its scenes
    }
    const n = order.length;
    progress({ phase: 'download', message: `Downloaded ${i + 1} of ${n} ${n === 1 ? 'clip' : 'clips'}…`, fraction: (i + 1) / n });
  }
  if (clipPaths.size === 0) return fail('Could not download any of the clips. Check your connection and try again.');

  const kept: string[] = [];
  for (const scene of scenes) {
    const source = clipPaths.get(scene.clipIndex);
    if (!source || scene.durationSec <= 0) continue;
    progress({ phase: 'segment', message: `Preparing scene ${scene.order + 1}…` });
    const outputPath = host.resolvePath(sceneFileName(scene.order));
    try {
      const command = buildMontageSegmentCommand({
        sourcePath: source, outputPath, inSec: scene.inSec, durationSec: scene.durationSec,
        width: request.width, height: request.height, fps: request.fps, platform: host.platform,
      });
      const result = await host.runCommand(command);
      if (result?.exitCode === 0) kept.push(outputPath);
    } catch {
      // a scene that cannot be cut is left out of the join
    }
  }
  if (kept.length === 0) return fail('Could not prepare any video scenes. Try a different subject.');

  const segments = request.plan.segments ?? [];
  const captions = request.captions === true && segments.some((segment) => typeof segment?.caption === 'string' && segment.caption.trim() !== '');
  const music = typeof request.musicPath === 'string' ? request.musicPath.trim() : '';
  const captionTarget = music ? host.resolvePath('montage-premusic.mp4') : request.outputPath;
  const concatTarget = captions ? host.resolvePath('montage-precaption.mp4') : music ? host.resolvePath('montage-premusic.mp4') : request.outputPath;

  progress({ phase: 'concat', message: 'Stitching the final video…' });
  try {
    const { listFileContents, command } = buildFfmpegConcatCommand(kept, concatTarget, request.listFilePath, null, host.platform);
    await host.writeFile(request.listFilePath, listFileContents);
    if ((await host.runCommand(command))?.exitCode !== 0) throw new Error('concat');
  } catch {
    return fail('The final stitch step failed. Please try again.', kept);
  }

  if (captions) {
    progress({ phase: 'captions', message: 'Adding scene labels…' });
    try {
      const srtPath = host.resolvePath('montage-captions.srt');
      await host.writeFile(srtPath, buildSrt(segments));
      if ((await host.runCommand(buildCaptionBurnCommand(concatTarget, srtPath, captionTarget, host.platform)))?.exitCode !== 0) {
        throw new Error('captions');
      }
    } catch {
      return fail('Adding scene labels failed. Please try again.', kept);
    }
  }

  if (music) {
    progress({ phase: 'music', message: 'Adding a soundtrack…' });
    const videoPath = captions ? captionTarget : concatTarget;
    try {
      if ((await host.runCommand(buildMusicMixCommand(videoPath, music, request.outputPath, host.platform)))?.exitCode !== 0) {
        throw new Error('music');
      }
    } catch {
      return fail('Adding the soundtrack failed. Please try again.', kept);
    }
  }

  progress({ phase: 'done', message: 'Your montage is ready!' });
  return { ok: true, outputPath: request.outputPath, segmentPaths: kept };
}
