// The steps of a send once its request has started and its routing facts are known: the intercepts
// that answer the send themselves, the thread, the background queue, the payload and the routes.
import { REQUEST_STUCK_TIMEOUT_MS } from '../../../agent/cloudLimits';
import { abortError } from '../../../agent/endpointFailover';
import { isCloudServiceConfigured, NO_CLOUD_SERVICE, noCloudServiceText } from '../../../agent/noCloudService';
import { runCloudAgentPath } from '../agentPath/cloudAgentPath';
import { textStats } from '../../shared/textHelpers';
import { saveAssistantAnswer } from '../answer/answerSave';
import { runCloudTextAnswer } from './cloudAnswer';
import { linkTranscriptRequest, loginWalledNotice } from './linkTranscript';
import { buildRequestPayload } from './payload';
import { handleReply, handleSendingFailure } from './replyHandling';
import type { SendDeps } from '../answer/sendDeps';
import type { SendKit } from '../answer/sendKit';
import type { SendStep, StepOutcome } from '../answer/sendKit';
import { AUTONOMOUS_TASK_MESSAGE, JIRA_NOT_CONFIGURED, jiraFailureMessage, SEND_TOASTS } from '../answer/sendTexts';
import { pageShortcutText } from '../../shared/shortcutText';
import { isCodingWithoutWorkspace, prepareNoFolderNote } from '../answer/workspaceContext';
import type { SendRecord } from '../answer/sendTypes';
import { AGENT_LIFECYCLE_CATEGORY } from '../../../base/constants';

export const AGENT_QUEUE_TIMEOUT_MS = 5000;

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

type RequestStep = SendStep<SendRecord>;

export const answerLinkTranscript: RequestStep = async (deps, kit, send) => {
  const { control, store } = deps;
  const request = linkTranscriptRequest(send.sentText);
  if (!request) return 'continue';
  kit.crumb('URL transcript requested', 'desktop.url_transcript.requested', { host: request.host, kind: request.kind });
  if (request.kind === 'login-walled') {
    kit.crumb('URL transcript refused: login-walled host', 'desktop.url_transcript.login_walled', { host: request.host });
    kit.appendMessage({
      id: `url-transcript-${deps.now()}`, role: 'assistant', content: loginWalledNotice(request.host), timestamp: new Date(deps.now()).toISOString(),
    });
    kit.resetRequestUi();
    control.requestStateManager?.complete(send.requestId);
    return 'answered-by-link';
  }
  const transcribe = deps.transcribeLinkToChat;
  if (!transcribe) return 'continue';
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
  return 'answered-by-link';
};

export const answerJiraRequest: RequestStep = async (deps, kit, send) => {
  if (!send.routing.isJiraTicketRequest(send.sentText) || !kit.hasMember('jira.createFromPrompt')) return 'continue';
  const timestamp = () => new Date(deps.now()).toISOString();
  try {
    const result = await kit.call('jira.createFromPrompt', send.sentText);
    let content: string;
    if (result?.created && result.ticket) {
      const { key, browseUrl } = result.ticket;
      content = `**Jira Ticket Created!**\n\n- **Key**: [${key}](${browseUrl})\n- **Summary**: ${result.intent?.summary ?? ''}\n`;
      if (result.intent?.issueType) content += `- **Type**: ${result.intent.issueType}\n`;
      if (result.intent?.priority) content += `- **Priority**: ${result.intent.priority}\n`;
      content += `\n🔗 ${browseUrl}`;
    } else if (result?.setupGuide) {
      content = pageShortcutText(JIRA_NOT_CONFIGURED(result.setupGuide));
    } else {
      content = `**Could not create Jira ticket**: ${result?.error || 'Unknown error'}`;
    }
    kit.appendMessage({ id: `jira-${deps.now()}`, role: 'assistant', content, timestamp: timestamp() });
    kit.crumb('Jira intercept completed', 'jira.intercept.completed', { created: result?.created === true, needsSetup: Boolean(result?.setupGuide) });
  } catch (error) {
    kit.crumb('Jira intercept failed', 'jira.intercept.failed', { error: messageOf(error).slice(0, 200) }, 'error');
    kit.appendMessage({ id: `jira-error-${deps.now()}`, role: 'assistant', content: pageShortcutText(jiraFailureMessage(deps.links)), timestamp: timestamp() });
  }
  kit.resetRequestUi();
  deps.control.requestStateManager?.complete(send.requestId);
  return 'answered-by-jira';
};

/**
 * What a thread saved after its last question: the ids of the answer or notices a regeneration replaces.
 * A thread that holds no question yet (its save failed) gets the question saved again; null when the
 * thread cannot be read, and the new answer is then added after what it holds.
 */
async function savedAfterQuestion(kit: SendKit, threadId: string): Promise<{ hasQuestion: boolean; after: string[] } | null> {
  if (!kit.hasMember('history.getThread')) return null;
  try {
    const messages = (await kit.call('history.getThread', threadId))?.messages ?? [];
    const question = messages.map((message) => message.role).lastIndexOf('user');
    const after = question < 0 ? [] : messages.slice(question + 1).map((message) => message.id).filter((id) => typeof id === 'string' && id !== '');
    return { hasQuestion: question >= 0, after };
  } catch {
    return null;
  }
}

