// The steps of a send before its request starts: the gates, the taken prompt, the user message and its
// showing. Each has the send's one step signature and answers "continue" or the name of its end.
import { requiresTandrelApiKey } from '../../../../core/localai/smallModels';
import { requestStuckTimeoutMs, CONNECTION_AUTO_RETRY_MAX_ATTEMPTS } from '../../../agent/cloudLimits';
import { hasCloudInferenceEndpoint } from '../../../agent/cloudEndpoints';
import { isCloudServiceConfigured } from '../../../agent/noCloudService';
import { decideCodingRoute } from '../../../agent/codingRoute';
import type { ChatMessage, ImageAttachment } from '../../state/chatMessage';
import { isLoopCommand } from '../commands/loopCommand';
import { isRememberCommand, runRememberCommand } from '../commands/rememberCommand';
import { isScheduleCommand, runScheduleCommand } from '../commands/scheduleCommand';
import { formatMentionBlock, mentionStats, readMentionedFiles } from '../commands/mentions';
import type { SendDeps } from '../answer/sendDeps';
import type { PipelineKit, SendStep, StepOutcome } from '../answer/sendKit';
import { IMAGE_ONLY_CONTENT, LOCAL_NEEDS_REMOTE_ENDPOINT_LINE, LOCAL_STILL_OFF_LINE, missingKeyToast, SEND_TOASTS } from '../answer/sendTexts';
import type { ChatLoopState, CodeFileAttachment, OpenedSend, SendChatState, SendRecord } from '../answer/sendTypes';
import { isRecord } from '../../../../common/isRecord';

export const BUG_FINDER_TURN_PREFIX = 'Daily Critical Bug Finder — scheduled review (you did not start this turn).\n\n';

/** The loop whose waiting run a send took over, if any. */
export interface LoopClaim { loop: ChatLoopState | null }

interface TakenPrompt { taken: string | null; sentText: string; bugFinderTurn: boolean; before: SendChatState }
interface BuiltMessage { userMessage: ChatMessage; chatWasEmpty: boolean }

/**
 * A send before its request: the composer as the user left it, and the facts each early step adds
 * (the key in hand, the taken prompt, the built message, the shown history) once that step has run.
 */
export interface SendDraft {
  readonly hadPendingPrompt: boolean;
  readonly forced: boolean;
  readonly cloudBound: boolean;
  readonly state: SendChatState;
  readonly composerText: string;
  readonly images: ImageAttachment[];
  readonly rawCodeFiles: unknown[];
  readonly codeFiles: CodeFileAttachment[];
  readonly claim: LoopClaim;
  keyInHand: string;
  prompt: TakenPrompt | null;
  message: BuiltMessage | null;
  history: ChatMessage[] | null;
}

function readCodeFiles(entries: readonly unknown[]): CodeFileAttachment[] {
  return entries
    .filter(isRecord)
    .map((entry) => ({
      name: typeof entry.name === 'string' ? entry.name : 'file',
      language: typeof entry.language === 'string' ? entry.language : '',
      content: typeof entry.content === 'string' ? entry.content : '',
    }));
}

export function codeFilesContent(sentText: string, files: readonly CodeFileAttachment[]): string {
  if (files.length === 0) return sentText;
  const blocks = files.map((file) => `\n\n📄 **File: ${file.name}** (${file.language})\n\`\`\`${file.language}\n${file.content}\n\`\`\``).join('');
  return sentText === '' ? `Please analyze these code files:${blocks}` : `${sentText}\n\n---\n**Attached Code Files:**${blocks}`;
}

/** The composer as the send finds it; reading it also spends a one-time "send to cloud". */
export function createSendDraft(deps: SendDeps, claim: LoopClaim): SendDraft {
  const { control, store } = deps;
  const hadPendingPrompt = control.pendingPrompt !== null;
  const forced = control.forceCloudOnce;
  control.forceCloudOnce = false;
  const state = store.getState();
  const rawCodeFiles = [...(state.attachedCodeFiles ?? [])];
  return {
    hadPendingPrompt, forced, cloudBound: forced || !state.useLocalLLM, state, composerText: state.composerText ?? '',
    images: [...(state.attachedImages ?? [])], rawCodeFiles, codeFiles: readCodeFiles(rawCodeFiles), claim,
    keyInHand: state.apiKey ?? '', prompt: null, message: null, history: null,
  };
}

/** Unless a /loop runs, a refused or handled send drops the programmatic prompt. */
function clearPendingPrompt(deps: SendDeps): void {
  if (!deps.control.loop) deps.control.pendingPrompt = null;
}

function clearComposer(deps: SendDeps): void {
  deps.store.update({ composerText: '' });
  deps.resetComposerHeight?.();
}

export const emptyGate: SendStep<SendDraft> = (deps, _kit, send) => {
  const nothing = !send.hadPendingPrompt && send.composerText.trim() === '' && send.images.length === 0 && send.codeFiles.length === 0;
  if (!nothing && !send.state.loading) return 'continue';
  clearPendingPrompt(deps);
  return 'empty';
};

