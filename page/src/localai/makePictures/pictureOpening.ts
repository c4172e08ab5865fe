// Opening and closing the Make Pictures panel: engine detection once per opening, the local model
// note, and the quick route's check.
import { IMAGE_GEN_INSTALL_PHASES, pickImageGenBackend } from '../../../../core/localai/imageGen';
import { requestMember } from '../../../base/bridgeAccess';
import { appLocalValue, probeLocalAiBackend } from '../machineProbes';
import { describe, SETTINGS, type MakePicturesContext } from './makePicturesContext';
import { checkOllamaImageRoute } from './ollamaPictureFlow';
import { imageEngineProbePath } from './pictureHelpers';

async function detectOnOpen(ctx: MakePicturesContext, opening: number): Promise<void> {
  const { session, addBreadcrumb } = ctx;
  const bridge = ctx.deps.getBridge();
  if (ctx.get().setupState !== 'not_configured' || !requestMember(bridge, 'terminal.execute')) return;
  const epoch = session.setupEpoch;
  const platform = appLocalValue(bridge, 'getPlatform');
  try {
    const { plan, installed } = await probeLocalAiBackend({
      bridge, pick: pickImageGenBackend, resolveProbe: (kind) => imageEngineProbePath(kind, platform === 'unknown' ? undefined : platform),
    });
    if (!installed || opening !== session.openings || !session.isOpen || epoch !== session.setupEpoch || ctx.get().setupState !== 'not_configured') return;
    ctx.setSetup({ plan, errorDetail: null, setupState: 'ready' });
    addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.PROBE_GREEN, SETTINGS, { kind: plan.kind, alreadyInstalled: true, detectedOnOpen: true });
  } catch (error) {
    addBreadcrumb('Image-gen detect-on-open failed', 'local_ai.detect_on_open.failed', { error: describe(error) }, 'warning');
  }
}

/** Each time the panel opens: detection once, the local model note, and the quick route's check. */
export function pictureOpened(ctx: MakePicturesContext): void {
  const { session } = ctx;
  session.isOpen = true;
  session.openings += 1;
  const opening = session.openings;
  void detectOnOpen(ctx, opening);
  void ctx.readSetting('localLLMModel').then((model) => { if (opening === session.openings && session.isOpen) ctx.set({ hasLocalModel: model !== '' }); });
  void checkOllamaImageRoute(ctx, opening);
}

export function pictureClosed(ctx: MakePicturesContext): void {
  ctx.session.isOpen = false;
  ctx.session.openings += 1;
  ctx.set({ route: null, ollamaModels: [] });
}
