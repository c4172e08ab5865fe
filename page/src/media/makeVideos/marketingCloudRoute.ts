// The marketing video made by the cloud service in one clip, then saved to the desktop.
import { isCloudServiceConfigured, noCloudServiceText } from '../../../agent/noCloudService';
import { callRequest } from '../../../base/bridgeAccess';
import { cloudClipSeconds } from '../cloudJobs';
import { orientationCloudAspectRatio } from '../videoPresets';
import type { MarketingView } from './marketingFlowDeps';
import { CATEGORY, first, message, type MarketingKit } from './marketingKit';
import { fetchVideoBase64 } from './mediaFiles';

const DOWNLOAD_TIMEOUT_MS = 120_000;

export async function makeCloudMarketingVideo(kit: MarketingKit, subject: string, view: MarketingView): Promise<void> {
  const { deps, crumb, readSetting } = kit;
  const key = await readSetting('apiKey');
  const apiKey = typeof key === 'string' ? key.trim() : '';
  if (!apiKey) {
    deps.set({ errorText: 'Your Tandrel API key could not be read. Add it in Settings and try again.' });
    crumb('video_gen.cloud.missing_api_key', CATEGORY, undefined, 'warning');
    return;
  }
  if (!isCloudServiceConfigured()) {
    deps.set({ errorText: noCloudServiceText() });
    crumb('video_gen.cloud.not_configured', CATEGORY, undefined, 'warning');
    return;
  }
  crumb('video_gen.marketing.cloud_route', CATEGORY, { subject: first(subject, 60) });
  crumb('video_gen.cloud.submitted', CATEGORY, { prompt: first(subject, 60) });
  const submitted = await deps.submitCloudVideo(subject, apiKey, {
    durationSec: cloudClipSeconds(view.reelSeconds), aspectRatio: orientationCloudAspectRatio(view.orientation),
  });
  if (!submitted.success || !submitted.taskId) {
    deps.set({ errorText: 'Could not start cloud video generation. Please try again.' });
    crumb('video_gen.cloud.submit_failed', CATEGORY, { error: submitted.success ? 'no task id' : submitted.error }, 'error');
    return;
  }
  const address = await deps.waitForCloudVideo(submitted.taskId, apiKey);
  if (!address) return;
  deps.set({ stitchedUrl: address, saveState: 'saving' });
  crumb('video_gen.marketing.cloud_route', CATEGORY, { done: true });
  crumb('video_gen.cloud.completed', CATEGORY);
  try {
    const base64 = await fetchVideoBase64(address, DOWNLOAD_TIMEOUT_MS, deps.fetchImpl);
    const saved = await callRequest(deps.getBridge(), 'videoGen.saveToDesktop', { base64, filename: 'marketing-video.mp4' });
    deps.set(saved?.ok ? { savedPath: saved.savedPath, saveState: 'saved' } : { saveState: 'failed' });
  } catch (error) {
    deps.set({ saveState: 'failed' });
    crumb('video_gen.marketing.cloud_save_failed', CATEGORY, { error: first(message(error), 120) }, 'warning');
  }
}
