// The root's heavy local servers: pulling the GLM-5 Docker image, starting GLM-5 on vLLM and the
// MLX-LM server in background jobs, then one readiness wait at a time feeding the local LLM state.
// A newer start or a preset change cancels the current wait, and a cancelled wait's result is
// dropped. The servers keep running after the wait; nothing throws into the view.
import { copyGlm5SetupChecklist, pullGlm5DockerImage, startGlm5VllmServer } from './localServer/glm5Server';
import { createLocalServerKit, type LocalServerDeps } from './localServer/localServerKit';
import { copyMlxLmCommand, setUpMlxLm } from './localServer/mlxLmServer';
import { openServerDoc, runLocalLlmSystemCheck, type ServerDoc } from './localServer/systemCheckAndDocs';

export { CLOUD_HINTS_TIMEOUT_MS, SERVER_READY_INTERVAL_MS, SERVER_READY_MAX_MS, type LocalServerDeps } from './localServer/localServerKit';
export { LOCAL_SERVER_TEXTS } from './localServer/localServerTexts';
export { buildMlxLmStartCommand, MLX_LM_PORT, resolveMlxLmModel, resolveMlxLmPort, type MlxLmStartOptions } from './localServer/mlxLmCommand';
export { createReadinessWaitSlot, type ReadinessWaitSlot } from './localServer/readinessWaitSlot';

export function createLocalServerActions(deps: LocalServerDeps) {
  const kit = createLocalServerKit(deps);
  return {
    pullGlm5DockerImage: (cuda13: boolean) => pullGlm5DockerImage(kit, cuda13),
    startGlm5VllmServer: (cuda13: boolean) => startGlm5VllmServer(kit, cuda13),
    setUpMlxLm: () => setUpMlxLm(kit),
    runLocalLlmSystemCheck: () => runLocalLlmSystemCheck(kit),
    copyMlxLmCommand: () => copyMlxLmCommand(kit),
    copyGlm5SetupChecklist: () => copyGlm5SetupChecklist(kit),
    openServerDoc: (which: ServerDoc) => openServerDoc(kit, which),
  };
}

export type LocalServerActions = ReturnType<typeof createLocalServerActions>;
