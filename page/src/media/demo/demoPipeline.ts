// From a screen recording to a finished demo: the ffmpeg command lines, the polish that falls back from
// the zoomed encode to the plain padded one, the shaped MP4 or GIF export, and timed caption cues.
// Side effects go through the runner the caller hands in; nothing here throws at the caller.
import { quoteShellArgForPlatform } from '../../../../core/localai/shellQuote';
import { processPlatform } from '../../shared/platform';
import type { SttChunk } from '../../../../bridge/namespaces/integrationsTypes';
import { buildPiecewiseExpression, computeZoomKeyframes, type CursorSample, type ZoomKeyframe, type ZoomParams } from './autoZoom';
import { buildSrt } from '../footage/srt';
import { subtitlesOption } from '../footage/ffmpegCommands';
import { recordOf } from '../../../../common/isRecord';

export const DEMO_COMMAND_TIMEOUT_MS = 180000;
/** Linux takes at most 128 KiB in one argument; longer filters go to a script file. */
export const MAX_INLINE_FILTER_CHARS = 100000;

export type DemoPreset = 'landscape' | 'square' | 'portrait';
export type DemoQuality = 'standard' | 'high';
export type DemoFormat = 'mp4' | 'gif';
export type BreadcrumbLevel = 'info' | 'warning' | 'error';

export const DEMO_EXPORT_PRESETS: Record<DemoPreset, { label: string; width: number; height: number }> = {
  landscape: { label: 'Landscape (16:9)', width: 1280, height: 720 },
  square: { label: 'Square (1:1)', width: 1080, height: 1080 },
  portrait: { label: 'Portrait (9:16)', width: 1080, height: 1920 },
};
export const DEMO_PRESET_ORDER: readonly DemoPreset[] = ['landscape', 'square', 'portrait'];

export const DEMO_QUALITY_CRF: Record<DemoQuality, { label: string; crf: number }> = {
  standard: { label: 'Standard', crf: 23 },
  high: { label: 'High', crf: 18 },
};

export const DEMO_EXPORT_FAILED_TEXT = "Couldn't export your demo. Please try again.";

export interface DemoCommandRunner {
  runCommand(command: string, timeoutMs: number): Promise<{ exitCode?: number | null; output?: string }>;
  writeText(path: string, text: string): Promise<void>;
  breadcrumb(name: string, data: Record<string, unknown>, level: BreadcrumbLevel): void;
}

export interface PolishRequest {
  inputPath: string;
  polishedOutputPath: string;
  plainOutputPath: string;
  cursorTrack: readonly unknown[];
  frameWidth: number;
  frameHeight: number;
  durationMs: number;
  fps?: number;
  zoomParams?: Partial<ZoomParams>;
  platform?: string;
  padFraction?: number;
  backgroundColor?: string;
}

export interface PolishResult { ok: boolean; fellBack: boolean; outputPath: string | null }

export interface CaptionSegment { startSec: number; durationSec: number; caption: string }

export interface DemoExportRequest {
  inputPath: string;
  outputPath: string;
  srtPath: string;
  preset: DemoPreset;
  quality: DemoQuality;
  format: DemoFormat;
  captionText: string;
  captionSegments?: readonly CaptionSegment[];
  durationMs: number;
  platform?: string;
}

export interface DemoExportResult { ok: boolean; outputPath: string | null; error: string | null }

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const resolveFps = (fps: unknown) => (finite(fps) && fps > 0 ? fps : 30);

function crumb(runner: DemoCommandRunner, name: string, data: Record<string, unknown>, level: BreadcrumbLevel): void {
  try {
    runner.breadcrumb(name, data, level);
  } catch {
    // a failing breadcrumb sink changes nothing
  }
}

/** True only when the command ran and answered exit code 0. */
async function runsClean(runner: DemoCommandRunner, command: string): Promise<boolean> {
  try {
    const result = await runner.runCommand(command, DEMO_COMMAND_TIMEOUT_MS);
    return (result?.exitCode ?? 1) === 0;
  } catch {
    return false;
  }
}

function escapeFilterValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/,/g, '\\,').replace(/:/g, '\\:');
}

