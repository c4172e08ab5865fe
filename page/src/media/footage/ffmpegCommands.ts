// ffmpeg command lines of the montage and the other media pipelines. Every path and filter is one quoted
// shell argument, so a title or folder with spaces or quotes cannot split or inject into the line.
import { buildFfmpegConcatCommand } from '../../../../core/localai/clipConcat';
import { quoteShellArgForPlatform } from '../../../../core/localai/shellQuote';
import type { CommandRunner } from './footageTypes';
import { fieldOf } from '../../../../common/isRecord';

export { buildFfmpegConcatCommand, quoteShellArgForPlatform };

/** Where the captioned join puts its subtitles filter: in front of the concat command's video options. */
export const CONCAT_VIDEO_OPTIONS_ANCHOR = '-r 24 -pix_fmt yuv420p -c:v libx264';

const DEFAULT_WIDTH = 1280;
const DEFAULT_HEIGHT = 720;
const DEFAULT_FPS = 24;

function quoter(platform?: string): (text: string) => string {
  return (text) => (platform === undefined ? quoteShellArgForPlatform(text) : quoteShellArgForPlatform(text, platform));
}

function positiveWhole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;
}

function threeDecimals(value: unknown): string {
  return (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0).toFixed(3);
}

export interface MontageSegmentCommandInput {
  sourcePath: string;
  outputPath: string;
  inSec: number;
  durationSec: number;
  width?: number;
  height?: number;
  fps?: number;
  platform?: string;
}

export function buildMontageSegmentCommand(input: MontageSegmentCommandInput): string {
  const { durationSec } = input;
  if (typeof durationSec !== 'number' || !Number.isFinite(durationSec) || durationSec <= 0) {
    throw new Error(`buildMontageSegmentCommand: durationSec must be a finite number > 0, got ${String(durationSec)}`);
  }
  const quote = quoter(input.platform);
  const w = positiveWhole(input.width, DEFAULT_WIDTH);
  const h = positiveWhole(input.height, DEFAULT_HEIGHT);
  const fps = positiveWhole(input.fps, DEFAULT_FPS);
  // Fit inside the frame, centre on padding, square pixels: every scene joins with every other.
  const filter = `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,setsar=1`;
  return [
    'ffmpeg', '-y', '-ss', threeDecimals(input.inSec), '-i', quote(input.sourcePath), '-t', threeDecimals(durationSec),
    '-vf', quote(filter), '-r', String(fps), '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'medium', '-an',
    '-movflags', '+faststart', quote(input.outputPath),
  ].join(' ');
}

/**
 * A path as a filter option's value. ffmpeg unescapes it twice, first as part of the filter graph
 * (where \ ' [ ] , ; are special), then as the option's value (where \ ' : are), so it is escaped for
 * the option first and the result again for the graph. A quoted value cannot hold a quote (`O'Neil`).
 */
