// The short marketing spot: one clip per 5-second slot, joined in slot order with optional
// captions and sound; a clip that fails to render or convert is skipped.
import { bytesToBase64 } from '../../../base/base64';
import { buildCaptionedConcatCommand, buildFfmpegConcatCommand } from '../footage/ffmpegCommands';
import { buildSrt } from '../footage/srt';
import { writeBase64ThroughBridge, writeTextThroughBridge } from '../pipelines/bridgeHosts';
import { clampCaptions, fillMarketingTemplate, planMarketingSlots } from '../pipelines/marketingPresets';
import { reelStitchTimeoutMs } from '../pipelines/reelPlan';
import { orientationSize } from '../videoPresets';
import type { MarketingView } from './marketingFlowDeps';
import { CATEGORY, ENGINE_FPS, first, message, type MarketingKit } from './marketingKit';

/** Answers the output path or null. */
export async function makeShortMarketingSpot(kit: MarketingKit, subject: string, view: MarketingView, workDir: string, audioPath: string | null): Promise<string | null> {
  const { deps, crumb, captionsFor, convert, execute } = kit;
  const { slots } = planMarketingSlots(view.presetId, subject, view.reelSeconds);
  const prompt = fillMarketingTemplate(view.presetId, subject);
  deps.set({ clipCount: slots.length });
  let captions = slots.map(() => clampCaptions([prompt])[0]);
  if (view.captionsOn) captions = await captionsFor(subject, slots.length, captions);
  const made: Array<{ path: string; seconds: number; caption: string }> = [];
  for (const slot of slots) {
    if (deps.read().cancelRequested) break;
    deps.set({ clipIndex: slot.index });
    let webp: string;
    try {
      const size = orientationSize(view.orientation);
      const clip = await deps.renderLocalVideo({
        prompt, length: Math.ceil(slot.durationSec * ENGINE_FPS), width: size.width, height: size.height, seed: Math.floor(deps.random() * 1_000_000),
      });
      webp = `${workDir}/clip-${String(slot.index).padStart(3, '0')}.webp`;
      await writeBase64ThroughBridge(deps.getBridge(), webp, bytesToBase64(clip.bytes)).catch((error) => {
        throw Object.assign(new Error(message(error)), { writeFailed: true });
      });
    } catch (error) {
      if ((error as { writeFailed?: boolean }).writeFailed) throw error;
      crumb('marketing_video.spot.clip_skipped', CATEGORY, { clip: slot.index, phase: 'generate', error: first(message(error), 400) }, 'warning');
      continue;
    }
    try {
      made.push({ path: await convert(webp), seconds: slot.durationSec, caption: captions[slot.index] ?? '' });
    } catch (error) {
      crumb('marketing_video.spot.clip_skipped', CATEGORY, { clip: slot.index, phase: 'convert', error: first(message(error), 400) }, 'warning');
    }
  }
  if (deps.read().cancelRequested) {
    deps.set({ cancelled: true });
    return null;
  }
  if (made.length === 0) {
    deps.set({ errorText: 'Could not make any clips for your video. Try again.' });
    return null;
  }
  let srtPath: string | null = null;
  if (view.captionsOn) {
    let start = 0;
    const srt = buildSrt(made.map((clip) => {
      const cue = { caption: clip.caption, startSec: start, durationSec: clip.seconds };
      start += clip.seconds;
      return cue;
    }));
    if (srt.trim()) {
      srtPath = `${workDir}/captions.srt`;
      await writeTextThroughBridge(deps.getBridge(), srtPath, srt);
    }
  }
  const output = `${workDir}/marketing-video.mp4`;
  const list = `${workDir}/concat.txt`;
  const paths = made.map((clip) => clip.path);
  const { listFileContents, command } = srtPath
    ? buildCaptionedConcatCommand(paths, output, list, srtPath, audioPath, deps.pagePlatform())
    : buildFfmpegConcatCommand(paths, output, list, audioPath, deps.pagePlatform());
  await writeTextThroughBridge(deps.getBridge(), list, listFileContents);
  deps.set({ stitching: true });
  const joined = await execute(command, reelStitchTimeoutMs(view.reelSeconds));
  if (joined.exitCode !== 0) {
    deps.set({ errorText: 'ffmpeg failed to stitch the clips. Try again.' });
    return null;
  }
  return output;
}
