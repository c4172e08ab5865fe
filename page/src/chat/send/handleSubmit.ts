// The chat's one send operation: from the composer (or a programmatic prompt) through the gates,
// the saved user message, the request and the streamed cloud answer to the saved reply. One
// per-send record goes from step to step; the final step runs for every send that got that far.
import { RequestStateManager } from '../../../../core/requestStateManager';
import { requiresTandrelApiKey } from '../../../../core/localai/smallModels';
import { CONNECTION_AUTO_RETRY_MAX_ATTEMPTS, REQUEST_STUCK_TIMEOUT_MS } from '../../../agent/cloudLimits';
import { abortError } from '../../../agent/endpointFailover';
import type { ChatMessage } from '../../app/chatMessage';
import type { HistoryThread } from '../../../../bridge/namespaces/dataStoreTypes';
import { createChatLoop, isLoopCommand } from '../commands/loopCommand';
import { formatMentionBlock, mentionStats, readMentionedFiles } from '../commands/mentions';
import { isRememberCommand, runRememberCommand } from '../commands/rememberCommand';
import { isScheduleCommand, runScheduleCommand } from '../commands/scheduleCommand';
import type { CommandContext } from '../commands/commandContext';
import { runCloudAgentPath } from '../agentPath/cloudAgentPath';
import { isCloudServiceConfigured, NO_CLOUD_SERVICE, noCloudServiceText } from '../../../agent/noCloudService';
import { runCloudTextAnswer } from './cloudAnswer';
import { buildRequestPayload } from './payload';
import { finishSend, handleFinalFailure, handleReply, handleSendingFailure } from './replyHandling';
import { withSendDefaults, type SendDeps, type SendDepsInput } from './sendDeps';
import { linkTranscriptRequest, loginWalledNotice } from './linkTranscript';
import { createSendKit, type SendKit } from './sendKit';
import { textStats } from '../helpers/textHelpers';
import {
  AUTONOMOUS_TASK_MESSAGE, IMAGE_ONLY_CONTENT, JIRA_NOT_CONFIGURED, jiraFailureMessage, LOCAL_ROUTE_UNAVAILABLE_NOTICE, missingKeyToast,
  requestStuckToast, SEND_TOASTS,
} from './sendTexts';
import { forgetChatMemory, stopRunningSend, type ChatLoopState, type CodeFileAttachment, type RoutingOperations, type SendRecord } from './sendTypes';

export const REQUEST_WATCHDOG_MS = 300_000;
export const AGENT_QUEUE_TIMEOUT_MS = 5000;
export const BUG_FINDER_TURN_PREFIX = 'Daily Critical Bug Finder — scheduled review (you did not start this turn).\n\n';
export const RSM_CHECK_INTERVAL_MS = 5000;

export { requiresTandrelApiKey };