export const busyGate: SendStep<SendDraft> = (deps) => {
  if (!deps.control.requestInFlight) return 'continue';
  clearPendingPrompt(deps);
  return 'busy';
};

/** The typed commands (a programmatic prompt is never one). */
export const slashCommandGate: SendStep<SendDraft> = async (deps, kit, send) => {
  if (send.hadPendingPrompt) return 'continue';
  const text = send.composerText;
  const lower = text.trim().toLowerCase();
  if (isLoopCommand(text)) {
    clearComposer(deps);
    kit.loop.handleLoopCommand(text);
    return 'slash-command';
  }
  if (isScheduleCommand(text)) {
    clearComposer(deps);
    runScheduleCommand(kit.commandContext, text);
    return 'slash-command';
  }
  if (lower === '/prompts' || lower === '/library') {
    clearComposer(deps);
    deps.openPromptLibrary?.();
    return 'slash-command';
  }
  if (isRememberCommand(text)) {
    clearComposer(deps);
    await runRememberCommand(kit.commandContext, text);
    return 'slash-command';
  }
  return 'continue';
};

/** The send counts as a click, and this turn's changes get their undo point. */
export const openTurn: SendStep<SendDraft> = (deps, _kit, send) => {
  deps.trackButtonClick('send_message', 'App', {
    messageLength: send.composerText.trim().length, imageCount: send.images.length, fileCount: send.codeFiles.length,
  });
  try {
    deps.openAiChangesCheckpoint?.();
  } catch {
    // undo of this turn is lost, the send is not
  }
  return 'continue';
};

/** Whether a text send with the local route on still goes to the cloud, as the request's route will decide. */
function routesToCloud(state: { releaseMode: boolean; localEndpoint: string; useMoonshotForCoding: boolean }): boolean {
  return decideCodingRoute({
    hasImages: false, useLocalLLM: true, useMoonshotForCoding: state.useMoonshotForCoding, isReleaseMode: state.releaseMode,
    localLLMEndpoint: state.localEndpoint, cloudConfigured: hasCloudInferenceEndpoint(),
  }).mode === 'cloud';
}

export const keyGate: SendStep<SendDraft> = async (deps, kit, send) => {
  const { store } = deps;
  if (send.keyInHand === '' && kit.hasMember('store.get')) {
    try {
      const stored = await kit.setting('apiKey');
      if (typeof stored === 'string' && stored !== '') {
        send.keyInHand = stored;
        store.update({ apiKey: stored });
        kit.crumb('API key recovered from store in handleSubmit', 'settings');
      }
    } catch {
      // a failed read counts as no key
    }
  }
  const hasImages = send.images.length > 0;
  if (send.keyInHand !== '') return 'continue';
  const localAsked = !requiresTandrelApiKey({ useLocalLLM: send.state.useLocalLLM && !send.forced, hasImages });
  // An installed build keeps coding on the cloud for a model on this computer while a cloud is configured:
  // such a send needs the key like any cloud send.
  const goesToCloud = localAsked && routesToCloud(store.getState());
  if (localAsked && !goesToCloud) return 'continue';
  deps.openSettingsOverlay();
  clearPendingPrompt(deps);
  kit.crumb('Settings overlay opened', 'ui.overlay', { source: 'missing_api_key_on_send' }, 'warning');
  const now = store.getState();
  // On the free road the local model is what the user came for: say why it was not used.
  const localStillOff = now.localSelectArmed && !now.useLocalLLM;
  // With no cloud in this build a key is of no use: the local road's line is all there is to say.
  if (localStillOff && !isCloudServiceConfigured()) {
    deps.toast.error(LOCAL_STILL_OFF_LINE);
    return 'no-key';
  }
  const why = goesToCloud && !now.useMoonshotForCoding ? LOCAL_NEEDS_REMOTE_ENDPOINT_LINE : localStillOff ? LOCAL_STILL_OFF_LINE : null;
  deps.toast.error(why ? `${missingKeyToast(deps.links)}\n${why}` : missingKeyToast(deps.links));
  return 'no-key';
};

/** An unknown balance never blocks. */
export const creditGate: SendStep<SendDraft> = (deps, kit, send) => {
  const state = deps.store.getState();
  const credits = state.credits;
  const spendsCredits = send.cloudBound || send.images.length > 0 || routesToCloud(state);
  if (!(spendsCredits && typeof credits === 'number' && credits <= 0)) return 'continue';
  clearPendingPrompt(deps);
  deps.toast.error(SEND_TOASTS.noCredits);
  kit.crumb('Request blocked — insufficient credits', 'billing', { credits }, 'warning');
  return 'no-credits';
};

export const takePrompt: SendStep<SendDraft> = (deps, _kit, send) => {
  const { control, store } = deps;
  const taken = control.pendingPrompt;
  control.pendingPrompt = null;
  const sentText = (taken ?? store.getState().composerText ?? '').trim();
  control.lastSentText = sentText;
  send.prompt = { taken, sentText, bugFinderTurn: taken !== null && taken.startsWith(BUG_FINDER_TURN_PREFIX), before: store.getState() };
  return 'continue';
};

