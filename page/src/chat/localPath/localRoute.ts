// The send's local route: a turn the route decision gives to the user's own model server. Its steps run
// in order; every failure ends the send with a notice that names the cause and says the cloud was not
// used. Only an open local circuit hands the send on to the cloud steps, and only the user's "Continue
// on cloud" sends a failed turn there.
import { buildLocalChatCompletionsUrl, urlLooksOpenAiCompatibleOnly } from '../../../../core/localai/endpoints';
import { probeLocalLlmConnectivity, type LocalLlmProbeResult } from '../../../../core/localai/probe';
import { textStats } from '../../shared/textHelpers';
import { isCodingWithoutWorkspace, prepareNoFolderNote } from '../answer/workspaceContext';
import type { SendDeps } from '../answer/sendDeps';
import type { PipelineKit, SendEnd, SendStep } from '../answer/sendKit';
import type { SendRecord } from '../answer/sendTypes';
import { localCloudFallbackOffer, type LocalFailureOfferReason } from './localFallbackOffer';
import { runLocalAgent } from './localAgentRun';
import { assessLocalAiLaunch } from '../../localai/localAiLoad';
import { warnOfLocalAiLoad } from '../../localai/localAiLoadWarning';
import { runLocalPlainChat } from './localPlainChat';
import {
  CONTINUE_ON_CLOUD_TOAST_MS, ENDPOINT_INVALID_NOTICE, LOCAL_PREFLIGHT_TIMEOUT_MS, LOCAL_TOASTS, PREFLIGHT_FIX_LINES,
  PREFLIGHT_TOAST_MS, SETUP_HINTS_DEADLINE_MS, unreachableToast,
} from './localTexts';
import { appendLocalNotice, localTurnOf, type LocalTurn } from './localTurn';

/** A local step goes on to the next one, hands the send to the cloud steps, or ends it. */
type LocalOutcome = 'next' | 'to-cloud' | SendEnd;
type LocalStep = (deps: SendDeps, kit: PipelineKit, send: SendRecord) => LocalOutcome | Promise<LocalOutcome>;

/** A coding request without a folder: the answer shows its code inline, with a note on opening one. */
const noFolderNote: LocalStep = async (deps, kit, send): Promise<LocalOutcome> => {
  if (!isCodingWithoutWorkspace(deps, send)) return 'next';
  kit.crumb('Local coding: no workspace — code will be shown inline', 'agent.local.no_workspace_inline', { useLocalLlm: true, ...textStats(send.sentText) });
  await prepareNoFolderNote(deps, send);
  return 'next';
};

/** Beside the send: a warning when one more local AI job may overload the machine's memory. */
const memoryCheck: LocalStep = (deps, kit) => {
  const assess = deps.assessLocalAiLaunch ?? assessLocalAiLaunch;
  void Promise.resolve()
    .then(() => assess(deps.getBridge(), 'code'))
    .then((verdict) => warnOfLocalAiLoad(verdict, 'code', deps.toast, kit.crumb))
    .catch(() => undefined);
  return 'next';
};

const circuit: LocalStep = (deps, kit) => {
  const until = deps.control.localCircuitOpenUntil;
  if (until <= deps.now()) return 'next';
  kit.crumb('local.llm.fallback', 'api.error', { reason: 'circuit_open', fallbackTarget: 'cloud', suppressedUntil: until });
  return 'to-cloud';
};

/** The local road keeps its own limits: the stuck-request watch and the overall watchdog let go. */
const takeOffWatch: LocalStep = (deps, kit, send) => {
  deps.control.requestStateManager?.complete(send.requestId);
  kit.clearTimer(send.requestWatchdog);
  send.requestWatchdog = null;
  return 'next';
};

const answer: LocalStep = async (deps, kit, send): Promise<LocalOutcome> => {
  const state = deps.store.getState();
  const endpoint = state.localEndpoint ?? '';
  const model = state.localModel ?? '';
  const url = buildLocalChatCompletionsUrl(endpoint);
  if (url === null) {
    kit.crumb('local.llm.failure', 'api.error', { reason: 'invalid_endpoint', endpoint: endpoint.slice(0, 120) });
    kit.clearStreamWatchdog(send);
    kit.setStatus('done');
    appendLocalNotice(deps, kit, `${send.requestId}-local-endpoint-invalid`, ENDPOINT_INVALID_NOTICE, model || undefined);
    deps.toast.error(LOCAL_TOASTS.endpointInvalid);
    return 'answered-locally';
  }
  const turn = localTurnOf(endpoint, url, model, state.codingPreset ?? '');
  kit.crumb('local.llm.request', 'api.request', {
    endpointHost: turn.host, model, hasImages: send.images.length > 0, reason: send.route?.reason, isCodingTask: send.toolsAttached,
  });
  if (!(await preflight(deps, kit, send, turn))) return 'answered-locally';
  const workspacePath = state.workspacePath || null;
  if (send.toolsAttached && workspacePath !== null) return runLocalAgent(deps, kit, send, turn, workspacePath);
  return runLocalPlainChat(deps, kit, send, turn);
};

const LOCAL_STEPS: readonly LocalStep[] = [noFolderNote, memoryCheck, circuit, takeOffWatch, answer];

