// The long marketing reel: a storyboard of distinct scenes from the text model, repeated over the
// length, rendered clip by clip and stitched with optional captions and sound.
import { bytesToBase64 } from '../../../base/base64';
import { commandRunnerThroughBridge, writeBase64ThroughBridge, writeTextThroughBridge } from '../pipelines/bridgeHosts';
import { buildMarketingReelPlan, clampCaptions, splitNumberedLines } from '../pipelines/marketingPresets';
import { planReelClips, reelStitchTimeoutMs } from '../pipelines/reelPlan';
import { stitchReel } from '../pipelines/stitchReel';
import { orientationSize, randomVideoSeed } from '../videoPresets';
import type { MarketingView } from './marketingFlowDeps';
import { ENGINE_FPS, first, message, type MarketingKit } from './marketingKit';

/** Renders one clip and writes it into the work folder; answers its path. */
async function renderSceneClip(kit: MarketingKit, prompt: string, seconds: number, index: number, workDir: string, view: MarketingView, seed: number): Promise<string> {
  const { deps } = kit;
  const size = orientationSize(view.orientation);
  const clip = await deps.renderLocalVideo({ prompt, length: Math.ceil(seconds * ENGINE_FPS), width: size.width, height: size.height, seed });
  const webp = `${workDir}/clip-${String(index).padStart(3, '0')}.webp`;
  await writeBase64ThroughBridge(deps.getBridge(), webp, bytesToBase64(clip.bytes));
  return webp;
}

/** Answers the output path or null. */
export async function makeLongMarketingReel(kit: MarketingKit, subject: string, view: MarketingView, workDir: string, audioPath: string | null): Promise<string | null> {
  const { deps, crumb, textRequest, captionsFor, convert } = kit;
  const reel = buildMarketingReelPlan({ presetId: view.presetId, subject, targetSeconds: view.reelSeconds });
  const n = Math.max(1, Math.round(reel.uniqueScenesNeeded));
  deps.set({ clipCount: n });
  let scenePrompts = Array.from({ length: n }, () => reel.videoPrompt);
  let plan = reel.plan;
  let srtPath: string | null = null;
  try {
    const answer = await textRequest(reel.storyboardMessages);
    if (answer.text.trim()) {
      scenePrompts = splitNumberedLines(answer.text, n, reel.storyboardConcept);
      if (view.captionsOn) {
        const captions = await captionsFor(subject, n, clampCaptions(scenePrompts));
        plan = planReelClips({ targetSeconds: view.reelSeconds, clipSeconds: 5, captions });
        srtPath = `${workDir}/captions.srt`;
      }
    } else if (answer.failed) {
      crumb('Storyboard cloud request failed — reusing marketing prompt', 'make_videos.storyboard', { failed: true, uniqueScenes: n });
    }
  } catch (error) {
    crumb('Storyboard cloud request errored — reusing marketing prompt', 'make_videos.storyboard', { error: first(message(error), 120) });
  }
  if (kit.cancelledNow()) return null;
  const result = await stitchReel(
    { uniqueScenePrompts: scenePrompts, plan, outputPath: `${workDir}/marketing-video.mp4`, listFilePath: `${workDir}/concat.txt`, srtPath, audioPath, platform: deps.pagePlatform() },
    {
      generateClip: async (prompt, index) => {
        deps.set({ clipIndex: index });
        return convert(await renderSceneClip(kit, prompt, plan.clipSeconds, index, workDir, deps.read(), randomVideoSeed(deps.random)));
      },
      writeFile: (path, text) => writeTextThroughBridge(deps.getBridge(), path, text),
      runCommand: commandRunnerThroughBridge(deps.getBridge(), reelStitchTimeoutMs(plan.actualSeconds)),
      onProgress: (event) => {
        if (event.phase === 'stitch') deps.set({ stitching: true });
      },
      shouldCancel: () => deps.read().cancelRequested,
    },
  );
  if (result.cancelled) {
    deps.set({ cancelled: true });
    return null;
  }
  if (!result.ok || !result.outputPath) {
    deps.set({ errorText: result.error || 'Could not make your reel. Try again.' });
    return null;
  }
  return result.outputPath;
}