export function buildZoompanFilter(input: { keyframes: readonly ZoomKeyframe[]; frameWidth: number; frameHeight: number; fps?: number }): string {
  const fps = resolveFps(input.fps);
  const W = Math.max(1, finite(input.frameWidth) ? input.frameWidth : 0);
  const H = Math.max(1, finite(input.frameHeight) ? input.frameHeight : 0);
  const frameOf = (t: number) => Math.round((Math.max(0, t) / 1000) * fps);
  let z = '1';
  let x = 'iw/2-(iw/zoom/2)';
  let y = 'ih/2-(ih/zoom/2)';
  if (input.keyframes.some((keyframe) => keyframe.zoom !== 1)) {
    z = buildPiecewiseExpression(input.keyframes, frameOf, (k) => k.zoom);
    x = `(${buildPiecewiseExpression(input.keyframes, frameOf, (k) => k.cx)})/${W}*iw-(iw/zoom/2)`;
    y = `(${buildPiecewiseExpression(input.keyframes, frameOf, (k) => k.cy)})/${H}*ih-(ih/zoom/2)`;
  }
  // A screen recording has no steady frame rate of its own; resampling it to the zoom's rate first keeps
  // its length and makes the keyframes' frame numbers land when the planner meant them to.
  return `fps=${fps},zoompan=z=${escapeFilterValue(z)}:x=${escapeFilterValue(x)}:y=${escapeFilterValue(y)}:d=1:s=${W}x${H}:fps=${fps}`;
}

const ENCODE_TAIL = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an'];

export function buildZoompanCommand(input: {
  inputPath: string; outputPath: string; keyframes: readonly ZoomKeyframe[]; frameWidth: number; frameHeight: number;
  fps?: number; platform?: string; filterScriptPath?: string;
}): string {
  const q = (text: string) => quoteShellArgForPlatform(text, input.platform ?? processPlatform());
  const filterArgs = input.filterScriptPath ? ['-filter_script:v', q(input.filterScriptPath)] : ['-vf', q(buildZoompanFilter(input))];
  return ['ffmpeg', '-y', '-i', q(input.inputPath), ...filterArgs, ...ENCODE_TAIL, q(input.outputPath)].join(' ');
}