export const localRoute: SendStep<SendRecord> = async (deps, kit, send) => {
  if (send.route?.mode !== 'local') return 'continue';
  for (const step of LOCAL_STEPS) {
    const outcome = await step(deps, kit, send);
    if (outcome === 'to-cloud') return 'continue';
    if (outcome !== 'next') return outcome;
  }
  return 'answered-locally';
};

/** The user's "Continue on cloud": the same prompt once more, this time to the cloud. */
export function continueOnCloud(deps: SendDeps, kit: PipelineKit, reason: LocalFailureOfferReason): void {
  const text = deps.control.lastSentText.trim();
  if (text === '') {
    deps.toast.error(LOCAL_TOASTS.nothingToResend);
    return;
  }
  deps.control.forceCloudOnce = true;
  deps.control.pendingPrompt = text;
  kit.crumb('local.llm.fallback.continue_on_cloud', 'api.request', { reason, via: 'user_tap' });
  deps.toast.info(LOCAL_TOASTS.finishingOnCloud, { duration: CONTINUE_ON_CLOUD_TOAST_MS });
  void kit.resubmit();
}

export function preflightNotice(turn: LocalTurn, probe: LocalLlmProbeResult, offer: ReturnType<typeof localCloudFallbackOffer>): string {
  const groups = [
    `Could not reach **${turn.endpoint.trim()}** (model **${turn.model.trim()}**).`,
    probe.detail ? `${probe.message}\n${probe.detail}` : probe.message,
    offer.shouldOffer
      ? `**${offer.headline}.** ${offer.body}\n\nTap **Continue on cloud** below to finish this request now — or fix local and resend.`
      : `**${offer.headline}.** ${offer.body}`,
    PREFLIGHT_FIX_LINES,
  ];
  return `### Local LLM not ready\n\n${groups.join('\n\n')}`;
}

/** The server answers and lists the model; otherwise the send ends with the offer. Answers whether to go on. */
async function preflight(deps: SendDeps, kit: PipelineKit, send: SendRecord, turn: LocalTurn): Promise<boolean> {
  const signal = deps.control.abortController?.signal;
  const probe = await (deps.probeLocalLlm ?? probeLocalLlmConnectivity)(turn.endpoint, turn.model, {
    timeoutMs: LOCAL_PREFLIGHT_TIMEOUT_MS, signal, skipOllamaTagsProbe: turn.preset === 'glm5_vllm' || urlLooksOpenAiCompatibleOnly(turn.endpoint),
  });
  if (probe.reachable && probe.modelMatched) return true;
  kit.clearStreamWatchdog(send);
  kit.setStatus('done');
  const reason: LocalFailureOfferReason = probe.reachable ? 'model_mismatch' : 'unreachable';
  const state = deps.store.getState();
  const apiKey = send.keyInHand || state.apiKey || '';
  const offer = localCloudFallbackOffer({ failureReason: reason, hasTandrelApiKey: apiKey !== '' });
  appendLocalNotice(deps, kit, `${send.requestId}-local-preflight`, preflightNotice(turn, probe, offer), turn.model || undefined);
  kit.crumb('local.llm.preflight_block', 'api.error', {
    reachable: probe.reachable, modelMatched: probe.modelMatched, kind: probe.kind, cloudFallbackOffered: offer.shouldOffer, fallbackReason: reason,
  }, 'warning');
  const action = offer.shouldOffer
    ? { label: LOCAL_TOASTS.continueOnCloud, onClick: () => continueOnCloud(deps, kit, reason) }
    : { label: LOCAL_TOASTS.switchToOllama, onClick: () => { void deps.switchToRunningOllama?.(); } };
  deps.toast.error(reason === 'model_mismatch' ? LOCAL_TOASTS.modelMismatch : unreachableToast(turn.endpoint), { duration: PREFLIGHT_TOAST_MS, action });
  if (turn.preset === 'glm5_vllm') glmSetupHelp(deps, turn, probe, apiKey);
  return false;
}

/** For the GLM preset: the set-up diagnostic and, with a key, a few cloud hints; both only show toasts. */
function glmSetupHelp(deps: SendDeps, turn: LocalTurn, probe: LocalLlmProbeResult, apiKey: string): void {
  const help = deps.localSetupHelp;
  if (!help) return;
  const appVersion = deps.store.getState().appVersion || 'unknown';
  void help.uploadSetupDiagnostic({ phase: 'glm_preflight_failed', endpoint: turn.endpoint, model: turn.model, probe, appVersion, apiKey, preset: turn.preset })
    .then((outcome) => help.showSetupDiagnosticOutcome(outcome))
    .catch(() => undefined);
  if (apiKey === '') return;
  const controller = new AbortController();
  const timer = deps.setTimer(() => controller.abort(), SETUP_HINTS_DEADLINE_MS);
  void help.fetchCloudSetupHints({ apiKey, appVersion, probe, endpoint: turn.endpoint, model: turn.model, preset: turn.preset, signal: controller.signal })
    .then((hints) => help.showLocalSetupHelp(hints))
    .catch(() => undefined)
    .finally(() => deps.clearTimer(timer));
}
