// Joining generated clips into one H.264 video with ffmpeg's concat demuxer, with optional looped
// background music. Writing the list file and running the line are the caller's.
import { quotePosixShellArg, quoteShellArgForPlatform } from './shellQuote';

export function buildFfmpegConcatCommand(
  clips: readonly string[], outputPath: string, listFilePath: string, musicPath?: string | null, platform?: string,
): { listFileContents: string; command: string } {
  if (!Array.isArray(clips) || clips.length === 0) throw new Error('buildFfmpegConcatCommand: at least one clip is required');
  // The concat list always takes single quotes, whatever the platform.
  const listFileContents = clips.map((clip) => `file ${quotePosixShellArg(clip)}\n`).join('');
  const quote = (path: string) => (platform === undefined ? quoteShellArgForPlatform(path) : quoteShellArgForPlatform(path, platform));
  const list = quote(listFilePath);
  const out = quote(outputPath);
  const music = typeof musicPath === 'string' ? musicPath.trim() : '';
  const command = music
    ? `ffmpeg -y -f concat -safe 0 -i ${list} -stream_loop -1 -i ${quote(music)} -map 0:v:0 -map 1:a:0 -r 24 -pix_fmt yuv420p -c:v libx264 -preset medium -c:a aac -shortest -movflags +faststart ${out}`
    : `ffmpeg -y -f concat -safe 0 -i ${list} -r 24 -pix_fmt yuv420p -c:v libx264 -preset medium -an -movflags +faststart ${out}`;
  return { listFileContents, command };
}
