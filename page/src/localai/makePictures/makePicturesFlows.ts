// The Make Pictures panel's flows: engine detection on opening, the engine set-up with its
// recovery jobs, the picture job, and the quick Ollama route. The state lives in a small store
// beside the view, so background jobs keep updating it while the panel is closed.
import { createMakePicturesContext } from './makePicturesContext';
import type { MakePicturesDeps, MakePicturesStore } from './makePicturesState';
import { installAiEngine, runSetupFix, setUpImageEngine, tryAgain } from './imageEngineSetup';
import { checkOllamaImageRoute, makePictureWithOllama, requestOllamaModelPull } from './ollamaPictureFlow';
import { makePicture } from './pictureJob';
import { pictureClosed, pictureOpened } from './pictureOpening';
import { changeThis, copyPrompt, makeAnother, savePicture, showInFolder, surprise } from './pictureResultActions';

export {
  createMakePicturesStore, DEFAULT_ENHANCE_ENDPOINT, ENGINE_JOB_NAME, INITIAL_MAKE_PICTURES_STATE, PICTURE_JOB_NAME, UV_PROBE_LIMIT_MS,
  type MakePicturesDeps, type MakePicturesState, type MakePicturesStore, type SetupRecovery,
} from './makePicturesState';

export function createMakePicturesFlows(store: MakePicturesStore, deps: MakePicturesDeps) {
  const ctx = createMakePicturesContext(store, deps);
  return {
    opened: () => pictureOpened(ctx),
    closed: () => pictureClosed(ctx),
    setUpImageEngine: (options?: { skipEngineCheck?: boolean }) => setUpImageEngine(ctx, options),
    installAiEngine: () => installAiEngine(ctx),
    runSetupFix: () => runSetupFix(ctx),
    tryAgain: () => tryAgain(ctx),
    makePicture: () => makePicture(ctx),
    surprise: () => surprise(ctx),
    changeThis: () => changeThis(ctx),
    makeAnother: () => makeAnother(ctx),
    copyPrompt: () => copyPrompt(ctx),
    savePicture: () => savePicture(ctx),
    showInFolder: () => showInFolder(ctx),
    checkOllamaImageRoute: (opening?: number) => checkOllamaImageRoute(ctx, opening),
    makePictureWithOllama: () => makePictureWithOllama(ctx),
    requestOllamaModelPull: (pull: ((modelId: string) => void) | undefined) => requestOllamaModelPull(ctx, pull),
  };
}

export type MakePicturesFlows = ReturnType<typeof createMakePicturesFlows>;
