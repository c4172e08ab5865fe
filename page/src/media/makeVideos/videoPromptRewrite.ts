// The clip prompt rewritten before a local render, by the local text model or the cloud, as the
// settings choose; any failure keeps the user's own words.
import { enhancePromptViaLocalLlm, type EnhanceFetch } from '../../localai/promptEnhancement';
import { VIDEO_PROMPT_ENHANCER_PRESET } from '../comfyUi';
import { DEFAULT_LOCAL_TEXT_ENDPOINT, enhancePromptViaCloud, type TextFetch } from '../textModel';
import { settingText, type MakeVideosContext } from './makeVideosContext';
import { VIDEO_BREADCRUMB } from './videoEngine';

export async function rewriteVideoPrompt(ctx: MakeVideosContext, prompt: string): Promise<string> {
  const { set, addBreadcrumb, fetchImpl } = ctx;
  const route = await ctx.workOutRoute();
  if (route === 'local') {
    try {
      const [endpoint, model] = await Promise.all([ctx.readSetting('localLLMEndpoint'), ctx.readSetting('localLLMModel')]);
      const r = await enhancePromptViaLocalLlm({
        userPrompt: prompt, endpoint: settingText(endpoint).trim() || DEFAULT_LOCAL_TEXT_ENDPOINT, model: settingText(model), fetchImpl: (fetchImpl ?? null),
      }, VIDEO_PROMPT_ENHANCER_PRESET);
      if (r.enhanced) set({ enhancedPrompt: r.prompt });
      addBreadcrumb('video_gen.prompt.enhanced', VIDEO_BREADCRUMB, { mode: 'local', enhanced: r.enhanced, origLen: prompt.length, finalLen: r.prompt.length });
      return r.prompt || prompt;
    } catch {
      return prompt;
    }
  }
  if (route === 'cloud') {
    const apiKey = await ctx.readApiKey();
    const r = await enhancePromptViaCloud({ userPrompt: prompt, apiKey, fetchImpl: (fetchImpl ?? null) }, VIDEO_PROMPT_ENHANCER_PRESET);
    if (r.enhanced) set({ enhancedPrompt: r.prompt });
    addBreadcrumb('video_gen.prompt.enhanced', VIDEO_BREADCRUMB, { mode: 'cloud', enhanced: r.enhanced, origLen: prompt.length, finalLen: r.prompt.length });
    if (r.failed) addBreadcrumb('video_gen.prompt.enhance_cloud_failed', VIDEO_BREADCRUMB, { origLen: prompt.length }, 'warning');
    return r.prompt || prompt;
  }
  return prompt;
}
