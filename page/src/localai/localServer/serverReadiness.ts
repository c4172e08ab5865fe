// One readiness wait at a time for a started server, and the state event of its result.
import type { LocalLlmProbeResult } from '../../../../core/localai/probe';
import { CATEGORY, SERVER_READY_INTERVAL_MS, SERVER_READY_MAX_MS, type LocalServerKit } from './localServerKit';

/** Replaces the current wait, waits, and hands back the result only while this wait is still current. */
async function awaitServer(kit: LocalServerKit, endpoint: string, model: string): Promise<{ controller: AbortController; result: LocalLlmProbeResult | null }> {
  const { store, readiness } = kit;
  store.update({ localServerStarting: true });
  const controller = readiness.replace();
  let result: LocalLlmProbeResult | null = null;
  try {
    const answer = await kit.waitForReady(endpoint, model, {
      maxMs: SERVER_READY_MAX_MS, intervalMs: SERVER_READY_INTERVAL_MS, skipOllamaTagsProbe: true, signal: controller.signal,
    });
    result = readiness.isCurrent(controller) ? answer : null;
  } catch {
    result = readiness.isCurrent(controller) ? { reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Readiness wait failed.' } : null;
  }
  if (result) store.update({ localProbeResult: result });
  return { controller, result };
}

/** After a server's job started: the starting toast, the dock, the wait, and the state event of its result. */
export async function serveAndWait(
  kit: LocalServerKit, stack: 'glm' | 'mlx', endpoint: string, model: string, [title, description]: [string, string], data: Record<string, unknown>,
) {
  const { dispatch } = kit;
  kit.toasts.info(title, { description, duration: 14000, action: kit.jobListAction });
  kit.deps.revealBackgroundTasks();
  const { controller, result } = await awaitServer(kit, endpoint, model);
  const ready = result !== null && result.reachable && result.modelMatched;
  if (result) {
    if (ready) dispatch({ type: 'probeSuccess', endpoint, model });
    else dispatch({ type: 'setupFailed', reason: result.reachable ? `${stack}_model_mismatch` : `${stack}_server_not_ready` });
    kit.addBreadcrumb(result.reachable ? `local.llm.${stack}.ready` : `local.llm.${stack}.timeout`, CATEGORY,
      { ...data, kind: result.kind, modelMatched: result.modelMatched }, result.reachable ? 'info' : 'warning');
  }
  return { controller, result, ready };
}

export function finishWait(kit: LocalServerKit, controller: AbortController): void {
  kit.readiness.clear(controller);
  // A newer start's wait keeps its own flag.
  if (!kit.readiness.busy()) kit.store.update({ localServerStarting: false });
}
