// The marketing mode's generate, install and cancel actions. The panel hands in its state (read afresh
// at each step, so a cancel or a closed panel is seen) and the engine, cloud and model operations.
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { base64ToBytes } from '../../../base/base64';
import { describeEngineStartFailure } from '../comfyUi';
import { writeBase64ThroughBridge } from '../pipelines/bridgeHosts';
import { buildMarketingReelPlan, planMarketingSlots } from '../pipelines/marketingPresets';
import { makeCloudMarketingVideo } from './marketingCloudRoute';
import { installFfmpeg, reportFfmpegMissing } from './marketingFfmpeg';
import type { Crumb, MarketingFlowDeps, MarketingView } from './marketingFlowDeps';
import { CATEGORY, createMarketingKit, first, message } from './marketingKit';
import { makeLongMarketingReel } from './marketingLongReel';
import { makeShortMarketingSpot } from './marketingShortReel';
import { tempFolder } from './mediaFiles';

export type { Crumb, MarketingFlowDeps, MarketingPatch, MarketingView } from './marketingFlowDeps';

export const CANCELLED_TEXT = 'Generation cancelled — nothing was saved. You can start again whenever you\'re ready.';

/** A %-delimited variable in a Windows path that cmd would not expand inside ffmpeg's quotes. */
const PERCENT_PATTERN = /%[^%]*%/;

export function audioStageName(path: string): string {
  let hash = 0;
  for (let i = 0; i < path.length; i += 1) hash = (Math.imul(31, hash) + path.charCodeAt(i)) >>> 0;
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return `bg-audio-${hash.toString(36)}.${/^[a-z0-9]{1,5}$/.test(ext) ? ext : 'mp3'}`;
}

/** Copies the sound file into the work folder; answers the path ffmpeg should read. */
export async function stageAudioForShell(bridge: BridgeLike, audioPath: string, workDir: string, crumb: Crumb): Promise<string> {
  try {
    const base64 = await callRequest(bridge, 'fs.readFileAsBase64', audioPath);
    const staged = `${workDir}/${audioStageName(audioPath)}`;
    await writeBase64ThroughBridge(bridge, staged, base64);
    crumb('make_videos.audio.staged_for_shell', CATEGORY);
    return staged;
  } catch (error) {
    crumb('make_videos.audio.staging_failed', CATEGORY, { error: first(message(error), 120) }, 'warning');
    return audioPath;
  }
}

export function createMarketingFlows(deps: MarketingFlowDeps) {
  const kit = createMarketingKit(deps);
  const { crumb, ffmpegPresent, cancelledNow } = kit;

  async function saveLocalReel(output: string, view: MarketingView, subject: string, clipCount: number): Promise<void> {
    const base64 = await callRequest(deps.getBridge(), 'fs.readFileAsBase64', output).catch(() => '');
    if (!base64) throw new Error('Failed to read stitched video file');
    if (!deps.read().isOpenNow) {
      crumb('video_gen.generate.discarded_closed', CATEGORY);
      return;
    }
    const url = URL.createObjectURL(new Blob([base64ToBytes(base64)], { type: 'video/mp4' }));
    deps.set({ stitchedUrl: url, saveState: 'saving' });
    crumb('marketing_video.stitch.completed', CATEGORY, { presetId: view.presetId, clipCount, durationSec: view.reelSeconds, subject: first(subject, 40) });
    try {
      const saved = await callRequest(deps.getBridge(), 'videoGen.saveToDesktop', { base64, filename: 'marketing-video.mp4' });
      deps.set(saved?.ok ? { savedPath: saved.savedPath, saveState: 'saved' } : { saveState: 'failed' });
    } catch {
      deps.set({ saveState: 'failed' });
    }
  }

  async function makeMarketingVideo(): Promise<void> {
    const view = deps.read();
    const subject = view.subject.trim() || 'product';
    deps.set({
      busy: true, errorText: null, recovery: null, stitchedUrl: null, savedPath: null, saveState: 'idle', ffmpegMissing: false,
      clipIndex: 0, clipCount: 0, stitching: false, cancelRequested: false, cancelling: false, cancelled: false,
    });
    let workDir: string | null = null;
    try {
      if (view.cloudAvailable) {
        await makeCloudMarketingVideo(kit, subject, view);
        return;
      }
      if (!(await ffmpegPresent())) {
        await reportFfmpegMissing(kit);
        return;
      }
      const engine = await deps.ensureVideoEngine();
      if (engine.result.status !== 'up') {
        const failure = describeEngineStartFailure(engine.result.status, engine.detail);
        deps.set({ errorText: failure.message, recovery: failure.recovery === 'setup' ? 'install_engine' : 'retry' });
        crumb('marketing_video.engine.not_up', CATEGORY, { status: engine.result.status, hasDetail: Boolean(engine.detail) }, 'error');
        return;
      }
      if (cancelledNow()) return;
      workDir = `${await tempFolder(deps.getBridge())}/tandrel-marketing-video-${deps.now()}`;
      let audioPath = view.backgroundAudioPath?.trim() || null;
      if (audioPath && deps.pagePlatform() === 'win32' && PERCENT_PATTERN.test(audioPath)) {
        audioPath = await stageAudioForShell(deps.getBridge(), audioPath, workDir, crumb);
      }
      const output = view.reelSeconds > 60
        ? await makeLongMarketingReel(kit, subject, view, workDir, audioPath)
        : await makeShortMarketingSpot(kit, subject, view, workDir, audioPath);
      if (!output) return;
      const clipCount = view.reelSeconds > 60 ? buildMarketingReelPlan({ targetSeconds: view.reelSeconds }).uniqueScenesNeeded : planMarketingSlots(view.presetId, subject, view.reelSeconds).clipCount;
      await saveLocalReel(output, view, subject, clipCount);
    } catch (error) {
      deps.set({ errorText: 'Something went wrong making your marketing video. Try again.' });
      crumb('marketing_video.stitch.failed', CATEGORY, { error: first(message(error), 120) }, 'error');
    } finally {
      deps.set({ busy: false, cancelling: false, stitching: false });
      if (workDir && requestMember(deps.getBridge(), 'fs.rm')) {
        await callRequest(deps.getBridge(), 'fs.rm', workDir, true).catch(() => undefined);
      }
    }
  }

  function cancel(): void {
    deps.set({ cancelRequested: true, cancelling: true });
    crumb('marketing_video.generation.cancel_requested', CATEGORY);
  }

  return { makeMarketingVideo, installFfmpeg: () => installFfmpeg(kit), cancel };
}
