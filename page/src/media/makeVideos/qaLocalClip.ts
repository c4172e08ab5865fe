// QA mode only: the clip mode's local road without the view (start or await the engine, render, save
// on the Desktop), which a Linux machine never reaches in the panel because set-up stops there.
import type { BridgeLike } from '../../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import { describeEngineStartFailure, randomVideoSeed, renderLocalVideo, type ComfyUiClientOptions } from '../comfyUi';
import { ensureVideoEngineRunning, saveClipToDesktop } from './videoEngine';

export type QaLocalClipAnswer = { savedPath: string } | { error: string };

export async function makeLocalClip(bridge: BridgeLike, prompt: unknown, options: ComfyUiClientOptions = {}): Promise<QaLocalClipAnswer> {
  const deps = { getBridge: () => bridge, addBreadcrumb: addRendererBreadcrumb, fetchImpl: options.fetchImpl, baseUrl: options.baseUrl };
  try {
    const engine = await ensureVideoEngineRunning(deps);
    if (engine.result.status !== 'up') return { error: engine.detail ?? describeEngineStartFailure(engine.result.status).message };
    const clip = await renderLocalVideo({ prompt: String(prompt ?? ''), seed: randomVideoSeed() }, options);
    const savedPath = await saveClipToDesktop(deps, clip, 1, 1);
    return savedPath ? { savedPath } : { error: 'The clip could not be saved on the Desktop.' };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
