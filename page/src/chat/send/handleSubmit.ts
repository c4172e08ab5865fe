// The chat's one send operation: from the composer (or a programmatic prompt) through the gates,
// the saved user message, the request and the streamed cloud answer to the saved reply. The send is
// the ordered list of its steps below; one runner walks it and owns the send's only try/finally.
import { RequestStateManager } from '../../../../core/requestStateManager';
import { requiresTandrelApiKey } from '../../../../core/localai/smallModels';
import { createChatLoop } from '../commands/loopCommand';
import type { CommandContext } from '../commands/commandContext';
import type { SendDeps, SendDepsInput } from '../answer/sendDeps';
import { withSendDefaults } from './sendWiring';
import { createSendKit, type PipelineKit, type SendEnd, type SendKit, type SendStep } from '../answer/sendKit';
import {
  buildMessage, busyGate, createSendDraft, creditGate, emptyGate, hadWorkspace, keyGate, openTurn, routeSend, showMessage,
  slashCommandGate, startRequest, takePrompt, type LoopClaim, type SendDraft,
} from './sendSteps';
import { requestStuckToast, SEND_TOASTS } from '../answer/sendTexts';
import { forgetChatMemory, stopRunningSend, type OpenedSend, type RoutingOperations } from '../answer/sendTypes';
import { bridgeShortcutText } from '../../shared/shortcutText';

type SendWork = typeof import('./sendWork');
export { BUG_FINDER_TURN_PREFIX, codeFilesContent } from './sendSteps';
export type { SendEnd } from '../answer/sendKit';
export const REQUEST_WATCHDOG_MS = 300_000;
export const RSM_CHECK_INTERVAL_MS = 5000;
/** How long a send made during start-up waits for the stored settings before it goes on without them. */
export const SETTINGS_WAIT_MS = 10_000;

export { requiresTandrelApiKey };

/** Before the request: the gates, the taken prompt and the shown user message. */
const DRAFT_STEPS: ReadonlyArray<SendStep<SendDraft>> = [
  emptyGate, busyGate, slashCommandGate, openTurn, keyGate, creditGate, takePrompt, buildMessage, showMessage,
];

// The request's steps load with the first send; later sends reuse them.
let sendWorkModule: Promise<SendWork> | null = null;
function loadSendWork(): Promise<SendWork> {
  sendWorkModule ??= import('./sendWork').catch((error: unknown) => {
    sendWorkModule = null;
    throw error;
  });
  return sendWorkModule;
}

async function runSteps<S>(steps: ReadonlyArray<SendStep<S>>, deps: Parameters<SendStep<S>>[0], kit: PipelineKit, send: S): Promise<SendEnd | null> {
  for (const step of steps) {
    const outcome = await step(deps, kit, send);
    if (outcome !== 'continue') return outcome;
  }
  return null;
}

/** The request's steps, with the page's reply actions added to the dependencies the first time. */
function createRequestWork(deps: SendDeps, input: SendDepsInput): () => Promise<SendWork> {
  let work: SendWork | null = null;
  return async function requestWork() {
    if (work) return work;
    const loaded = await loadSendWork();
    if (!work) {
      loaded.withReplyActions(deps, input);
      work = loaded;
    }
    return work;
  };
}

/** The stuck-request timer: a request stuck in one state for too long is aborted and its view reset. */
function ensureRequestStateManager(deps: SendDeps, sendKit: SendKit): RequestStateManager {
  const { control } = deps;
  if (control.requestStateManager) return control.requestStateManager;
  control.requestStateManager = new RequestStateManager((requestId, state) => {
    sendKit.crumb(`RSM timeout: request ${requestId} stuck in "${state}" for 120s`, 'request.timeout', undefined, 'warning');
    control.abortedElsewhere = true;
    control.abortSource = 'rsm';
    control.abortController?.abort();
    sendKit.resetRequestUi();
    deps.toast.error(requestStuckToast(state));
  }, RSM_CHECK_INTERVAL_MS);
  return control.requestStateManager;
}

/** The overall watchdog of one request: past its time the request is aborted, if its view is still the send's. */
function armRequestWatchdog(deps: SendDeps, sendKit: SendKit, send: OpenedSend): void {
  const { control } = deps;
  sendKit.clearTimer(send.requestWatchdog);
  send.requestWatchdog = deps.setTimer(() => {
    send.requestWatchdog = null;
    if (!sendKit.ownsUi(send)) return;
    control.abortSource = 'request_watchdog';
    control.abortController?.abort();
    sendKit.resetRequestUi();
  }, REQUEST_WATCHDOG_MS);
}

