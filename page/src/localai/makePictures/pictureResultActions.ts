// What the prompt and the finished picture offer: a surprise prompt, changing or replacing the
// picture, copying the rewritten prompt, saving a copy and showing the file.
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { copyTextShellFirst } from '../../shared/clipboard';
import { IMAGE, type MakePicturesContext } from './makePicturesContext';
import { pickSurprisePrompt, PICTURE_TEXTS, resolveReprompt } from './pictureHelpers';

export function surprise(ctx: MakePicturesContext): void {
  ctx.set({ promptText: pickSurprisePrompt(ctx.get().promptText, ctx.random) });
  ctx.addBreadcrumb('image_gen.prompt.surprise', IMAGE);
  ctx.deps.focusPrompt?.();
}

export function changeThis(ctx: MakePicturesContext): void {
  const { enhancedPrompt, promptText, enhanceOn } = ctx.get();
  const next = resolveReprompt({ enhancedPrompt, originalPrompt: promptText });
  ctx.addBreadcrumb('image_gen.reprompt.start', IMAGE, { fromEnhanced: next.turnEnhanceOff, promptLength: next.promptText.length });
  ctx.set({
    promptText: next.promptText, enhanceOn: next.turnEnhanceOff ? false : enhanceOn,
    resultDataUrl: null, resultPath: null, savedToDesktop: false, enhancedPrompt: null, generateError: null,
  });
  ctx.deps.focusPrompt?.();
}

export function makeAnother(ctx: MakePicturesContext): void {
  ctx.set({ promptText: '', resultDataUrl: null, resultPath: null, savedToDesktop: false, enhancedPrompt: null, generateError: null });
}

export async function copyPrompt(ctx: MakePicturesContext): Promise<void> {
  const { deps, toasts } = ctx;
  const prompt = ctx.get().enhancedPrompt ?? '';
  const ok = await copyTextShellFirst(prompt, { getBridge: deps.getBridge, writePageClipboard: deps.writePageClipboard });
  ctx.addBreadcrumb('image_gen.copy_prompt', IMAGE, { ok, length: prompt.length });
  if (ok) toasts.success(PICTURE_TEXTS.promptCopied);
  else toasts.error(PICTURE_TEXTS.copyFailed);
}

export async function savePicture(ctx: MakePicturesContext): Promise<void> {
  const { resultPath } = ctx.get();
  const bridge = ctx.deps.getBridge();
  if (!resultPath || !requestMember(bridge, 'dialog.saveFile') || !requestMember(bridge, 'fs.copy')) return;
  let chosen: unknown;
  try {
    chosen = await callRequest(bridge, 'dialog.saveFile', `picture-${ctx.now()}.png`);
  } catch {
    return;
  }
  if (typeof chosen !== 'string' || chosen === '') return;
  try {
    await callRequest(bridge, 'fs.copy', resultPath, chosen);
    ctx.toasts.success(PICTURE_TEXTS.saved);
  } catch {
    ctx.toasts.error(PICTURE_TEXTS.saveFailed);
  }
}

export function showInFolder(ctx: MakePicturesContext): void {
  const { resultPath } = ctx.get();
  const bridge = ctx.deps.getBridge();
  if (resultPath && requestMember(bridge, 'shell.showItemInFolder')) callRequest(bridge, 'shell.showItemInFolder', resultPath).catch(() => undefined);
}