function readCodeFiles(entries: readonly unknown[]): CodeFileAttachment[] {
  return entries
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function taskIdOf(answer: unknown): string | null {
  if (typeof answer === 'string') return answer !== '' ? answer : null;
  if (answer !== null && typeof answer === 'object') {
    const { id, taskId } = answer as { id?: unknown; taskId?: unknown };
    if (typeof taskId === 'string' && taskId !== '') return taskId;
    if (typeof id === 'string' && id !== '') return id;
  }
  return null;
}

function withTimeout<T>(deps: SendDeps, work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: unknown = null;
  const limit = new Promise<never>((_, reject) => { timer = deps.setTimer(() => reject(new Error(message)), ms); });
  return Promise.race([work, limit]).finally(() => { if (timer !== null) deps.clearTimer(timer); });
}

/** The loop whose waiting run a send took over, if any. */
interface LoopClaim { loop: ChatLoopState | null }

export function createSendPipeline(input: SendDepsInput) {
  const deps = withSendDefaults(input);
  const { store, control } = deps;
  const kit = createSendKit(deps);
  let routing: RoutingOperations | null = null;

  const commandContext: CommandContext = {
    store, control, getBridge: deps.getBridge, toast: deps.toast, addBreadcrumb: deps.addBreadcrumb, now: deps.now, random: deps.random,
  };
  const loop = createChatLoop({
    ...commandContext,
    submit: () => handleSubmit(),
    resetRequestUi: () => kit.resetRequestUi(),
    setTimer: deps.setTimer,
    clearTimer: deps.clearTimer,
  });

  /** Unless a /loop runs, a refused or handled send drops the programmatic prompt. */
  function clearPendingPrompt(): void {
    if (!control.loop) control.pendingPrompt = null;
  }

  function clearComposer(): void {
    store.update({ composerText: '' });
    deps.resetComposerHeight?.();
  }

  /** The typed commands; answers true when one was handled (the send ends). */
  async function handleSlashCommand(text: string): Promise<boolean> {
    const lower = text.trim().toLowerCase();
    if (isLoopCommand(text)) {
      clearComposer();
      loop.handleLoopCommand(text);
      return true;
    }
    if (isScheduleCommand(text)) {
      clearComposer();
      runScheduleCommand(commandContext, text);
      return true;
    }
    if (lower === '/prompts' || lower === '/library') {
      clearComposer();
      deps.openPromptLibrary?.();
      return true;
    }
    if (isRememberCommand(text)) {
      clearComposer();
      await runRememberCommand(commandContext, text);
      return true;
    }
    return false;
  }

  function ensureRequestStateManager(): RequestStateManager {
    if (control.requestStateManager) return control.requestStateManager;
    control.requestStateManager = new RequestStateManager((requestId, state) => {
      kit.crumb(`RSM timeout: request ${requestId} stuck in "${state}" for 120s`, 'request.timeout', undefined, 'warning');
      control.abortedElsewhere = true;
      control.abortSource = 'rsm';
      control.abortController?.abort();
      kit.resetRequestUi();
      deps.toast.error(requestStuckToast(state));
    }, RSM_CHECK_INTERVAL_MS);
    return control.requestStateManager;
  }

  async function loadRouting(): Promise<RoutingOperations> {
    if (!routing) routing = await deps.loadRouting();
    return routing;
  }

  /** Step 21: an explicit execution command with a workspace goes to the background agent queue. */
  async function queueBackgroundTask(send: SendRecord, workspacePath: string): Promise<boolean> {
    kit.crumb('Agent queue: attempting to queue task', 'agent.lifecycle', { input: send.sentText.slice(0, 60) });
    let taskId: string | null = null;
    try {
      if (kit.hasMember('agents', 'queueTask')) {
        const title = send.sentText.slice(0, 80) || 'Autonomous task';
        const answer = await withTimeout(deps, kit.call('agents', 'queueTask', workspacePath, title, send.userMessage.content, send.threadId ?? undefined),
          AGENT_QUEUE_TIMEOUT_MS, 'Agent queue IPC timed out after 5s');
        taskId = taskIdOf(answer);
      }
    } catch (error) {
      kit.crumb('Autonomous agent failed — fallback to standard flow', 'agent.fallback', { error: messageOf(error) || 'unknown' }, 'warning');
      return false;
    }
    if (!taskId) {
      kit.crumb('Autonomous agent queue unavailable — fallback to standard flow', 'agent.fallback', undefined, 'warning');
      return false;
    }
    kit.crumb('Agent task queued successfully', 'agent.lifecycle', { taskId });
    deps.setBackgroundAgentTask?.(taskId);
    store.update({ queuedAutonomousTaskId: taskId });
    deps.addCommandLogLine('info', `🤖 Autonomous task queued: ${taskId}`);
    const content = AUTONOMOUS_TASK_MESSAGE(taskId);
    const responseTime = deps.now() - send.startTime;
    const timestamp = new Date(deps.now()).toISOString();
    kit.appendMessage({ id: kit.replyId(), role: 'assistant', content, responseTime, timestamp });
    kit.setStatus('done');
    store.update({ loading: false });
    if (send.threadId) {
      try {
        await kit.call('history', 'addMessage', send.threadId, { role: 'assistant', content, responseTime, timestamp });
      } catch {
        kit.crumb('Failed to save autonomous agent response to history', 'chat.history.agent_response_failed', undefined, 'error');
        deps.toast.error(SEND_TOASTS.agentAnswerNotSaved);
      }
    }
    return true;
  }

  /** The link-transcript intercept; answers true when it answered the send. */
  async function answerLinkTranscript(send: SendRecord): Promise<boolean> {
    const request = linkTranscriptRequest(send.sentText);
    if (!request) return false;
    kit.crumb('URL transcript requested', 'desktop.url_transcript.requested', { host: request.host, kind: request.kind });
    if (request.kind === 'login-walled') {
      kit.crumb('URL transcript refused: login-walled host', 'desktop.url_transcript.login_walled', { host: request.host });
      kit.appendMessage({
        id: `url-transcript-${deps.now()}`, role: 'assistant', content: loginWalledNotice(request.host), timestamp: new Date(deps.now()).toISOString(),
      });
      kit.resetRequestUi();
      control.requestStateManager?.complete(send.requestId);
      return true;
    }
    const transcribe = deps.transcribeLinkToChat;
    if (!transcribe) return false;
    const controller = new AbortController();
    control.abortController = controller;
    const state = store.getState();
    await transcribe(request, { apiKey: state.apiKey, appVersion: state.appVersion, signal: controller.signal }, {
      heartbeat: () => kit.touchRequestState(send.requestId),
      addMessage: (message) => kit.appendMessage(message),
      updateMessage: (id, content) => kit.updateMessage(id, { content }),
      breadcrumb: (message, category, data, level) => kit.crumb(message, category, data, level ?? 'info'),
    });
    if (kit.ownsUi(send)) {
      kit.resetRequestUi();
      control.requestStateManager?.complete(send.requestId);
    }
    return true;
  }

  /** The Jira intercept; answers true when it answered the send. */
  async function answerJiraRequest(send: SendRecord): Promise<boolean> {
    if (!send.routing.isJiraTicketRequest(send.sentText) || !kit.hasMember('jira', 'createFromPrompt')) return false;
    const timestamp = () => new Date(deps.now()).toISOString();
    try {
      const result = (await kit.call('jira', 'createFromPrompt', send.sentText)) as {
        created?: boolean; ticket?: { key?: string; browseUrl?: string }; intent?: { summary?: string; issueType?: string; priority?: string };
        error?: string; setupGuide?: string;
      } | null;
      let content: string;
      if (result?.created && result.ticket) {
        const { key, browseUrl } = result.ticket;
        content = `**Jira Ticket Created!**\n\n- **Key**: [${key}](${browseUrl})\n- **Summary**: ${result.intent?.summary ?? ''}\n`;
        if (result.intent?.issueType) content += `- **Type**: ${result.intent.issueType}\n`;
        if (result.intent?.priority) content += `- **Priority**: ${result.intent.priority}\n`;
        content += `\n🔗 ${browseUrl}`;
      } else if (result?.setupGuide) {
        content = JIRA_NOT_CONFIGURED(result.setupGuide);
      } else {
        content = `**Could not create Jira ticket**: ${result?.error || 'Unknown error'}`;
      }
      kit.appendMessage({ id: `jira-${deps.now()}`, role: 'assistant', content, timestamp: timestamp() });
      kit.crumb('Jira intercept completed', 'jira.intercept.completed', { created: result?.created === true, needsSetup: Boolean(result?.setupGuide) });
    } catch (error) {
      kit.crumb('Jira intercept failed', 'jira.intercept.failed', { error: messageOf(error).slice(0, 200) }, 'error');
      kit.appendMessage({ id: `jira-error-${deps.now()}`, role: 'assistant', content: jiraFailureMessage(deps.links), timestamp: timestamp() });
    }
    kit.resetRequestUi();
    control.requestStateManager?.complete(send.requestId);
    return true;
  }

  /** Steps 17 to 20: status, the send's timers, the thread and the saved user message. */
  async function openThreadAndSave(send: SendRecord): Promise<void> {
    kit.setStatus('validating');
    kit.setStatus('sending');
    kit.setStatus('thinking');
    kit.moveRequest(send, 'thinking');
    send.startTime = deps.now();
    const controller = new AbortController();
    control.abortController = controller;
    send.prefetchTimer = deps.setTimer(() => {
      send.prefetchTimer = null;
      controller.abort(abortError('Pre-fetch preparation timed out'));
    }, REQUEST_STUCK_TIMEOUT_MS);
    armRequestWatchdog(send);

    const state = store.getState();
    send.threadId = state.activeThreadId;
    if (!send.threadId || send.chatWasEmpty) {
      try {
        const thread = (await kit.call('history', 'createThread', send.sentText, state.workspacePath ?? undefined)) as HistoryThread | null;
        if (!thread || typeof thread.id !== 'string') throw new Error('No thread was created');
        send.threadId = thread.id;
        store.update({ activeThreadId: thread.id });
      } catch {
        send.threadId = null;
        kit.crumb('Failed to create conversation thread', 'chat.history.thread_failed', undefined, 'error');
        deps.toast.error(SEND_TOASTS.threadFailed);
      }
    }
    if (send.threadId && !control.skipUserHistorySave) {
      try {
        await kit.call('history', 'addMessage', send.threadId, {
          role: 'user', content: send.userMessage.content, ...(send.images.length > 0 ? { images: send.images } : {}),
        });
      } catch {
        kit.crumb('Failed to save user message to history', 'chat.history.user_msg_failed', undefined, 'error');
        deps.toast.error(SEND_TOASTS.userMessageNotSaved);
      }
    }
    control.skipUserHistorySave = false;
  }

  function armRequestWatchdog(send: SendRecord): void {
    kit.clearTimer(send.requestWatchdog);
    send.requestWatchdog = deps.setTimer(() => {
      send.requestWatchdog = null;
      if (!kit.ownsUi(send)) return;
      control.abortSource = 'request_watchdog';
      control.abortController?.abort();
      kit.resetRequestUi();
    }, REQUEST_WATCHDOG_MS);
  }

  /** A local send on a Mac already busy with other local AI work warns first; it never holds the send up. */
  function warnOnLocalMemoryPressure(): void {
    void (async () => {
      const { assessLocalAiLaunch } = await deps.loadLocalAiLoad();
      const verdict = await assessLocalAiLaunch(deps.getBridge(), 'code');
      if (verdict.level !== 'warn' || !verdict.message) return;
      deps.toast.warning(verdict.message, { duration: 12000 });
      const { tasks, unifiedMemoryGb, estimatedGb, budgetGb } = verdict;
      kit.crumb('Local AI memory pressure', 'local_ai.memory.warn', { requested: 'code', tasks, unifiedMemoryGb, estimatedGb, budgetGb }, 'warning');
    })().catch(() => undefined);
  }

  /** Step 41: the route decides who answers (the local path answers with a notice until it exists); tools go to the agent. */
  async function dispatch(send: SendRecord): Promise<void> {
    const state = store.getState();
    if (send.route?.mode === 'local') {
      warnOnLocalMemoryPressure();
      if (control.localCircuitOpenUntil > deps.now()) {
        kit.crumb('local.llm.fallback', 'api.error', { reason: 'circuit_open', fallbackTarget: 'cloud', suppressedUntil: control.localCircuitOpenUntil });
      } else {
        kit.crumb('local.llm.unavailable', 'api.error', { reason: 'local_route_not_built' }, 'warning');
        kit.clearStreamWatchdog(send);
        kit.appendMessage({ id: `${send.requestId}-local`, role: 'assistant', content: LOCAL_ROUTE_UNAVAILABLE_NOTICE, model: state.localModel || undefined });
        kit.setStatus('done');
        return;
      }
    }
    if (!isCloudServiceConfigured()) {
      // No endpoint to try: nothing is sent, and the reply says so rather than blaming the connection or the key.
      kit.crumb('Send skipped: no cloud service is configured', 'api.error', { reason: 'no_endpoints' }, 'warning');
      kit.clearStreamWatchdog(send);
      kit.appendMessage({ id: `${send.requestId}-no-cloud`, role: 'assistant', content: `⚠️ ${noCloudServiceText()}` });
      deps.toast.warning(NO_CLOUD_SERVICE);
      kit.setStatus('done');
      return;
    }
    const prompt = deps.prompt;
    if (send.codingTask && !state.workspacePath && send.images.length === 0) {
      kit.crumb('Cloud coding: no workspace — code will be shown inline', 'agent.cloud.no_workspace_inline', textStats(send.sentText));
      if (prompt.buildNoWorkspaceNote) {
        // The folder check asks the shell whether named paths exist, so its answer comes later.
        let named: unknown;
        try {
          named = await prompt.detectPathOrRepoInMessage?.(send.sentText);
        } catch {
          named = undefined;
        }
        send.noFolderNote = prompt.buildNoWorkspaceNote(named);
      }
    }
    if ((await runCloudAgentPath(deps, kit, send, { rearmRequestWatchdog: () => armRequestWatchdog(send) })) === 'ended') return;
    try {
      await runCloudTextAnswer(deps, kit, send);
    } catch (error) {
      if (handleSendingFailure(deps, kit, send, error)) return;
      throw error;
    }
    await handleReply(deps, kit, send);
  }

  async function handleSubmit(event?: { preventDefault?: () => void } | null): Promise<void> {
    const claim: LoopClaim = { loop: null };
    try {
      await submitOnce(event, claim);
    } finally {
      if (claim.loop) loop.countClaimedRun(claim.loop);
    }
  }

  async function submitOnce(event: { preventDefault?: () => void } | null | undefined, claim: LoopClaim): Promise<void> {
    event?.preventDefault?.();
    const hadPendingPrompt = control.pendingPrompt !== null;
    const forced = control.forceCloudOnce;
    control.forceCloudOnce = false;
    const state = store.getState();
    const cloudBound = forced || !state.useLocalLLM;
    const composerText = state.composerText ?? '';
    const images = [...(state.attachedImages ?? [])];
    const rawCodeFiles = [...(state.attachedCodeFiles ?? [])];
    const codeFiles = readCodeFiles(rawCodeFiles);

    if ((!hadPendingPrompt && composerText.trim() === '' && images.length === 0 && codeFiles.length === 0) || state.loading) {
      clearPendingPrompt();
      return;
    }
    if (control.requestInFlight) {
      clearPendingPrompt();
      return;
    }
    if (!hadPendingPrompt && (await handleSlashCommand(composerText))) return;

    deps.trackButtonClick('send_message', 'App', { messageLength: composerText.trim().length, imageCount: images.length, fileCount: codeFiles.length });
    try {
      deps.openAiChangesCheckpoint?.();
    } catch {
      // undo of this turn is lost, the send is not
    }

    // Key gate
    let keyInHand = state.apiKey ?? '';
    if (keyInHand === '' && kit.hasMember('store', 'get')) {
      try {
        const stored = await kit.call('store', 'get', 'apiKey');
        if (typeof stored === 'string' && stored !== '') {
          keyInHand = stored;
          store.update({ apiKey: stored });
          kit.crumb('API key recovered from store in handleSubmit', 'settings');
        }
      } catch {
        // a failed read counts as no key
      }
    }
    const hasImages = images.length > 0;
    if (keyInHand === '' && requiresTandrelApiKey({ useLocalLLM: state.useLocalLLM && !forced, hasImages })) {
      deps.openSettingsOverlay();
      clearPendingPrompt();
      kit.crumb('Settings overlay opened', 'ui.overlay', { source: 'missing_api_key_on_send' }, 'warning');
      deps.toast.error(missingKeyToast(deps.links));
      return;
    }

    // Credit gate: an unknown balance never blocks.
    const credits = store.getState().credits;
    if ((cloudBound || hasImages) && typeof credits === 'number' && credits <= 0) {
      clearPendingPrompt();
      deps.toast.error(SEND_TOASTS.noCredits);
      kit.crumb('Request blocked — insufficient credits', 'billing', { credits }, 'warning');
      return;
    }

    // Take the prompt
    const taken = control.pendingPrompt;
    control.pendingPrompt = null;
    const sentText = (taken ?? store.getState().composerText ?? '').trim();
    control.lastSentText = sentText;
    const bugFinderTurn = taken !== null && taken.startsWith(BUG_FINDER_TURN_PREFIX);
    const before = store.getState();

    // The user message
    let content = codeFilesContent(sentText, codeFiles);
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
      id: String(deps.now()), role: 'user', content, ...(hasImages ? { images } : {}), timestamp: new Date(deps.now()).toISOString(),
    };
    const chatWasEmpty = before.messages.length === 0;
    deps.trackUserMessage(content.length, hasImages, false, chatWasEmpty);
    kit.crumb('User sent message', 'chat', {
      messageLength: content.length, isFirstMessage: chatWasEmpty, workspacePath: before.workspacePath || 'none', imageCount: images.length,
    });

    // Show it
    control.requestInFlight = true;
    claim.loop = loop.claimWaitingRun();
    if (bugFinderTurn) control.bugFinderTurn = true;
    const history = before.messages;
    store.update((current) => ({
      messages: [...current.messages, userMessage],
      composerText: '', attachedImages: [], attachedCodeFiles: [], activeFile: null,
      loading: true, errorPanel: null, lastCost: null, lastModel: null,
    }));

    const manager = ensureRequestStateManager();
    const requestId = `req-${deps.now()}`;
    control.currentRequestId = requestId;
    manager.start(requestId, REQUEST_STUCK_TIMEOUT_MS);
    kit.crumb('Request lifecycle: queued', 'request.lifecycle', { requestId });
    store.update({ commandFixRounds: 0 });

    const send: SendRecord = {
      requestId, startTime: deps.now(), sentText, tookPendingPrompt: taken !== null, cloudBound, keyInHand, userMessage, images, codeFiles, rawCodeFiles,
      threadId: null, chatWasEmpty, activeFile: before.activeFile, lastAnswerModel: before.lastModel ?? '', history,
      routing: null as unknown as RoutingOperations, agentRoute: false, actionRequest: false, codingTask: false,
      prefetchTimer: null, requestWatchdog: null, streamWatchdog: null, delivered: false, noFolderNote: null, reachedPayload: false,
      route: null, historyBudget: 0, wireMessages: [], handoffDoc: null, toolScope: 'none', toolsAttached: false, body: null, bodyJson: '',
      textFallback: false, attemptBudget: { used: 0, max: CONNECTION_AUTO_RETRY_MAX_ATTEMPTS }, attemptsSpent: 0, streamedReply: null,
      plainResponse: null, streamAnsweredPlain: false, contextRetried: false,
    };

    try {
      // Routing facts
      send.routing = await loadRouting();
      const hasWorkspace = Boolean(before.workspacePath);
      send.agentRoute = send.routing.shouldRouteToAgent(sentText, { hasImages, hasWorkspace, agentSystemReady: false });
      send.actionRequest = send.routing.isActionRequest(sentText);
      send.codingTask = send.routing.isCodingTask(sentText);
      if (send.actionRequest) {
        deps.eraseCommandLog();
        deps.addCommandLogLine('info', `🚀 Starting task: ${sentText.slice(0, 100)}...`);
      }
      if (await answerLinkTranscript(send)) return;
      if (await answerJiraRequest(send)) return;
      await openThreadAndSave(send);
    } catch (error) {
      // Before the request: the send still ends in one visible outcome and the final step.
      send.reachedPayload = true;
      handleFinalFailure(deps, kit, send, error);
      finishSend(deps, kit, send);
      return;
    }

    send.reachedPayload = true;
    try {
      const workspacePath = store.getState().workspacePath;
      if (send.agentRoute && workspacePath && (await queueBackgroundTask(send, workspacePath))) return;
      const built = await buildRequestPayload(deps, kit, send);
      if (built === 'overtaken') {
        // Ends as an abort seen at sending would: the stopper's own marks say why.
        handleSendingFailure(deps, kit, send, abortError('The send was ended before it was sent (aborted)'));
        return;
      }
      if (built === 'ended') return;
      await dispatch(send);
    } catch (error) {
      handleFinalFailure(deps, kit, send, error);
    } finally {
      finishSend(deps, kit, send);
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
