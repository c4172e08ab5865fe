// The Make Videos panel's flows: opening, the clip run on the cloud or the local engine, the cloud
// wait, the engine start and the small actions. State lives in a store beside the view, so a run
// and a set-up job keep updating it while the panel is closed.
import { assessLocalAiLaunch } from '../../localai/localAiLoad';
import { warnOfLocalAiLoad } from '../../localai/localAiLoadWarning';
import { randomVideoSeed, renderLocalVideo, type LocalVideoRequest } from '../comfyUi';
import { createCloudVideoClip } from './cloudVideoClip';
import { createLocalVideoClips } from './localVideoClips';
import { createMakeVideosContext } from './makeVideosContext';
import { MAKE_VIDEOS_TEXTS, type MakeVideosDeps, type MakeVideosStore } from './makeVideosState';
import { createVideoClipActions } from './videoClipActions';
import { VIDEO_BREADCRUMB } from './videoEngine';
import { createVideoPanelOpening } from './videoPanelOpening';

export { NO_DESKTOP_ENGINE_TEXT } from './videoEngine';
export {
  CLOUD_VIDEO_MAX_POLLS, createMakeVideosStore, DEFAULT_VIDEO_KIND, initialLongVideoState, initialMakeVideosState, MAKE_VIDEOS_TEXTS,
  VIDEO_SETUP_STATE_LABELS,
} from './makeVideosState';
export type {
  CloudVideoClient, EngineState, LongVideoState, MakeVideosDeps, MakeVideosState, MakeVideosStore, SaveState, SeedImage, VideoProgress,
  VideoSetupRecovery, VideoSetupState,
} from './makeVideosState';

const describe = (error: unknown) => (error instanceof Error ? error.message : '');

export function createMakeVideosFlows(store: MakeVideosStore, deps: MakeVideosDeps) {
  const ctx = createMakeVideosContext(store, deps);
  const { set, get, addBreadcrumb, toasts } = ctx;
  const { waitForCloudVideo, cloudClip } = createCloudVideoClip(ctx);
  const { localClips } = createLocalVideoClips(ctx);

  async function memoryCheck(): Promise<void> {
    try {
      warnOfLocalAiLoad(await assessLocalAiLaunch(deps.getBridge(), 'video'), 'video', toasts, addBreadcrumb);
    } catch {
      // advice only: the run goes on
    }
  }

  async function generateVideoClip(): Promise<void> {
    const prompt = get().prompt.trim();
    if (!prompt || get().busy) return;
    await memoryCheck();
    ctx.setClipUrl(null);
    set({ busy: true, errorText: null, enhancedPrompt: null, savedPath: null, progress: null, saveState: 'idle', savedClipCount: 0 });
    const seed = randomVideoSeed(ctx.random);
    const { lengthPreset, orientation, cloudAvailable } = get();
    addBreadcrumb('video_gen.generate.request', VIDEO_BREADCRUMB, { prompt: prompt.slice(0, 60), kind: ctx.kind(), lengthPreset, orientation, seed });
    try {
      if (cloudAvailable) await cloudClip(prompt);
      else await localClips(prompt, seed);
    } catch (error) {
      const message = describe(error) || MAKE_VIDEOS_TEXTS.somethingWrong;
      set({ errorText: message.startsWith('ComfyUI execution error') ? MAKE_VIDEOS_TEXTS.executionError : message });
      addBreadcrumb('video_gen.generate.error', VIDEO_BREADCRUMB, { phase: 'generate', detail: message.slice(0, 200) }, 'error');
    } finally {
      set({ busy: false, progress: null });
    }
  }

  return {
    ...createVideoPanelOpening(ctx), ensureVideoEngine: ctx.ensureVideoEngine, cloud: ctx.cloud,
    renderClip: (request: LocalVideoRequest) => renderLocalVideo(request, ctx.comfyOptions()), fetchImpl: ctx.fetchImpl, sleep: ctx.sleep, random: ctx.random,
    waitForCloudVideo, generateVideoClip, ...createVideoClipActions(ctx), isOpenNow: () => ctx.presence.isOpenNow,
  };
}

export type MakeVideosFlows = ReturnType<typeof createMakeVideosFlows>;
