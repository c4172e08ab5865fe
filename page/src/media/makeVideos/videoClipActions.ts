// The panel's small actions around a prompt and a finished clip.
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { copyTextShellFirst } from '../../shared/clipboard';
import { VIDEO_SCENE_IDEAS } from '../comfyUi';
import type { MakeVideosContext } from './makeVideosContext';
import { MAKE_VIDEOS_TEXTS } from './makeVideosState';
import { VIDEO_BREADCRUMB } from './videoEngine';

export function createVideoClipActions(ctx: MakeVideosContext) {
  const { set, get, addBreadcrumb, toasts, deps } = ctx;

  function surprise(): void {
    const current = get().prompt.trim();
    const candidates = VIDEO_SCENE_IDEAS.length > 1 && VIDEO_SCENE_IDEAS.includes(current) ? VIDEO_SCENE_IDEAS.filter((idea) => idea !== current) : [...VIDEO_SCENE_IDEAS];
    const draw = Math.min(Math.max(ctx.random(), 0), 0.9999999999);
    set({ prompt: candidates[Math.min(candidates.length - 1, Math.floor(draw * candidates.length))] });
    addBreadcrumb('video.panel.surprise', 'video');
    deps.focusPrompt?.();
  }

  function useKidIdea(idea: string): void {
    set({ prompt: idea });
    addBreadcrumb('video.panel.kid_prompt', 'video');
    deps.focusPrompt?.();
  }

  function changeThis(): void {
    const { enhancedPrompt, prompt } = get();
    addBreadcrumb('video_gen.reprompt.start', VIDEO_BREADCRUMB, { fromEnhanced: enhancedPrompt !== null, promptLength: (enhancedPrompt ?? prompt).length });
    ctx.setClipUrl(null);
    set({
      ...(enhancedPrompt ? { prompt: enhancedPrompt, enhanceOn: false } : {}),
      savedPath: null, enhancedPrompt: null, errorText: null, saveState: 'idle', savedClipCount: 0,
    });
    deps.focusPrompt?.();
  }

  function makeAnother(): void {
    ctx.setClipUrl(null);
    set({ prompt: '', savedPath: null, enhancedPrompt: null, errorText: null, saveState: 'idle' });
  }

  function showInFolder(): void {
    const path = get().savedPath;
    const bridge = deps.getBridge();
    if (!path || !requestMember(bridge, 'shell.showItemInFolder')) return;
    callRequest(bridge, 'shell.showItemInFolder', path).catch(() => undefined);
    addBreadcrumb('video_gen.show_in_folder', VIDEO_BREADCRUMB);
  }

  async function copyPrompt(): Promise<void> {
    const prompt = get().enhancedPrompt ?? '';
    const ok = await copyTextShellFirst(prompt, { getBridge: deps.getBridge, writePageClipboard: deps.writePageClipboard });
    addBreadcrumb('local.video_gen.copy_prompt', 'settings', { ok, length: prompt.length });
    if (ok) toasts.success(MAKE_VIDEOS_TEXTS.promptCopied);
    else toasts.error(MAKE_VIDEOS_TEXTS.copyFailed);
  }

  /** Releases the preview's object URL (the view unmounts). */
  function dispose(): void {
    ctx.setClipUrl(null);
  }

  return { surprise, useKidIdea, changeThis, makeAnother, showInFolder, copyPrompt, dispose };
}
