// The machine's check for what the heavy servers need, and the servers' documentation links.
import * as presets from '../../../../core/localai/presets';
import { checkLocalLlmPrerequisites, type CommandRunner } from '../../../../core/localai/prerequisites';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { CATEGORY, type LocalServerKit } from './localServerKit';
import { LOCAL_SERVER_TEXTS } from './localServerTexts';

export async function runLocalLlmSystemCheck(kit: LocalServerKit): Promise<void> {
  const { store, toasts, addBreadcrumb } = kit;
  const b = kit.bridge();
  if (!requestMember(b, 'terminal.execute')) return;
  store.update({ localSystemChecking: true });
  try {
    const result = await checkLocalLlmPrerequisites((command, cwd, timeoutMs) =>
      callRequest(b, 'terminal.execute', command, cwd, timeoutMs));
    store.update({ localSystemCheck: result });
    addBreadcrumb('local.llm.prereq.check', CATEGORY, { docker: result.docker.installed, gpu: result.gpu.detected, ollama: result.ollama.installed });
    const advice = result.recommendation.slice(0, 140);
    if (result.docker.installed && result.gpu.detected) toasts.success(LOCAL_SERVER_TEXTS.systemCheckBoth);
    else if (result.ollama.installed) toasts.info(advice);
    else toasts.warning(advice);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    toasts.error(LOCAL_SERVER_TEXTS.systemCheckFailed(message.slice(0, 120)));
    addBreadcrumb('local.llm.prereq.error', CATEGORY, { error: message.slice(0, 240) }, 'error');
  } finally {
    store.update({ localSystemChecking: false });
  }
}

// The addresses are build-time settings, so they are read at the click.
const SERVER_DOCS = {
  glm5Repo: [() => presets.GLM5_REPO_URL, 'local.llm.open.glm5.repo'],
  vllmRecipe: [() => presets.GLM5_VLLM_RECIPES_DOC_URL, 'local.llm.open.glm.vllm.recipe'],
  mlxDocs: [() => presets.MLX_LM_DOCS_URL, 'local.llm.open.mlx.docs'],
} as const;

export type ServerDoc = keyof typeof SERVER_DOCS;

export function openServerDoc(kit: LocalServerKit, which: ServerDoc): void {
  const [url, crumb] = SERVER_DOCS[which];
  kit.deps.openExternal(url());
  kit.addBreadcrumb(crumb, CATEGORY);
}