export function escapeSubtitlePath(path: string): string {
  const optionValue = path.replace(/[\\':]/g, (ch) => `\\${ch}`);
  return optionValue.replace(/[\\'[\],;]/g, (ch) => `\\${ch}`);
}

export function subtitlesOption(srtPath: string): string {
  return `subtitles=filename=${escapeSubtitlePath(srtPath)}`;
}

export function buildCaptionedConcatCommand(
  clips: readonly string[], outputPath: string, listFilePath: string, srtPath?: string | null, musicPath?: string | null,
  platform?: string,
): { listFileContents: string; command: string } {
  const base = buildFfmpegConcatCommand(clips, outputPath, listFilePath, musicPath, platform);
  if (typeof srtPath !== 'string' || srtPath.trim() === '') return base;
  return { listFileContents: base.listFileContents, command: insertSubtitlesFilter(base.command, srtPath, platform) };
}

export function insertSubtitlesFilter(concatCommand: string, srtPath: string, platform?: string): string {
  const at = concatCommand.indexOf(CONCAT_VIDEO_OPTIONS_ANCHOR);
  if (at < 0) {
    throw new Error(
      'buildCaptionedConcatCommand: could not insert the subtitles filter — the base concat command format changed (expected the video-output-options anchor).',
    );
  }
  return `${concatCommand.slice(0, at)}-vf ${quoter(platform)(subtitlesOption(srtPath))} ${concatCommand.slice(at)}`;
}

export function buildCaptionBurnCommand(inputPath: string, srtPath: string, outputPath: string, platform?: string): string {
  const quote = quoter(platform);
  return [
    'ffmpeg', '-y', '-i', quote(inputPath), '-vf', quote(subtitlesOption(srtPath)), CONCAT_VIDEO_OPTIONS_ANCHOR,
    '-preset', 'medium', '-an', '-movflags', '+faststart', quote(outputPath),
  ].join(' ');
}

export function buildMusicMixCommand(videoPath: string, musicPath: string, outputPath: string, platform?: string): string {
  const quote = quoter(platform);
  return [
    'ffmpeg', '-y', '-i', quote(videoPath), '-stream_loop', '-1', '-i', quote(musicPath), '-map', '0:v:0', '-map', '1:a:0',
    '-c:v', 'copy', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', quote(outputPath),
  ].join(' ');
}

export function buildAnimatedClipCommand(inputPath: string, outputPath: string, platform?: string): string {
  const quote = quoter(platform);
  return [
    'ffmpeg', '-y', '-i', quote(inputPath), '-movflags', '+faststart', '-pix_fmt', 'yuv420p', '-c:v', 'libx264',
    '-preset', 'medium', quote(outputPath),
  ].join(' ');
}

/** Animated WebP or GIF becomes an MP4 beside it; any other path is already joinable. */
export async function convertAnimatedClip(path: string, run: CommandRunner, platform?: string): Promise<string> {
  const dot = path.lastIndexOf('.');
  const ext = dot >= 0 ? path.slice(dot).toLowerCase() : '';
  if (ext !== '.webp' && ext !== '.gif') return path;
  const output = `${path.slice(0, dot)}.mp4`;
  const result = await run(buildAnimatedClipCommand(path, output, platform));
  if (result.exitCode !== 0) {
    const detail = (result.output ?? '').trim();
    throw new Error(`Clip conversion failed (${path} → ${output}, exit ${result.exitCode})${detail ? `: ${detail.slice(0, 500)}` : ''}`);
  }
  return output;
}

export const FFMPEG_WINGET_ID = 'Gyan.FFmpeg';
export const HOMEBREW_HOME_URL = 'https://brew.sh';

export interface FfmpegInstallAdvice {
  command: string;
  canAutoInstall: boolean;
  helpUrl?: string;
  note?: string;
}

export function ffmpegInstallAdvice(platform: string, hasHomebrew = true): FfmpegInstallAdvice {
  const brew = 'brew install ffmpeg';
  switch (platform) {
    case 'win32':
      return { command: `winget install --id=${FFMPEG_WINGET_ID} -e`, canAutoInstall: true };
    case 'darwin':
      return hasHomebrew
        ? { command: brew, canAutoInstall: true }
        : {
          command: brew, canAutoInstall: false, helpUrl: HOMEBREW_HOME_URL,
          note: 'Homebrew is required to install ffmpeg automatically. Install Homebrew first, then try again.',
        };
    case 'linux':
      return {
        command: 'sudo apt-get install -y ffmpeg', canAutoInstall: false,
        note: 'Run this in a terminal (it needs your password), then try again.',
      };
    default:
      return { command: brew, canAutoInstall: false, note: 'Install ffmpeg for your system, then try again.' };
  }
}

export function ffmpegInstallCommand(platform: string): string {
  return ffmpegInstallAdvice(platform).command;
}

/** The "ffmpeg -version" presence test every caller uses. */
export function isExitZero(result: unknown): boolean {
  return fieldOf(result, 'exitCode') === 0;
}

export const FFMPEG_PROBE_COMMAND = 'ffmpeg -version';
export const FFMPEG_PROBE_TIMEOUT_MS = 5000;