export function plainPadFilter(padFraction?: number, backgroundColor?: string): string {
  const p = finite(padFraction) ? Math.min(0.4, Math.max(0, padFraction)) : 0.08;
  const n = (1 - 2 * p).toFixed(4);
  const colour = typeof backgroundColor === 'string' ? backgroundColor : '';
  const hex = /^(?:#|0x)?([0-9a-fA-F]{6})$/.exec(colour);
  const resolved = hex ? `0x${hex[1].toLowerCase()}` : /^[A-Za-z]+$/.test(colour) ? colour.toLowerCase() : '0x0b1220';
  return `pad=ceil(iw/${n}/2)*2:ceil(ih/${n}/2)*2:(ow-iw)/2:(oh-ih)/2:${resolved}`;
}

export function buildPlainDemoCommand(request: Pick<PolishRequest, 'inputPath' | 'plainOutputPath' | 'platform' | 'padFraction' | 'backgroundColor'>): string {
  const q = (text: string) => quoteShellArgForPlatform(text, request.platform ?? processPlatform());
  return ['ffmpeg', '-y', '-i', q(request.inputPath), '-vf', q(plainPadFilter(request.padFraction, request.backgroundColor)), ...ENCODE_TAIL, q(request.plainOutputPath)].join(' ');
}

export function encodePlainDemo(request: PolishRequest, runner: DemoCommandRunner): Promise<boolean> {
  return runsClean(runner, buildPlainDemoCommand(request));
}

export function normalizeCursorTrack(track: readonly unknown[], frameWidth: number, frameHeight: number): CursorSample[] {
  const W = finite(frameWidth) ? frameWidth : 0;
  const H = finite(frameHeight) ? frameHeight : 0;
  const byTime = new Map<number, CursorSample>();
  const kept: CursorSample[] = [];
  for (const entry of Array.isArray(track) ? track : []) {
    if (!entry || typeof entry !== 'object') continue;
    const { t, x, y, click } = recordOf(entry);
    if (!finite(t) || !finite(x) || !finite(y)) continue;
    kept.push({ t, x: Math.min(W, Math.max(0, x)), y: Math.min(H, Math.max(0, y)), click: click === true });
  }
  // Stable sort, then the last sample of each time wins.
  kept.sort((a, b) => a.t - b.t);
  for (const sample of kept) byTime.set(sample.t, sample);
  return [...byTime.values()].sort((a, b) => a.t - b.t);
}

function filterScriptPathFor(inputPath: string): string {
  return `${inputPath.replace(/\.[^./\\]*$/, '')}.zoom-filter.txt`;
}

export async function polishDemo(request: PolishRequest, runner: DemoCommandRunner): Promise<PolishResult> {
  try {
    const fps = resolveFps(request.fps);
    const samples = normalizeCursorTrack(request.cursorTrack, request.frameWidth, request.frameHeight);
    crumb(runner, 'make_demo.polish.started', { samples: samples.length, durationMs: request.durationMs }, 'info');
    if (samples.length === 0) {
      if (await encodePlainDemo(request, runner)) {
        crumb(runner, 'make_demo.polish.completed', { zoomed: false, outputPath: request.plainOutputPath }, 'info');
        return { ok: true, fellBack: false, outputPath: request.plainOutputPath };
      }
      crumb(runner, 'make_demo.polish.failed', { stage: 'plain', reason: 'encode_failed' }, 'error');
      return { ok: false, fellBack: false, outputPath: null };
    }

    let zoomed = false;
    try {
      const keyframes = computeZoomKeyframes(samples, { durationMs: request.durationMs, frameWidth: request.frameWidth, frameHeight: request.frameHeight }, request.zoomParams);
      const zoomInput = { inputPath: request.inputPath, outputPath: request.polishedOutputPath, keyframes, frameWidth: request.frameWidth, frameHeight: request.frameHeight, fps, platform: request.platform };
      const filter = buildZoompanFilter(zoomInput);
      let filterScriptPath: string | undefined;
      if (filter.length > MAX_INLINE_FILTER_CHARS) {
        filterScriptPath = filterScriptPathFor(request.inputPath);
        await runner.writeText(filterScriptPath, filter);
      }
      zoomed = await runsClean(runner, buildZoompanCommand({ ...zoomInput, filterScriptPath }));
    } catch {
      zoomed = false;
    }
    if (zoomed) {
      crumb(runner, 'make_demo.polish.completed', { zoomed: true, outputPath: request.polishedOutputPath }, 'info');
      return { ok: true, fellBack: false, outputPath: request.polishedOutputPath };
    }

    crumb(runner, 'make_demo.polish.fell_back', { reason: 'polish_encode_failed' }, 'warning');
    if (await encodePlainDemo(request, runner)) {
      crumb(runner, 'make_demo.polish.completed', { zoomed: false, outputPath: request.plainOutputPath }, 'info');
      return { ok: true, fellBack: true, outputPath: request.plainOutputPath };
    }
    crumb(runner, 'make_demo.polish.failed', { stage: 'fallback', reason: 'both_failed' }, 'error');
    return { ok: false, fellBack: true, outputPath: null };
  } catch {
    return { ok: false, fellBack: false, outputPath: null };
  }
}

export const DEMO_GIF_FILTER = 'fps=15,scale=720:-1:flags=lanczos,split[a][b];[a]palettegen[p];[b][p]paletteuse';

export function buildDemoExportCommand(input: { inputPath: string; outputPath: string; preset: DemoPreset; quality?: DemoQuality; srtPath?: string; platform?: string }): string {
  const q = (text: string) => quoteShellArgForPlatform(text, input.platform ?? processPlatform());
  const { width: w, height: h } = DEMO_EXPORT_PRESETS[input.preset] ?? DEMO_EXPORT_PRESETS.landscape;
  const crf = (DEMO_QUALITY_CRF[input.quality ?? 'standard'] ?? DEMO_QUALITY_CRF.standard).crf;
  let filter = `scale=${w}:${h}:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:black`;
  const srt = (input.srtPath ?? '').trim();
  if (srt) filter += `,${subtitlesOption(input.srtPath!)}`;
  return ['ffmpeg', '-y', '-i', q(input.inputPath), '-vf', q(filter), '-c:v', 'libx264', '-crf', String(crf), '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', q(input.outputPath)].join(' ');
}

function buildGifCommand(input: { inputPath: string; outputPath: string; platform?: string }): string {
  const q = (text: string) => quoteShellArgForPlatform(text, input.platform ?? processPlatform());
  return ['ffmpeg', '-y', '-i', q(input.inputPath), '-vf', q(DEMO_GIF_FILTER), q(input.outputPath)].join(' ');
}

function extensionOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? '' : name.slice(dot + 1).toLowerCase();
}