/** Status, the send's timers, the thread and the saved user message. */
export const openThread: RequestStep = async (deps, kit, send): Promise<StepOutcome> => {
  const { control, store } = deps;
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
  kit.armRequestWatchdog(send);

  // A regeneration answers a question its thread already holds, though the view no longer shows it.
  const regenerating = control.skipUserHistorySave;
  control.skipUserHistorySave = false;
  const state = store.getState();
  send.threadId = state.activeThreadId;
  let saveQuestion = true;
  if (regenerating && send.threadId) {
    const saved = await savedAfterQuestion(kit, send.threadId);
    send.replacesSaved = saved?.after ?? null;
    saveQuestion = saved !== null && !saved.hasQuestion;
  } else if (!send.threadId || send.chatWasEmpty) {
    try {
      const thread = await kit.call('history.createThread', send.sentText, state.workspacePath ?? undefined);
      if (!thread || typeof thread.id !== 'string') throw new Error('No thread was created');
      send.threadId = thread.id;
      store.update({ activeThreadId: thread.id });
    } catch {
      send.threadId = null;
      kit.crumb('Failed to create conversation thread', 'chat.history.thread_failed', undefined, 'error');
      deps.toast.error(SEND_TOASTS.threadFailed);
    }
  }
  if (send.threadId && saveQuestion) {
    try {
      await kit.call('history.addMessage', send.threadId, {
        role: 'user', content: send.userMessage.content, ...(send.images.length > 0 ? { images: send.images } : {}),
      });
    } catch {
      kit.crumb('Failed to save user message to history', 'chat.history.user_msg_failed', undefined, 'error');
      deps.toast.error(SEND_TOASTS.userMessageNotSaved);
    }
  }
  return 'continue';
};

/** An explicit execution command with a workspace goes to the background agent queue. */
export const queueBackgroundTask: RequestStep = async (deps, kit, send) => {
  const { store } = deps;
  const workspacePath = store.getState().workspacePath;
  if (!send.agentRoute || !workspacePath) return 'continue';
  kit.crumb('Agent queue: attempting to queue task', AGENT_LIFECYCLE_CATEGORY, { input: send.sentText.slice(0, 60) });
  let taskId: string | null = null;
  try {
    if (kit.hasMember('agents.queueTask')) {
      const title = send.sentText.slice(0, 80) || 'Autonomous task';
      const answer = await withTimeout(deps, kit.call('agents.queueTask', workspacePath, title, send.userMessage.content, send.threadId ?? undefined),
        AGENT_QUEUE_TIMEOUT_MS, 'Agent queue IPC timed out after 5s');
      taskId = taskIdOf(answer);
    }
  } catch (error) {
    kit.crumb('Autonomous agent failed — fallback to standard flow', 'agent.fallback', { error: messageOf(error) || 'unknown' }, 'warning');
    return 'continue';
  }
  if (!taskId) {
    kit.crumb('Autonomous agent queue unavailable — fallback to standard flow', 'agent.fallback', undefined, 'warning');
    return 'continue';
  }
  kit.crumb('Agent task queued successfully', AGENT_LIFECYCLE_CATEGORY, { taskId });
  deps.setBackgroundAgentTask?.(taskId);
  store.update({ queuedAutonomousTaskId: taskId });
  deps.addCommandLogLine('info', `🤖 Autonomous task queued: ${taskId}`);
  const content = AUTONOMOUS_TASK_MESSAGE(taskId);
  const responseTime = deps.now() - send.startTime;
  const timestamp = new Date(deps.now()).toISOString();
  const id = kit.replyId();
  kit.appendMessage({ id, role: 'assistant', content, responseTime, timestamp });
  kit.setStatus('done');
  store.update({ loading: false });
  await saveAssistantAnswer(deps, kit, send, {
    shownId: id,
    record: { content, responseTime, timestamp },
    failed: { message: 'Failed to save autonomous agent response to history', category: 'chat.history.agent_response_failed', toast: SEND_TOASTS.agentAnswerNotSaved },
  });
  return 'queued';
};

export const buildPayload: RequestStep = async (deps, kit, send) => {
  const built = await buildRequestPayload(deps, kit, send);
  if (built === 'overtaken') {
    // Ends as an abort seen at sending would: the stopper's own marks say why.
    handleSendingFailure(deps, kit, send, abortError('The send was ended before it was sent (aborted)'));
    return 'overtaken';
  }
  return built === 'ended' ? 'ended' : 'continue';
};

/** No endpoint to try: nothing is sent, and the reply says so rather than blaming the connection or the key. */
export const noCloudService: RequestStep = (deps, kit, send) => {
  if (isCloudServiceConfigured()) return 'continue';
  kit.crumb('Send skipped: no cloud service is configured', 'api.error', { reason: 'no_endpoints' }, 'warning');
  kit.clearStreamWatchdog(send);
  kit.appendMessage({ id: `${send.requestId}-no-cloud`, role: 'assistant', content: `⚠️ ${noCloudServiceText()}` });
  deps.toast.warning(NO_CLOUD_SERVICE);
  kit.setStatus('done');
  return 'no-cloud-service';
};

export const noWorkspaceNote: RequestStep = async (deps, kit, send): Promise<StepOutcome> => {
  if (!isCodingWithoutWorkspace(deps, send)) return 'continue';
  kit.crumb('Cloud coding: no workspace — code will be shown inline', 'agent.cloud.no_workspace_inline', textStats(send.sentText));
  await prepareNoFolderNote(deps, send);
  return 'continue';
};

export const cloudAgent: RequestStep = async (deps, kit, send) => {
  const outcome = await runCloudAgentPath(deps, kit, send, { rearmRequestWatchdog: () => kit.armRequestWatchdog(send) });
  return outcome === 'ended' ? 'answered-by-agent' : 'continue';
};

export const cloudAnswer: RequestStep = async (deps, kit, send) => {
  try {
    if (await runCloudTextAnswer(deps, kit, send) === 'kept-at-limit') return 'ended';
  } catch (error) {
    if (handleSendingFailure(deps, kit, send, error)) return 'ended';
    throw error;
  }
  await handleReply(deps, kit, send);
  return 'answered';
};
