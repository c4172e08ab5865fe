// Clips rendered by the local engine: the engine start, the prompt rewrite, one clip or a longer
// run of clips each saved to the desktop as it is made.
import {
  describeEngineStartFailure, orientationSize, presetClipCount, presetFrames, qualityPresetOverrides, randomVideoSeed, renderLocalVideo,
  type LocalClip, type LocalVideoRequest,
} from '../comfyUi';
import { requestMember } from '../../../base/bridgeAccess';
import type { MakeVideosContext } from './makeVideosContext';
import { MAKE_VIDEOS_TEXTS } from './makeVideosState';
import { NO_DESKTOP_ENGINE_TEXT, saveClipToDesktop, VIDEO_BREADCRUMB, type EnsureEngineAnswer } from './videoEngine';
import { rewriteVideoPrompt } from './videoPromptRewrite';

export function createLocalVideoClips(ctx: MakeVideosContext) {
  const { set, get, addBreadcrumb, toasts, deps, presence } = ctx;

  function engineFailureText(answer: EnsureEngineAnswer): string {
    const { status } = answer.result;
    if (status === 'no_bridge') {
      addBreadcrumb('video_gen.engine.no_bridge', VIDEO_BREADCRUMB, undefined, 'error');
      return NO_DESKTOP_ENGINE_TEXT;
    }
    if (status === 'not_installed') {
      set({ recovery: 'install_engine' });
      return describeEngineStartFailure('not_installed').message;
    }
    const head = status === 'timeout' ? MAKE_VIDEOS_TEXTS.startTimeout : MAKE_VIDEOS_TEXTS.launchFailed;
    return answer.detail ? `${head} ${answer.detail}` : `${head}${MAKE_VIDEOS_TEXTS.startAgainHint}`;
  }

  /** Size, frames and steps of the chosen length and shape; a tall shape stays tall. */
  function renderShape(): Pick<LocalVideoRequest, 'width' | 'height' | 'length' | 'steps'> {
    const { lengthPreset, orientation } = get();
    const base = orientationSize(orientation);
    const overrides = qualityPresetOverrides(lengthPreset);
    let width = overrides.widthOverride ?? base.width;
    let height = overrides.heightOverride ?? base.height;
    if (base.height > base.width && !(height > width)) [width, height] = [height, width];
    return { width, height, length: presetFrames(lengthPreset), ...(overrides.stepsOverride !== undefined ? { steps: overrides.stepsOverride } : {}) };
  }

  function showLocalClip(clip: LocalClip): void {
    ctx.setClipUrl(ctx.createUrl(new Blob([clip.bytes as BlobPart], { type: clip.mimeType })));
  }

  async function localClips(prompt: string, seed: number): Promise<void> {
    const engine = await ctx.ensureVideoEngine();
    if (engine.result.status !== 'up') {
      set({ busy: false, errorText: engineFailureText(engine) });
      return;
    }
    const finalPrompt = get().enhanceOn ? await rewriteVideoPrompt(ctx, prompt) : prompt;
    const shape = renderShape();
    const bridge = deps.getBridge();
    const canSave = Boolean(requestMember(bridge, 'videoGen.saveToDesktop'));
    let totalClips = presetClipCount(get().lengthPreset);
    if (totalClips > 1 && !canSave) {
      addBreadcrumb('video_gen.longer.save_unavailable_fallback', VIDEO_BREADCRUMB, { requestedClips: totalClips }, 'warning');
      totalClips = 1;
    }
    const saveDeps = { getBridge: deps.getBridge, addBreadcrumb, kind: get().engineKind };
    let saved = 0;
    for (let clipIndex = 1; clipIndex <= totalClips; clipIndex += 1) {
      set({ progress: { phase: 'generating', clipIndex, totalClips } });
      const clip = await renderLocalVideo({
        prompt: finalPrompt, ...shape, seed: clipIndex === 1 ? seed : randomVideoSeed(ctx.random),
        ...(clipIndex === 1 && presence.seedImage?.dataUrl ? { firstFrameDataUrl: presence.seedImage.dataUrl } : {}),
      }, ctx.comfyOptions());
      if (!presence.isOpenNow) {
        addBreadcrumb('video_gen.generate.discarded_closed', VIDEO_BREADCRUMB);
        return;
      }
      showLocalClip(clip);
      addBreadcrumb('video_gen.generate.response_ok', VIDEO_BREADCRUMB, { kind: ctx.kind(), clipIndex, totalClips });
      if (totalClips === 1) {
        toasts.success(MAKE_VIDEOS_TEXTS.ready);
        set({ busy: false, progress: null });
        if (canSave) {
          set({ saveState: 'saving' });
          void saveClipToDesktop(saveDeps, clip, 1, 1).then((path) => set(path ? { savedPath: path, saveState: 'saved' } : { saveState: 'failed' }));
        }
        return;
      }
      set({ saveState: 'saving', progress: { phase: 'saving', clipIndex, totalClips } });
      const path = await saveClipToDesktop(saveDeps, clip, clipIndex, totalClips);
      if (path) {
        saved += 1;
        set({ savedPath: path });
      }
    }
    set({ savedClipCount: saved, saveState: saved > 0 ? 'saved' : 'failed', progress: null, busy: false });
    if (saved === totalClips) toasts.success(MAKE_VIDEOS_TEXTS.clipsReady(totalClips));
    else if (saved > 0) toasts.warning(MAKE_VIDEOS_TEXTS.someSaved(saved, totalClips));
    else toasts.error(MAKE_VIDEOS_TEXTS.noneSaved);
  }

  return { localClips };
}
