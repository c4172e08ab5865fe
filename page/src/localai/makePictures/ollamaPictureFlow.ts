// The quick Ollama picture route: its check on opening, the picture job, and the model pull offer.
import { fetchGetWithTimeout } from '../../../../core/localai/probe';
import { hasBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { isProcessSuccess } from '../../shared/processExit';
import { parseOllamaTags } from '../ollamaModels';
import { probeMachineSpecs } from '../machineProbes';
import { DEFAULT_OLLAMA_TAGS_URL } from '../ollamaReachability';
import { startSetupJob } from '../setupJob';
import { IMAGE, type MakePicturesContext } from './makePicturesContext';
import {
  buildOllamaImageCommand, findSingleNewPng, installedOllamaImageModels, OLLAMA_PICTURE_JOB_NAME, OLLAMA_PICTURE_TEXTS, OLLAMA_ROUTE_CHECK_MS,
  parentFolderOf, recommendedOllamaImageModel, type OllamaImageRouteState,
} from './ollamaPictureRoute';
import { copyToDesktop, listFiles, prepareOutputPath, readPicture } from './pictureFiles';
import { PICTURE_TEXTS } from './pictureHelpers';

type RouteCheck = { route: OllamaImageRouteState; names: string[] };

async function readOllamaRoute(ctx: MakePicturesContext, bridge: BridgeLike, signal: AbortSignal): Promise<RouteCheck> {
  const { platform } = await probeMachineSpecs(bridge);
  if (platform !== 'darwin') return { route: 'unsupported-os', names: [] };
  let names: string[] = [];
  let reachable = false;
  try {
    if (ctx.fetchImpl) {
      const response = await fetchGetWithTimeout(DEFAULT_OLLAMA_TAGS_URL, 5000, ctx.fetchImpl, signal);
      if (response.ok) {
        reachable = true;
        names = parseOllamaTags(await response.json()).map((model) => model.name);
      }
    }
  } catch {
    reachable = false;
  }
  if (!reachable) return { route: 'ollama-offline', names: [] };
  return { route: installedOllamaImageModels(names).length === 0 ? 'no-image-model' : 'ready', names };
}

export async function checkOllamaImageRoute(ctx: MakePicturesContext, opening: number = ctx.session.openings): Promise<void> {
  const bridge = ctx.deps.getBridge();
  if (!ctx.hasImageRequests(bridge) || !hasBackgroundTerminalBridge(bridge)) return;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const budget = new Promise<RouteCheck>((resolve) => {
    timer = setTimeout(() => { controller.abort(); resolve({ route: 'ollama-offline', names: [] }); }, OLLAMA_ROUTE_CHECK_MS);
  });
  let result: RouteCheck;
  try {
    result = await Promise.race([readOllamaRoute(ctx, bridge, controller.signal), budget]);
  } catch {
    result = { route: 'ollama-offline', names: [] };
  } finally {
    clearTimeout(timer);
  }
  if (opening !== ctx.session.openings || !ctx.session.isOpen) return;
  ctx.set({ route: result.route, ollamaModels: result.names });
}

export async function makePictureWithOllama(ctx: MakePicturesContext): Promise<void> {
  const { toasts, addBreadcrumb, set } = ctx;
  if (!ctx.guard()) return;
  const bridge = ctx.deps.getBridge();
  if (!ctx.hasImageRequests(bridge)) {
    toasts.error(PICTURE_TEXTS.needsDesktopShell);
    return;
  }
  const prompt = ctx.get().ollamaPrompt.trim();
  if (!prompt) {
    toasts.error(OLLAMA_PICTURE_TEXTS.typeFirst);
    return;
  }
  const model = installedOllamaImageModels(ctx.get().ollamaModels)[0]?.id ?? recommendedOllamaImageModel().id;
  set({ ollamaGenerating: true, ollamaError: null, ollamaResultDataUrl: null, ollamaSaved: null });
  const fail = (ollamaError: string, data?: Record<string, unknown>) => {
    set({ ollamaGenerating: false, ollamaError });
    if (data) addBreadcrumb('ollama_image.generate.error', IMAGE, data, 'error');
  };
  const path = await prepareOutputPath(bridge);
  if (!path) {
    fail(OLLAMA_PICTURE_TEXTS.noOutputPath, { phase: 'prepare_output' });
    return;
  }
  const dir = parentFolderOf(path);
  const command = buildOllamaImageCommand({ model, prompt, outputDir: dir });
  if (!command) {
    fail(OLLAMA_PICTURE_TEXTS.noCommand);
    return;
  }
  const before = await listFiles(bridge, dir);
  addBreadcrumb('ollama_image.generate.start', IMAGE, { model, promptLen: prompt.length });
  const job = await startSetupJob(bridge, { name: OLLAMA_PICTURE_JOB_NAME, command });
  if (!job.started) {
    fail(OLLAMA_PICTURE_TEXTS.jobRefused, { phase: 'bgterm_start' });
    return;
  }
  toasts.info(OLLAMA_PICTURE_TEXTS.making, { duration: 12_000 });
  const ended = await job.exit;
  if (!isProcessSuccess(ended)) {
    fail(OLLAMA_PICTURE_TEXTS.didNotFinish, { phase: 'generate_exit', code: ended.code, signal: ended.signal ?? null, killed: ended.killed ?? false });
    return;
  }
  let readPath = path;
  let dataUrl = await readPicture(bridge, path);
  if (!dataUrl) {
    // Ollama may name the file itself: one new PNG in the folder is the picture.
    const fresh = findSingleNewPng(before, (await listFiles(bridge, dir)) ?? []);
    if (fresh) {
      const candidate = `${dir.replace(/[/\\]$/, '')}/${fresh}`;
      const found = await readPicture(bridge, candidate);
      if (found) {
        dataUrl = found;
        readPath = candidate;
        addBreadcrumb('ollama_image.generate.read_image_fallback', IMAGE, { model });
      }
    }
  }
  if (!dataUrl) {
    fail(OLLAMA_PICTURE_TEXTS.notLoadedYet, { phase: 'read_image' });
    return;
  }
  set({ ollamaResultDataUrl: dataUrl });
  addBreadcrumb('ollama_image.generate.response_ok', IMAGE, { model });
  const copied = (await copyToDesktop(bridge, readPath)) !== null;
  if (copied) addBreadcrumb('ollama_image.generate.saved', IMAGE, { model });
  set({ ollamaSaved: copied, ollamaGenerating: false });
  if (copied) toasts.success(OLLAMA_PICTURE_TEXTS.readyDesktop);
  else toasts.info(OLLAMA_PICTURE_TEXTS.readyNotCopied);
}

export function requestOllamaModelPull(ctx: MakePicturesContext, pull: ((modelId: string) => void) | undefined): void {
  if (!pull) return;
  const model = recommendedOllamaImageModel().id;
  ctx.addBreadcrumb('ollama_image.pull.request', IMAGE, { model });
  pull(model);
}