export async function exportDemo(request: DemoExportRequest, runner: DemoCommandRunner): Promise<DemoExportResult> {
  const failed: DemoExportResult = { ok: false, outputPath: null, error: DEMO_EXPORT_FAILED_TEXT };
  try {
    const segments = Array.isArray(request.captionSegments) && request.captionSegments.length > 0 ? request.captionSegments : null;
    const typed = typeof request.captionText === 'string' ? request.captionText.trim() : '';
    const captions = request.format === 'mp4' && (segments !== null || typed !== '');
    crumb(runner, 'make_demo.export.started', {
      format: request.format, preset: request.preset, quality: request.quality, captions,
      captionSource: segments ? 'asr' : typed ? 'manual' : 'none',
    }, 'info');
    let command: string;
    if (request.format === 'gif') {
      command = buildGifCommand(request);
    } else {
      let srtText = '';
      if (segments) srtText = buildSrt(segments);
      else if (typed) {
        const seconds = finite(request.durationMs) && request.durationMs > 0 ? request.durationMs / 1000 : 0;
        srtText = buildSrt([{ startSec: 0, durationSec: Math.max(2, seconds), caption: typed }]);
      }
      if (srtText) await runner.writeText(request.srtPath, srtText);
      command = buildDemoExportCommand({ ...request, srtPath: srtText ? request.srtPath : undefined });
    }
    const result = await runner.runCommand(command, DEMO_COMMAND_TIMEOUT_MS);
    const exitCode = result?.exitCode ?? 1;
    if (exitCode !== 0) {
      crumb(runner, 'make_demo.export.failed', { format: request.format, exitCode: result?.exitCode ?? null }, 'error');
      return failed;
    }
    crumb(runner, 'make_demo.export.completed', { format: request.format, preset: request.preset, ext: extensionOf(request.outputPath) }, 'info');
    return { ok: true, outputPath: request.outputPath, error: null };
  } catch (error) {
    crumb(runner, 'make_demo.export.failed', { format: request.format, error: error instanceof Error ? error.message : String(error) }, 'error');
    return failed;
  }
}

export function buildAudioExtractCommand(input: { inputPath: string; outputPath: string; platform?: string }): string {
  const q = (text: string) => quoteShellArgForPlatform(text, input.platform ?? processPlatform());
  return ['ffmpeg', '-y', '-i', q(input.inputPath), '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', q(input.outputPath)].join(' ');
}

const TINIEST_CUE_SEC = 2 ** -52;

export function normalizeCaptionSegments(chunks: readonly SttChunk[] | unknown, durationMs: number): CaptionSegment[] {
  if (!Array.isArray(chunks) || chunks.length === 0) return [];
  const kept = chunks.filter((chunk): chunk is SttChunk => !!chunk && typeof chunk === 'object' && typeof (chunk as SttChunk).text === 'string' && (chunk as SttChunk).text.trim() !== '');
  if (kept.length === 0) return [];
  const T = finite(durationMs) && durationMs > 0 ? durationMs / 1000 : 0.5;
  if (kept.every((chunk) => finite(chunk.startSec))) {
    const cues: CaptionSegment[] = [];
    for (const chunk of [...kept].sort((a, b) => a.startSec! - b.startSec!)) {
      const start = Math.max(0, chunk.startSec!);
      if (start >= T) continue;
      let end = finite(chunk.endSec) && chunk.endSec > start ? chunk.endSec : start + 0.5;
      end = Math.min(end, T);
      const duration = Math.max(TINIEST_CUE_SEC, Math.min(Math.max(0.5, end - start), T - start));
      cues.push({ startSec: start, durationSec: duration, caption: chunk.text.trim() });
    }
    return cues;
  }
  const each = Math.max(TINIEST_CUE_SEC, T / kept.length);
  return kept.map((chunk, index) => ({ startSec: (index * T) / kept.length, durationSec: each, caption: chunk.text.trim() }));
}
