// Makes a reel's few distinct clips one after another and joins them, repeated over every segment of the
// plan, into one video with optional burned-in captions and a looped sound track.
import { buildCaptionedConcatCommand, buildFfmpegConcatCommand } from '../footage/ffmpegCommands';
import { buildSrt } from '../footage/srt';
import type { ReelPlan } from './reelPlan';

export const DEFAULT_REEL_SCENE_PROMPT = 'cinematic marketing shot';

export interface ReelProgress {
  phase: 'clip' | 'stitch' | 'error' | 'done';
  message: string;
  clipNumber?: number;
  totalClips?: number;
}

export interface StitchReelInput {
  plan: ReelPlan;
  uniqueScenePrompts: readonly string[];
  outputPath: string;
  listFilePath: string;
  srtPath?: string | null;
  audioPath?: string | null;
  platform?: string;
}

export interface StitchReelHost {
  generateClip(prompt: string, index: number): Promise<string>;
  writeFile(path: string, text: string): Promise<void>;
  runCommand(command: string): Promise<{ exitCode: number }>;
  onProgress(event: ReelProgress): void;
  shouldCancel(): boolean;
}

export interface ReelStitchResult {
  ok: boolean;
  outputPath: string | null;
  clipPaths: string[];
  cancelled?: boolean;
  error?: string;
}

export async function stitchReel(input: StitchReelInput, host: StitchReelHost): Promise<ReelStitchResult> {
  const { plan } = input;
  const n = Math.max(1, Math.trunc(Number.isFinite(plan.uniqueClipsNeeded) ? plan.uniqueClipsNeeded : 1));
  const clipPaths: string[] = [];
  const cancelled = (): ReelStitchResult => ({ ok: false, outputPath: null, clipPaths, cancelled: true });
  const fail = (error: string): ReelStitchResult => {
    host.onProgress({ phase: 'error', message: error });
    return { ok: false, outputPath: null, clipPaths, error };
  };

  for (let h = 0; h < n; h += 1) {
    if (host.shouldCancel()) return cancelled();
    const prompts = input.uniqueScenePrompts;
    const prompt = prompts[h] ?? prompts[prompts.length - 1] ?? DEFAULT_REEL_SCENE_PROMPT;
    host.onProgress({ phase: 'clip', clipNumber: h + 1, totalClips: n, message: `Making clip ${h + 1} of ${n}…` });
    try {
      const path = await host.generateClip(prompt, h);
      if (typeof path === 'string' && path.trim() !== '') clipPaths.push(path);
    } catch {
      // one failed render leaves its slots to the clips that were made
    }
  }
  if (host.shouldCancel()) return cancelled();

  const m = clipPaths.length;
  if (m === 0) return fail('No clips could be generated.');
  const segmentClips = plan.segments.map((segment) => {
    const index = Number.isFinite(segment.clipIndex) ? Math.trunc(segment.clipIndex) : 0;
    return clipPaths[((index % m) + m) % m];
  });

  host.onProgress({
    phase: 'stitch',
    message: `Stitching ${plan.segments.length} segments into your ${Math.round(plan.actualSeconds / 60)}-minute reel…`,
  });
  const srtPath = typeof input.srtPath === 'string' && input.srtPath.trim() !== '' ? input.srtPath : '';
  const srt = srtPath ? buildSrt(plan.segments) : '';
  const captions = srtPath !== '' && srt !== '';
  const audio = typeof input.audioPath === 'string' ? input.audioPath.trim() : '';
  try {
    const { listFileContents, command } = captions
      ? buildCaptionedConcatCommand(segmentClips, input.outputPath, input.listFilePath, srtPath, audio || null, input.platform)
      : buildFfmpegConcatCommand(segmentClips, input.outputPath, input.listFilePath, audio || null, input.platform);
    if (captions) await host.writeFile(srtPath, srt);
    await host.writeFile(input.listFilePath, listFileContents);
    const result = await host.runCommand(command);
    if (result?.exitCode !== 0) return fail(`ffmpeg failed (exit ${String(result?.exitCode)}).`);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
  host.onProgress({ phase: 'done', message: 'Your reel is ready!' });
  return { ok: true, outputPath: input.outputPath, clipPaths };
}