/** The runner: the draft steps, the request's start and routing, then the request steps. */
async function runSend(deps: SendDeps, kit: PipelineKit, requestWork: () => Promise<SendWork>, draft: SendDraft): Promise<SendEnd | null> {
  // The steps load while the gates run; a send the gates end never waits for them.
  const loading = requestWork();
  loading.catch(() => undefined);
  const early = await runSteps(DRAFT_STEPS, deps, kit, draft);
  if (early) return early;
  let loaded: SendWork;
  try {
    loaded = await loading;
  } catch (error) {
    // Only a page whose files changed under it (an update while open) cannot fetch its own chunk.
    kit.crumb('Send steps failed to load', 'chat.send', { error: error instanceof Error ? error.message : String(error) }, 'error');
    kit.resetRequestUi();
    deps.toast.error(bridgeShortcutText(SEND_TOASTS.sendCodeNotLoaded, deps.getBridge()));
    return 'ended';
  }
  const { REQUEST_STEPS, PAYLOAD_BOUNDARY, finishSend, handleFinalFailure } = loaded;
  const opened = startRequest(deps, kit, draft);
  let pastBoundary = false;
  let failed = false;
  try {
    const send = await routeSend(deps, kit, opened, hadWorkspace(draft));
    for (const step of REQUEST_STEPS) {
      if (step === PAYLOAD_BOUNDARY) { pastBoundary = true; continue; }
      const outcome = await step(deps, kit, send);
      if (outcome !== 'continue') return outcome;
    }
    return null;
  } catch (error) {
    // Before the payload as after it, a failure ends in one visible outcome and the final step.
    failed = true;
    handleFinalFailure(deps, kit, opened, error);
    return 'ended';
  } finally {
    // An intercept before the payload has already reset the view; it skips the final step.
    if (pastBoundary || failed) finishSend(deps, kit, opened);
  }
}

/**
 * A send made while start-up still reads the stored settings waits for them: read too early, "Use
 * Local LLM" still looks off and a keyless send is refused with the key prompt. Without a store
 * nothing will ever read them, and after one wait ran out no later send waits again.
 */
function createSettingsWait(deps: SendDeps, sendKit: SendKit): () => Promise<void> {
  const { store } = deps;
  let settingsWaitSpent = false;
  return function settingsRead() {
    const subscribe = store.subscribe?.bind(store);
    if (store.getState().localSettingsLoaded !== false || !subscribe || settingsWaitSpent || !sendKit.hasMember('store.get')) return Promise.resolve();
    return new Promise((resolve) => {
      let timer: unknown = null;
      let unsubscribe: (() => void) | null = null;
      let settled = false;
      const done = (ranOut: boolean) => {
        if (settled) return;
        settled = true;
        if (ranOut) settingsWaitSpent = true;
        deps.clearTimer(timer);
        unsubscribe?.();
        resolve();
      };
      unsubscribe = subscribe(() => {
        if (store.getState().localSettingsLoaded !== false) done(false);
      });
      timer = deps.setTimer(() => done(true), SETTINGS_WAIT_MS);
    });
  };
}

export function createSendPipeline(input: SendDepsInput) {
  const deps = withSendDefaults(input);
  const { store, control } = deps;
  const requestWork = createRequestWork(deps, input);
  const sendKit = createSendKit(deps);
  let routing: RoutingOperations | null = null;

  const commandContext: CommandContext = {
    store, control, getBridge: deps.getBridge, toast: deps.toast, addBreadcrumb: deps.addBreadcrumb, now: deps.now, random: deps.random,
  };
  const loop = createChatLoop({
    ...commandContext,
    submit: () => handleSubmit(),
    resetRequestUi: () => sendKit.resetRequestUi(),
    setTimer: deps.setTimer,
    clearTimer: deps.clearTimer,
  });

  const kit: PipelineKit = {
    ...sendKit,
    loop,
    commandContext,
    loadRouting: async () => {
      if (!routing) routing = await deps.loadRouting();
      return routing;
    },
    ensureRequestStateManager: () => ensureRequestStateManager(deps, sendKit),
    armRequestWatchdog: (send) => armRequestWatchdog(deps, sendKit, send),
    resubmit: () => handleSubmit(),
  };
  const settingsRead = createSettingsWait(deps, sendKit);

  async function handleSubmit(event?: { preventDefault?: () => void } | null): Promise<void> {
    const claim: LoopClaim = { loop: null };
    try {
      event?.preventDefault?.();
      await settingsRead();
      await runSend(deps, kit, requestWork, createSendDraft(deps, claim));
    } finally {
      if (claim.loop) loop.countClaimedRun(claim.loop);
    }
  }

  return {
    handleSubmit,
    control,
    /** The composer's Stop, Esc and the retry toast's Stop. */
    stop: () => stopRunningSend(control),
    /** What "New chat" forgets of the send pipeline. */
    forgetChatMemory: () => forgetChatMemory(control),
    /** The send's reset of the request view, for the root's own stop paths. */
    resetRequestUi: (options?: { preserveError?: boolean }) => kit.resetRequestUi(options),
    touchRequestState: (requestId: string) => kit.touchRequestState(requestId),
    completeRequestState: (requestId: string | null) => { if (requestId) control.requestStateManager?.complete(requestId); },
    /** Hands a prompt to the next send (scheduled routines, the bug finder, "Continue on cloud"). */
    submitPrompt: (prompt: string, options: { forceCloud?: boolean } = {}) => {
      control.pendingPrompt = prompt;
      if (options.forceCloud) control.forceCloudOnce = true;
      return handleSubmit();
    },
    loop,
    /** Stops the watchdog's timer for good (the root unmounts). */
    dispose: () => {
      loop.cancelWait();
      control.requestStateManager?.destroy();
      control.requestStateManager = null;
    },
  };
}

export type SendPipeline = ReturnType<typeof createSendPipeline>;
export type { SendKit };
