// The picture job: checks, the optional prompt rewrite, the engine's run, reading the picture back
// and the Desktop copy.
import { buildImageGenCliCommand, resolveImageGenRunMode, validateGenerateImageInput } from '../../../../core/localai/imageGen';
import { IMAGE_PROMPT_ENHANCE_PRESET } from '../../../../core/localai/promptEnhance';
import { isProcessKilledBySignal, isProcessSuccess } from '../../shared/processExit';
import { assessLocalAiLaunch } from '../localAiLoad';
import { warnOfLocalAiLoad } from '../localAiLoadWarning';
import { enhancePromptViaLocalLlm } from '../promptEnhancement';
import { startSetupJob } from '../setupJob';
import { IMAGE, PANEL, type MakePicturesContext } from './makePicturesContext';
import { DEFAULT_ENHANCE_ENDPOINT, PICTURE_JOB_NAME } from './makePicturesState';
import { copyToDesktop, prepareOutputPath, readPicture } from './pictureFiles';
import { composeImagePrompt, pictureJobExitMessage, PICTURE_TEXTS, randomImageSeed, shapeSize } from './pictureHelpers';

async function enhance(ctx: MakePicturesContext, prompt: string): Promise<{ finalPrompt: string; enhancedPrompt: string | null }> {
  const { toasts, addBreadcrumb } = ctx;
  const [endpointSetting, model] = await Promise.all([ctx.readSetting('localLLMEndpoint'), ctx.readSetting('localLLMModel')]);
  const endpoint = endpointSetting || DEFAULT_ENHANCE_ENDPOINT;
  const unavailable = (reason: string) => {
    addBreadcrumb('image_gen.prompt.enhance_skipped', IMAGE, { reason, origLen: prompt.length }, 'warning');
    toasts.info(PICTURE_TEXTS.enhanceUnavailable, { duration: 6000 });
  };
  try {
    const r = await enhancePromptViaLocalLlm({ userPrompt: prompt, endpoint, model, fetchImpl: ctx.fetchImpl ?? null }, IMAGE_PROMPT_ENHANCE_PRESET);
    if (r.reached) addBreadcrumb('image_gen.prompt.enhanced', IMAGE, { enhanced: r.enhanced, origLen: prompt.length, finalLen: r.prompt.length });
    else if (model) unavailable('unreachable');
    return { finalPrompt: r.prompt, enhancedPrompt: r.enhanced ? r.prompt : null };
  } catch {
    if (model) unavailable('error');
    return { finalPrompt: prompt, enhancedPrompt: null };
  }
}

export async function makePicture(ctx: MakePicturesContext): Promise<void> {
  const { toasts, addBreadcrumb, set } = ctx;
  const bridge = ctx.deps.getBridge();
  if (!ctx.hasImageRequests(bridge)) {
    addBreadcrumb('Make Pictures: image output IPC unavailable', 'local_ai.setup.bridge_unavailable', { panel: PANEL, capability: 'imageGen' }, 'warning');
    toasts.error(PICTURE_TEXTS.needsDesktopShell);
    return;
  }
  const { plan, promptText, style, shape, enhanceOn } = ctx.get();
  if (!plan) {
    toasts.error(PICTURE_TEXTS.setUpFirst);
    return;
  }
  const v = validateGenerateImageInput({ prompt: composeImagePrompt(promptText, style), size: shapeSize(shape) });
  if (!v.ok) {
    toasts.error(v.error.replace(/^generate_image: /, ''));
    return;
  }
  if (resolveImageGenRunMode(plan.kind) !== 'cli') {
    toasts.info(PICTURE_TEXTS.manualServer);
    return;
  }
  try {
    warnOfLocalAiLoad(await assessLocalAiLaunch(bridge, 'image'), 'image', toasts, addBreadcrumb);
  } catch {
    // the check is advice; a failure never stops the picture
  }
  const seed = randomImageSeed(ctx.random);
  set({ generating: true, generateError: null, resultDataUrl: null, resultPath: null, enhancedPrompt: null, savedToDesktop: false, seed });
  addBreadcrumb('image_gen.generate.request', IMAGE, { prompt: promptText.slice(0, 60), size: v.value.size, seed, model: plan.starterModel, kind: plan.kind });
  let finalPrompt = v.value.prompt;
  if (enhanceOn) {
    const enhanced = await enhance(ctx, v.value.prompt);
    finalPrompt = enhanced.finalPrompt;
    if (enhanced.enhancedPrompt) set({ enhancedPrompt: enhanced.enhancedPrompt });
  }
  const outputPath = await prepareOutputPath(bridge);
  if (!outputPath) {
    set({ generating: false, generateError: PICTURE_TEXTS.noOutputPath });
    return;
  }
  const command = buildImageGenCliCommand(plan.kind, { prompt: finalPrompt, size: v.value.size, seed, outputPath });
  if (!command) {
    set({ generating: false, generateError: PICTURE_TEXTS.notOneClick });
    return;
  }
  const job = await startSetupJob(bridge, { name: PICTURE_JOB_NAME, command });
  if (!job.started) {
    set({ generating: false, generateError: PICTURE_TEXTS.jobRefused });
    addBreadcrumb('image_gen.generate.error', IMAGE, { phase: 'bgterm_start' }, 'error');
    return;
  }
  toasts.info(PICTURE_TEXTS.making, { duration: 12_000 });
  const ended = await job.exit;
  if (!isProcessSuccess(ended)) {
    const signalled = isProcessKilledBySignal(ended);
    set({ generating: false, generateError: pictureJobExitMessage({ code: signalled ? null : ended.code, signal: ended.signal, killed: ended.killed }) });
    addBreadcrumb('image_gen.generate.error', IMAGE, { phase: 'generate_exit', code: ended.code, signal: ended.signal ?? null, killed: ended.killed ?? false, kind: plan.kind }, 'error');
    return;
  }
  const dataUrl = await readPicture(bridge, outputPath);
  if (dataUrl === null) {
    set({ generating: false, generateError: PICTURE_TEXTS.notLoaded });
    addBreadcrumb('image_gen.generate.error', IMAGE, { phase: 'read_image' }, 'error');
    return;
  }
  set({ resultDataUrl: dataUrl });
  addBreadcrumb('image_gen.generate.response_ok', IMAGE, { kind: plan.kind });
  const savedPath = await copyToDesktop(bridge, outputPath);
  const copied = savedPath !== null;
  set({ resultPath: savedPath ?? outputPath, savedToDesktop: copied, generating: false });
  if (copied) addBreadcrumb('image_gen.generate.saved', IMAGE, { kind: plan.kind });
  toasts.success(copied ? PICTURE_TEXTS.readyDesktop : PICTURE_TEXTS.ready);
}
