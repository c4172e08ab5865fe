// The Make Pictures panel's flows: engine detection on opening, the engine set-up with its
// recovery jobs, the picture job, and the quick Ollama route. The state lives in a small store
// beside the view, so background jobs keep updating it while the panel is closed.
import { describeInstallFailure, diagnoseSetupFailure, buildUvBootstrapCommand, type SetupDiagnosis } from '../../../../core/localai/managedEnvs';
import {
  buildImageGenCliCommand, IMAGE_GEN_INSTALL_PHASES, pickImageGenBackend, resolveImageGenRunMode, validateGenerateImageInput, type MediaBackendPlan,
} from '../../../../core/localai/imageGen';
import { fetchGetWithTimeout } from '../../../../core/localai/probe';
import { IMAGE_PROMPT_ENHANCE_PRESET } from '../../../../core/localai/promptEnhance';
import { hasBackgroundTerminalBridge, requireBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import { callRequest, requestMember, type BridgeLike } from '../../../common/bridgeAccess';
import { backgroundTasksToast } from '../../chat/helpers/backgroundTasksToast';
import type { ChatToasts } from '../../chat/chatDeps';
import { bridgePlatform } from '../../chat/helpers/desktopBridge';
import { isProcessKilledBySignal, isProcessSuccess } from '../../chat/helpers/processExit';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { parseOllamaTags } from '../../workbench/ollamaModels';
import { copyTextShellFirst } from '../../shared/clipboard';
import { createPanelStore } from '../../shared/panelStore';
import { assessLocalAiLaunch } from '../localAiLoad';
import { warnOfLocalAiLoad } from '../localAiLoadWarning';
import { assessBackendRequirement, probeLocalAiBackend, probeMachineSpecs, uvAnswers, appLocalValue, type LocalAiBackendKind } from '../machineProbes';
import { DEFAULT_OLLAMA_TAGS_URL } from '../ollamaReachability';
import { enhancePromptViaLocalLlm, type EnhanceFetch } from '../promptEnhancement';
import { failedInstallOffer, readSetupJobTail, runRecoveryStep, startSetupJob, type SetupJobExit } from '../setupJob';
import {
  buildOllamaImageCommand, findSingleNewPng, installedOllamaImageModels, OLLAMA_PICTURE_JOB_NAME, OLLAMA_PICTURE_TEXTS, OLLAMA_ROUTE_CHECK_MS,
  parentFolderOf, recommendedOllamaImageModel, type OllamaImageRouteState,
} from './ollamaPictureRoute';
import {
  composeImagePrompt, imageEngineProbePath, pickSurprisePrompt, pictureJobExitMessage, PICTURE_TEXTS, randomImageSeed, resolveReprompt, shapeSize,
  type MakePicturesSetupState,
} from './pictureHelpers';

export const PICTURE_JOB_NAME = 'Make a picture';
export const ENGINE_JOB_NAME = 'Set up the AI engine (one time)';
export const DEFAULT_ENHANCE_ENDPOINT = 'http://localhost:11434/v1';
export const UV_PROBE_LIMIT_MS = 5000;
const PANEL = 'make_pictures';
const SETTINGS = 'settings';
const IMAGE = 'image_gen';

export type SetupRecovery = 'install_engine' | 'retry' | 'diagnose' | null;

export interface MakePicturesState {
  setupState: MakePicturesSetupState;
  plan: MediaBackendPlan | null;
  errorDetail: string | null;
  recovery: SetupRecovery;
  diagnosis: SetupDiagnosis | null;
  promptText: string;
  style: string | null;
  shape: string | null;
  enhanceOn: boolean;
  hasLocalModel: boolean;
  generating: boolean;
  resultDataUrl: string | null;
  resultPath: string | null;
  savedToDesktop: boolean;
  enhancedPrompt: string | null;
  seed: number | null;
  generateError: string | null;
  route: OllamaImageRouteState | null;
  ollamaModels: string[];
  ollamaPrompt: string;
  ollamaGenerating: boolean;
  ollamaResultDataUrl: string | null;
  ollamaSaved: boolean | null;
  ollamaError: string | null;
}

export const INITIAL_MAKE_PICTURES_STATE: MakePicturesState = {
  setupState: 'not_configured', plan: null, errorDetail: null, recovery: null, diagnosis: null,
  promptText: '', style: null, shape: null, enhanceOn: true, hasLocalModel: false, generating: false,
  resultDataUrl: null, resultPath: null, savedToDesktop: false, enhancedPrompt: null, seed: null, generateError: null,
  route: null, ollamaModels: [], ollamaPrompt: '', ollamaGenerating: false, ollamaResultDataUrl: null, ollamaSaved: null, ollamaError: null,
};

export interface MakePicturesDeps {
  getBridge: () => BridgeLike;
  toasts: ChatToasts;
  addBreadcrumb: AddBreadcrumb;
  random?: () => number;
  now?: () => number;
  /** The page's fetch for the prompt rewrite and the Ollama check. */
  fetchImpl?: EnhanceFetch & ((url: string, init: { method: 'GET'; signal: AbortSignal }) => Promise<Pick<Response, 'ok' | 'json'>>);
  /** Writes to the page's own clipboard when the shell's is missing. */
  writePageClipboard?: (text: string) => Promise<void>;
  /** Moves focus back to the text box (on the next frame). */
  focusPrompt?: () => void;
}

export function createMakePicturesStore(initial: MakePicturesState = INITIAL_MAKE_PICTURES_STATE) {
  return createPanelStore(initial);
}

export type MakePicturesStore = ReturnType<typeof createMakePicturesStore>;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createMakePicturesFlows(store: MakePicturesStore, deps: MakePicturesDeps) {
  const { toasts, addBreadcrumb } = deps;
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  const fetchImpl = deps.fetchImpl ?? (typeof fetch === 'function' ? ((url: string, init: RequestInit) => fetch(url, init)) as MakePicturesDeps['fetchImpl'] : undefined);
  const set = (patch: Partial<MakePicturesState>) => store.update(patch);
  const get = () => store.getState();
  let openings = 0;
  let isOpen = false;
  // Raised by every set-up change; a detection that began before one is discarded.
  let setupEpoch = 0;
  const setSetup = (patch: Partial<MakePicturesState>) => { setupEpoch += 1; set(patch); };
  const guard = () => requireBackgroundTerminalBridge({ panel: PANEL, breadcrumb: addBreadcrumb, toastError: (message, options) => toasts.error(message, options) }, deps.getBridge());
  const hasImageRequests = (bridge: BridgeLike) => Boolean(requestMember(bridge, 'imageGen.prepareOutputPath') && requestMember(bridge, 'imageGen.readImage'));

  async function readSetting(key: string): Promise<string> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'store.get')) return '';
    try {
      return text(await callRequest(bridge, 'store.get', key)).trim();
    } catch {
      return '';
    }
  }

  // ---- opening and closing ----

  async function detectOnOpen(opening: number): Promise<void> {
    const bridge = deps.getBridge();
    if (get().setupState !== 'not_configured' || !requestMember(bridge, 'terminal.execute')) return;
    const epoch = setupEpoch;
    const platform = appLocalValue(bridge, 'getPlatform');
    try {
      const { plan, installed } = await probeLocalAiBackend({
        bridge, pick: pickImageGenBackend, resolveProbe: (kind) => imageEngineProbePath(kind, platform === 'unknown' ? undefined : platform),
      });
      if (!installed || opening !== openings || !isOpen || epoch !== setupEpoch || get().setupState !== 'not_configured') return;
      setSetup({ plan, errorDetail: null, setupState: 'ready' });
      addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.PROBE_GREEN, SETTINGS, { kind: plan.kind, alreadyInstalled: true, detectedOnOpen: true });
    } catch (error) {
      addBreadcrumb('Image-gen detect-on-open failed', 'local_ai.detect_on_open.failed', { error: describe(error) }, 'warning');
    }
  }

  /** Each time the panel opens: detection once, the local model note, and the quick route's check. */
  function opened(): void {
    isOpen = true;
    openings += 1;
    const opening = openings;
    void detectOnOpen(opening);
    void readSetting('localLLMModel').then((model) => { if (opening === openings && isOpen) set({ hasLocalModel: model !== '' }); });
    void checkOllamaImageRoute(opening);
  }

  function closed(): void {
    isOpen = false;
    openings += 1;
    set({ route: null, ollamaModels: [] });
  }

  // ---- engine set-up ----

  async function watchInstall(exit: Promise<SetupJobExit>, id: string, plan: MediaBackendPlan): Promise<void> {
    const ended = await exit;
    const bridge = deps.getBridge();
    // A stopped install reports code 0 with a signal: it counts by 128 + the signal's number, never as done.
    if (ended.effectiveCode !== 0) {
      const output = await readSetupJobTail(bridge, id);
      const d = diagnoseSetupFailure({ code: ended.effectiveCode, output, platform: bridgePlatform(bridge), command: plan.installCommand });
      setSetup({ setupState: 'failed', errorDetail: d.detail, ...failedInstallOffer(d) });
      toasts.error(PICTURE_TEXTS.setupStopped, backgroundTasksToast({ duration: 12_000 }));
      addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.ERROR, SETTINGS, { phase: 'install_exit', code: ended.effectiveCode, kind: plan.kind }, 'error');
      return;
    }
    addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.INSTALL_OK, SETTINGS, { kind: plan.kind });
    if (resolveImageGenRunMode(plan.kind) !== 'cli') {
      setSetup({ setupState: 'not_configured', plan: null });
      toasts.info(PICTURE_TEXTS.backendNotWired, backgroundTasksToast({ duration: 15_000 }));
      addBreadcrumb('image_gen.backend_not_wired', SETTINGS, { kind: plan.kind, displayName: plan.displayName }, 'warning');
      return;
    }
    setSetup({ setupState: 'ready' });
    toasts.success(PICTURE_TEXTS.engineReady(plan.displayName), { duration: 12_000 });
    addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.PROBE_GREEN, SETTINGS, { kind: plan.kind });
  }

  async function setUpImageEngine({ skipEngineCheck = false }: { skipEngineCheck?: boolean } = {}): Promise<void> {
    if (!guard()) return;
    const bridge = deps.getBridge();
    const specs = await probeMachineSpecs(bridge);
    const plan = pickImageGenBackend(specs);
    const kind = plan.kind;
    set({ plan });
    addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.START, SETTINGS, {
      platform: specs.platform, arch: specs.arch, hasCuda: specs.hasCuda, vramGb: specs.vramGb, unifiedMemoryGb: specs.unifiedMemoryGb, freeDiskGb: specs.freeDiskGb, kind,
    });
    if (kind === 'unsupported') {
      addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.UNSUPPORTED, SETTINGS, { platform: specs.platform, arch: specs.arch }, 'warning');
      toasts.warning(plan.fallbackHint || PICTURE_TEXTS.unsupported, { duration: 12_000 });
      return;
    }
    const probePath = imageEngineProbePath(kind, specs.platform === 'unknown' ? undefined : specs.platform);
    if (!skipEngineCheck && probePath && requestMember(bridge, 'fs.exists')) {
      const present = await callRequest(bridge, 'fs.exists', probePath).then((answer) => answer === true, () => false);
      if (present) {
        setSetup({ recovery: null, errorDetail: null, setupState: 'ready' });
        addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.PROBE_GREEN, SETTINGS, { kind, alreadyInstalled: true });
        return;
      }
    }
    if (!skipEngineCheck) {
      const verdict = assessBackendRequirement(kind as LocalAiBackendKind, specs);
      if (verdict.verdict === 'block') {
        setSetup({ setupState: 'failed', errorDetail: verdict.reasons.join(' '), recovery: null, diagnosis: null });
        addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.ERROR, SETTINGS, { phase: 'spec_gate_blocked', kind, usableMemoryGb: verdict.usableMemoryGb, freeDiskGb: specs.freeDiskGb }, 'warning');
        toasts.error(PICTURE_TEXTS.requirementsBlock);
        return;
      }
      if (verdict.verdict === 'warn' && verdict.reasons.length > 0) toasts.warning(verdict.reasons.join(' '), { duration: 12_000 });
    }
    if (!skipEngineCheck && requestMember(bridge, 'terminal.execute')) {
      if (!(await uvAnswers(bridge, UV_PROBE_LIMIT_MS))) {
        setSetup({ setupState: 'failed', errorDetail: describeInstallFailure({ code: 127 }).detail, recovery: 'install_engine' });
        addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.ERROR, SETTINGS, { phase: 'preflight_uv_missing', kind }, 'warning');
        return;
      }
    }
    setSetup({ recovery: null, setupState: 'setting_up' });
    addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.BACKEND_PICKED, SETTINGS, { kind, model: plan.starterModel });
    const job = await startSetupJob(bridge, { name: plan.displayName, command: plan.installCommand });
    if (!job.started) {
      const reason = job.reason || PICTURE_TEXTS.installerRejected;
      setSetup({ setupState: 'failed', errorDetail: reason.slice(0, 160), recovery: 'retry' });
      toasts.error(PICTURE_TEXTS.installerFailedToStart);
      addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.ERROR, SETTINGS, { phase: 'bgterm_start', reason: reason.slice(0, 240) }, 'error');
      return;
    }
    toasts.info(PICTURE_TEXTS.installing(plan.displayName), { duration: 9000 });
    void watchInstall(job.exit, job.id, plan);
  }

  async function installAiEngine(): Promise<void> {
    if (!guard()) return;
    const bridge = deps.getBridge();
    setSetup({ recovery: null, errorDetail: null, setupState: 'setting_up' });
    const failure = await runRecoveryStep(bridge, { name: ENGINE_JOB_NAME, command: buildUvBootstrapCommand(appLocalValue(bridge, 'getPlatform')) },
      () => toasts.info(PICTURE_TEXTS.engineSetupRunning, { duration: 9000 }), { refused: PICTURE_TEXTS.engineSetupRefused });
    if (failure !== null) {
      setSetup({ setupState: 'failed', errorDetail: failure, recovery: 'retry' });
      return;
    }
    toasts.success(PICTURE_TEXTS.engineSetupDone);
    await setUpImageEngine({ skipEngineCheck: true });
  }

  async function runSetupFix(): Promise<void> {
    const fix = get().diagnosis?.fix;
    if (!fix || !guard()) return;
    setSetup({ recovery: null, errorDetail: null, setupState: 'setting_up' });
    addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.START, SETTINGS, { phase: 'fix_start' });
    const failure = await runRecoveryStep(deps.getBridge(), { name: fix.label, command: fix.command },
      () => toasts.info(PICTURE_TEXTS.fixRunning, { duration: 9000 }), { refused: PICTURE_TEXTS.fixRefused, failed: PICTURE_TEXTS.fixFailed });
    if (failure !== null) {
      setSetup({ setupState: 'failed', errorDetail: failure, recovery: 'retry' });
      return;
    }
    set({ diagnosis: null });
    toasts.success(PICTURE_TEXTS.fixDone);
    await setUpImageEngine({ skipEngineCheck: true });
  }

  function tryAgain(): Promise<void> {
    setSetup({ setupState: 'not_configured', errorDetail: null, plan: null, recovery: null, diagnosis: null });
    return setUpImageEngine();
  }

  // ---- the picture ----

  async function enhance(prompt: string): Promise<{ finalPrompt: string; enhancedPrompt: string | null }> {
    const [endpointSetting, model] = await Promise.all([readSetting('localLLMEndpoint'), readSetting('localLLMModel')]);
    const endpoint = endpointSetting || DEFAULT_ENHANCE_ENDPOINT;
    const unavailable = (reason: string) => {
      addBreadcrumb('image_gen.prompt.enhance_skipped', IMAGE, { reason, origLen: prompt.length }, 'warning');
      toasts.info(PICTURE_TEXTS.enhanceUnavailable, { duration: 6000 });
    };
    try {
      const r = await enhancePromptViaLocalLlm({ userPrompt: prompt, endpoint, model, fetchImpl: fetchImpl ?? null }, IMAGE_PROMPT_ENHANCE_PRESET);
      if (r.reached) addBreadcrumb('image_gen.prompt.enhanced', IMAGE, { enhanced: r.enhanced, origLen: prompt.length, finalLen: r.prompt.length });
      else if (model) unavailable('unreachable');
      return { finalPrompt: r.prompt, enhancedPrompt: r.enhanced ? r.prompt : null };
    } catch {
      if (model) unavailable('error');
      return { finalPrompt: prompt, enhancedPrompt: null };
    }
  }

  async function makePicture(): Promise<void> {
    const bridge = deps.getBridge();
    if (!hasImageRequests(bridge)) {
      addBreadcrumb('Make Pictures: image output IPC unavailable', 'local_ai.setup.bridge_unavailable', { panel: PANEL, capability: 'imageGen' }, 'warning');
      toasts.error(PICTURE_TEXTS.needsDesktopShell);
      return;
    }
    const { plan, promptText, style, shape, enhanceOn } = get();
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
    const seed = randomImageSeed(random);
    set({ generating: true, generateError: null, resultDataUrl: null, resultPath: null, enhancedPrompt: null, savedToDesktop: false, seed });
    addBreadcrumb('image_gen.generate.request', IMAGE, { prompt: promptText.slice(0, 60), size: v.value.size, seed, model: plan.starterModel, kind: plan.kind });
    let finalPrompt = v.value.prompt;
    if (enhanceOn) {
      const enhanced = await enhance(v.value.prompt);
      finalPrompt = enhanced.finalPrompt;
      if (enhanced.enhancedPrompt) set({ enhancedPrompt: enhanced.enhancedPrompt });
    }
    const prepared = await callRequest(bridge, 'imageGen.prepareOutputPath').catch(() => null) as { path?: unknown } | null;
    const outputPath = text(prepared?.path);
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
    const read = await callRequest(bridge, 'imageGen.readImage', outputPath).catch(() => null) as { ok?: unknown; dataUrl?: unknown } | null;
    if (read?.ok !== true || typeof read.dataUrl !== 'string') {
      set({ generating: false, generateError: PICTURE_TEXTS.notLoaded });
      addBreadcrumb('image_gen.generate.error', IMAGE, { phase: 'read_image' }, 'error');
      return;
    }
    set({ resultDataUrl: read.dataUrl });
    addBreadcrumb('image_gen.generate.response_ok', IMAGE, { kind: plan.kind });
    const saved = await callRequest(bridge, 'imageGen.saveToDesktop', outputPath).catch(() => null) as { ok?: unknown; savedPath?: unknown } | null;
    const copied = saved?.ok === true && typeof saved.savedPath === 'string' && saved.savedPath !== '';
    set({ resultPath: copied ? saved!.savedPath as string : outputPath, savedToDesktop: copied, generating: false });
    if (copied) addBreadcrumb('image_gen.generate.saved', IMAGE, { kind: plan.kind });
    toasts.success(copied ? PICTURE_TEXTS.readyDesktop : PICTURE_TEXTS.ready);
  }

  // ---- result and prompt actions ----

  function surprise(): void {
    set({ promptText: pickSurprisePrompt(get().promptText, random) });
    addBreadcrumb('image_gen.prompt.surprise', IMAGE);
    deps.focusPrompt?.();
  }

  function changeThis(): void {
    const { enhancedPrompt, promptText, enhanceOn } = get();
    const next = resolveReprompt({ enhancedPrompt, originalPrompt: promptText });
    addBreadcrumb('image_gen.reprompt.start', IMAGE, { fromEnhanced: next.turnEnhanceOff, promptLength: next.promptText.length });
    set({
      promptText: next.promptText, enhanceOn: next.turnEnhanceOff ? false : enhanceOn,
      resultDataUrl: null, resultPath: null, savedToDesktop: false, enhancedPrompt: null, generateError: null,
    });
    deps.focusPrompt?.();
  }

  function makeAnother(): void {
    set({ promptText: '', resultDataUrl: null, resultPath: null, savedToDesktop: false, enhancedPrompt: null, generateError: null });
  }

  async function copyPrompt(): Promise<void> {
    const prompt = get().enhancedPrompt ?? '';
    const ok = await copyTextShellFirst(prompt, { getBridge: deps.getBridge, writePageClipboard: deps.writePageClipboard });
    addBreadcrumb('image_gen.copy_prompt', IMAGE, { ok, length: prompt.length });
    if (ok) toasts.success(PICTURE_TEXTS.promptCopied);
    else toasts.error(PICTURE_TEXTS.copyFailed);
  }

  async function savePicture(): Promise<void> {
    const { resultPath } = get();
    const bridge = deps.getBridge();
    if (!resultPath || !requestMember(bridge, 'dialog.saveFile') || !requestMember(bridge, 'fs.copy')) return;
    let chosen: unknown;
    try {
      chosen = await callRequest(bridge, 'dialog.saveFile', `picture-${now()}.png`);
    } catch {
      return;
    }
    if (typeof chosen !== 'string' || chosen === '') return;
    try {
      await callRequest(bridge, 'fs.copy', resultPath, chosen);
      toasts.success(PICTURE_TEXTS.saved);
    } catch {
      toasts.error(PICTURE_TEXTS.saveFailed);
    }
  }

  function showInFolder(): void {
    const { resultPath } = get();
    const bridge = deps.getBridge();
    if (resultPath && requestMember(bridge, 'shell.showItemInFolder')) callRequest(bridge, 'shell.showItemInFolder', resultPath).catch(() => undefined);
  }

  // ---- the quick Ollama route ----

  async function readOllamaRoute(bridge: BridgeLike, signal: AbortSignal): Promise<{ route: OllamaImageRouteState; names: string[] }> {
    const { platform } = await probeMachineSpecs(bridge);
    if (platform !== 'darwin') return { route: 'unsupported-os', names: [] };
    let names: string[] = [];
    let reachable = false;
    try {
      if (fetchImpl) {
        const response = await fetchGetWithTimeout(DEFAULT_OLLAMA_TAGS_URL, 5000, fetchImpl, signal);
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

  async function checkOllamaImageRoute(opening: number = openings): Promise<void> {
    const bridge = deps.getBridge();
    if (!hasImageRequests(bridge) || !hasBackgroundTerminalBridge(bridge)) return;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const budget = new Promise<{ route: OllamaImageRouteState; names: string[] }>((resolve) => {
      timer = setTimeout(() => { controller.abort(); resolve({ route: 'ollama-offline', names: [] }); }, OLLAMA_ROUTE_CHECK_MS);
    });
    let result: { route: OllamaImageRouteState; names: string[] };
    try {
      result = await Promise.race([readOllamaRoute(bridge, controller.signal), budget]);
    } catch {
      result = { route: 'ollama-offline', names: [] };
    } finally {
      clearTimeout(timer);
    }
    if (opening !== openings || !isOpen) return;
    set({ route: result.route, ollamaModels: result.names });
  }

  async function listFiles(bridge: BridgeLike, dir: string): Promise<string[] | null> {
    try {
      const entries = await callRequest(bridge, 'fs.readDir', dir) as Array<{ name?: unknown; isFile?: unknown }> | null;
      return Array.isArray(entries) ? entries.filter((entry) => entry.isFile === true && typeof entry.name === 'string').map((entry) => entry.name as string) : null;
    } catch {
      return null;
    }
  }

  async function readPicture(bridge: BridgeLike, path: string): Promise<string | null> {
    const read = await callRequest(bridge, 'imageGen.readImage', path).catch(() => null) as { ok?: unknown; dataUrl?: unknown } | null;
    return read?.ok === true && typeof read.dataUrl === 'string' ? read.dataUrl : null;
  }

  async function makePictureWithOllama(): Promise<void> {
    if (!guard()) return;
    const bridge = deps.getBridge();
    if (!hasImageRequests(bridge)) {
      toasts.error(PICTURE_TEXTS.needsDesktopShell);
      return;
    }
    const prompt = get().ollamaPrompt.trim();
    if (!prompt) {
      toasts.error(OLLAMA_PICTURE_TEXTS.typeFirst);
      return;
    }
    const model = installedOllamaImageModels(get().ollamaModels)[0]?.id ?? recommendedOllamaImageModel().id;
    set({ ollamaGenerating: true, ollamaError: null, ollamaResultDataUrl: null, ollamaSaved: null });
    const fail = (ollamaError: string, data?: Record<string, unknown>) => {
      set({ ollamaGenerating: false, ollamaError });
      if (data) addBreadcrumb('ollama_image.generate.error', IMAGE, data, 'error');
    };
    const prepared = await callRequest(bridge, 'imageGen.prepareOutputPath').catch(() => null) as { path?: unknown } | null;
    const path = text(prepared?.path);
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
    const saved = await callRequest(bridge, 'imageGen.saveToDesktop', readPath).catch(() => null) as { ok?: unknown; savedPath?: unknown } | null;
    const copied = saved?.ok === true && typeof saved.savedPath === 'string' && saved.savedPath !== '';
    if (copied) addBreadcrumb('ollama_image.generate.saved', IMAGE, { model });
    set({ ollamaSaved: copied, ollamaGenerating: false });
    if (copied) toasts.success(OLLAMA_PICTURE_TEXTS.readyDesktop);
    else toasts.info(OLLAMA_PICTURE_TEXTS.readyNotCopied);
  }

  function requestOllamaModelPull(pull: ((modelId: string) => void) | undefined): void {
    if (!pull) return;
    const model = recommendedOllamaImageModel().id;
    addBreadcrumb('ollama_image.pull.request', IMAGE, { model });
    pull(model);
  }

  return {
    opened, closed, setUpImageEngine, installAiEngine, runSetupFix, tryAgain, makePicture,
    surprise, changeThis, makeAnother, copyPrompt, savePicture, showInFolder,
    checkOllamaImageRoute, makePictureWithOllama, requestOllamaModelPull,
  };
}

export type MakePicturesFlows = ReturnType<typeof createMakePicturesFlows>;
