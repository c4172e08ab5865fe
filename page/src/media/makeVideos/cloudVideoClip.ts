// A clip made by the cloud service: the key and service checks, the submission and the wait.
import { isCloudServiceConfigured, noCloudServiceText } from '../../../agent/noCloudService';
import { pollCloudTask } from '../cloudJobs';
import { orientationCloudAspectRatio, presetTotalSeconds } from '../comfyUi';
import type { MakeVideosContext } from './makeVideosContext';
import { CLOUD_VIDEO_MAX_POLLS, MAKE_VIDEOS_TEXTS } from './makeVideosState';
import { VIDEO_BREADCRUMB } from './videoEngine';

export function createCloudVideoClip(ctx: MakeVideosContext) {
  const { cloud, set, get, addBreadcrumb } = ctx;

  async function waitForCloudVideo(taskId: string, apiKey: string): Promise<string | null> {
    const ended = await pollCloudTask(() => cloud.pollCloudVideo(taskId, apiKey), {
      sleep: ctx.sleep, maxPolls: CLOUD_VIDEO_MAX_POLLS,
      onPollError: (error, consecutive) => addBreadcrumb('video_gen.cloud.poll_error', VIDEO_BREADCRUMB, { error, consecutive }, 'warning'),
    });
    if (ended.end === 'failing') {
      set({ errorText: MAKE_VIDEOS_TEXTS.lostConnection });
      addBreadcrumb('video_gen.cloud.poll_failed', VIDEO_BREADCRUMB, { error: ended.error }, 'error');
      return null;
    }
    if (ended.end === 'timeout') {
      set({ errorText: MAKE_VIDEOS_TEXTS.cloudTimeout });
      addBreadcrumb('video_gen.cloud.timeout', VIDEO_BREADCRUMB, undefined, 'error');
      return null;
    }
    if (!ctx.presence.isOpenNow) {
      addBreadcrumb('video_gen.generate.discarded_closed', VIDEO_BREADCRUMB);
      return null;
    }
    const { answer } = ended;
    if ('videoUrl' in answer && answer.videoUrl) return answer.videoUrl;
    set({ errorText: MAKE_VIDEOS_TEXTS.cloudFailed });
    addBreadcrumb('video_gen.cloud.failed', VIDEO_BREADCRUMB, { error: 'error' in answer ? answer.error : '' }, 'error');
    return null;
  }

  async function cloudClip(prompt: string): Promise<void> {
    const apiKey = await ctx.readApiKey();
    if (!apiKey) {
      set({ errorText: MAKE_VIDEOS_TEXTS.missingKey });
      addBreadcrumb('video_gen.cloud.missing_api_key', VIDEO_BREADCRUMB, undefined, 'warning');
      return;
    }
    // With no cloud service configured nothing is sent, and the user learns what to set.
    if (!isCloudServiceConfigured()) {
      set({ errorText: noCloudServiceText() });
      addBreadcrumb('video_gen.cloud.not_configured', VIDEO_BREADCRUMB, undefined, 'warning');
      return;
    }
    addBreadcrumb('video_gen.cloud.submitted', VIDEO_BREADCRUMB, { prompt: prompt.slice(0, 60) });
    const { lengthPreset, orientation } = get();
    const submitted = await cloud.submitCloudVideo(prompt, apiKey, { durationSec: presetTotalSeconds(lengthPreset), aspectRatio: orientationCloudAspectRatio(orientation) });
    if (!submitted.success || !submitted.taskId) {
      set({ errorText: MAKE_VIDEOS_TEXTS.cloudSubmitFailed });
      addBreadcrumb('video_gen.cloud.submit_failed', VIDEO_BREADCRUMB, { error: submitted.success ? 'no task id' : submitted.error }, 'error');
      return;
    }
    const videoUrl = await waitForCloudVideo(submitted.taskId, apiKey);
    if (videoUrl) {
      ctx.setClipUrl(videoUrl);
      addBreadcrumb('video_gen.cloud.completed', VIDEO_BREADCRUMB);
    }
  }

  return { waitForCloudVideo, cloudClip };
}