export const buildMessage: SendStep<SendDraft> = async (deps, kit, send): Promise<StepOutcome> => {
  const { sentText, before } = takenOf(send);
  const hasImages = send.images.length > 0;
  let content = codeFilesContent(sentText, send.codeFiles);
  try {
    const mentions = await readMentionedFiles(sentText, before.workspacePath, deps.getBridge());
    if (mentions.length > 0) {
      content += formatMentionBlock(mentions);
      kit.crumb('mention.context.attached', 'agent.context', mentionStats(mentions));
    }
  } catch {
    // the message goes without its mention blocks
  }
  if (content === '' && hasImages) content = IMAGE_ONLY_CONTENT;
  const userMessage: ChatMessage = {
    id: String(deps.now()), role: 'user', content, ...(hasImages ? { images: send.images } : {}), timestamp: new Date(deps.now()).toISOString(),
  };
  const chatWasEmpty = before.messages.length === 0;
  deps.trackUserMessage(content.length, hasImages, false, chatWasEmpty);
  kit.crumb('User sent message', 'chat', {
    messageLength: content.length, isFirstMessage: chatWasEmpty, workspacePath: before.workspacePath || 'none', imageCount: send.images.length,
  });
  send.message = { userMessage, chatWasEmpty };
  return 'continue';
};

export const showMessage: SendStep<SendDraft> = (deps, kit, send) => {
  const { control, store } = deps;
  const { bugFinderTurn, before } = takenOf(send);
  const { userMessage } = builtOf(send);
  control.requestInFlight = true;
  send.claim.loop = kit.loop.claimWaitingRun();
  if (bugFinderTurn) control.bugFinderTurn = true;
  send.history = before.messages;
  store.update((current) => ({
    messages: [...current.messages, userMessage],
    composerText: '', attachedImages: [], attachedCodeFiles: [], activeFile: null,
    loading: true, errorPanel: null, lastCost: null, lastModel: null,
  }));
  return 'continue';
};

function takenOf(send: SendDraft): TakenPrompt {
  if (!send.prompt) throw new Error('The send has no taken prompt');
  return send.prompt;
}

function builtOf(send: SendDraft): BuiltMessage {
  if (!send.message) throw new Error('The send has no user message');
  return send.message;
}

/** The request starts: the watchdog record, and the per-send record with every fact known so far. */
export function startRequest(deps: SendDeps, kit: PipelineKit, send: SendDraft): OpenedSend {
  const { control, store } = deps;
  const { taken, sentText, before } = takenOf(send);
  const { userMessage, chatWasEmpty } = builtOf(send);
  const manager = kit.ensureRequestStateManager();
  const requestId = `req-${deps.now()}`;
  control.currentRequestId = requestId;
  manager.start(requestId, requestStuckTimeoutMs());
  kit.crumb('Request lifecycle: queued', 'request.lifecycle', { requestId });
  store.update({ commandFixRounds: 0 });
  return {
    requestId, startTime: deps.now(), sentText, tookPendingPrompt: taken !== null, cloudBound: send.cloudBound, keyInHand: send.keyInHand,
    userMessage, images: send.images, codeFiles: send.codeFiles, rawCodeFiles: send.rawCodeFiles,
    threadId: null, chatWasEmpty, activeFile: before.activeFile, lastAnswerModel: before.lastModel ?? '', history: send.history ?? before.messages,
    prefetchTimer: null, requestWatchdog: null, streamWatchdog: null, delivered: false, noFolderNote: null,
    route: null, historyBudget: 0, wireMessages: [], handoffDoc: null, toolScope: 'none', toolsAttached: false, body: null, bodyJson: '',
    textFallback: false, attemptBudget: { used: 0, max: CONNECTION_AUTO_RETRY_MAX_ATTEMPTS }, attemptsSpent: 0, streamedReply: null,
    plainResponse: null, streamAnsweredPlain: false, contextRetried: false,
  };
}

/** The workspace as the send found it when it took its prompt. */
export function hadWorkspace(send: SendDraft): boolean {
  return Boolean(takenOf(send).before.workspacePath);
}

/** The routing facts of the send's text; the record is complete from here on. */
export async function routeSend(deps: SendDeps, kit: PipelineKit, send: OpenedSend, hasWorkspace: boolean): Promise<SendRecord> {
  const routing = await kit.loadRouting();
  const hasImages = send.images.length > 0;
  const facts = {
    routing,
    agentRoute: routing.shouldRouteToAgent(send.sentText, { hasImages, hasWorkspace, agentSystemReady: false }),
    actionRequest: routing.isActionRequest(send.sentText),
    codingTask: routing.isCodingTask(send.sentText),
  };
  if (facts.actionRequest) {
    deps.eraseCommandLog();
    deps.addCommandLogLine('info', `🚀 Starting task: ${send.sentText.slice(0, 100)}...`);
  }
  return Object.assign(send, facts);
}
