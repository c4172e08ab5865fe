// The request of a send: the route, the history fitted to the model's budget (dropped turns go to
// the workspace's handoff document), the system prompt with its context, the per-turn environment
// details, the prompt-cache marker and the byte cap.
import {
  buildInferencePathBreadcrumb, historyTokenBudget, nextExchangeStart, tailForHandoff, type ChatMessageLike, type ContextHandoffSite,
} from '../../../../core/contextBudget';
import { writeContextHandoff } from '../../../../core/contextHandoff';
import { roughTokenCountEstimation } from '../../../../core/tokenEstimate';
import { decideCodingRoute } from '../../../agent/codingRoute';
import { PRIMARY_API_BASE } from '../../../agent/cloudConfig';
import { hasCloudInferenceEndpoint, inferenceEndpoints } from '../../../agent/cloudEndpoints';
import type { ContentBlock, InferenceRequestBody, TextBlock, WireMessage } from '../../../agent/cloudTypes';
import type { ChatMessage, ImageAttachment } from '../../state/chatMessage';
import { composeTextAnswerSystemPrompt } from '../systemPrompt/composeSystemMessage';
import type { SendDeps, SendPromptContext } from '../answer/sendDeps';
import type { SendKit } from '../answer/sendKit';
import { loadSendProjectRules } from '../answer/workspaceContext';
import {
  payloadTooLargeToast, SEND_TOASTS, STATIC_CONTEXT_PROVIDED_EARLIER, TRUNCATED_FOR_CONTEXT, trimmedToFitToast, WORKSPACE_CHANGE_NOTICE,
} from '../answer/sendTexts';
import type { SendRecord } from '../answer/sendTypes';
import { bridgeShortcutText } from '../../shared/shortcutText';

export const REPLY_RESERVE_TOKENS = 8000;
export const HANDOFF_DOC_PROMPT_MAX_CHARS = 45_000;
export const REQUEST_BODY_CAP_BYTES = 921_600;
export const OLDER_MESSAGE_MAX_CHARS = 2000;
export const HANDOFF_DOC_NAME = 'COMPLETE_SYSTEM_HANDOFF.md';

function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  try {
    return JSON.stringify(content) ?? '';
  } catch {
    return '';
  }
}

/** The estimate of one message: its text, or the JSON text of its block list. */
export function messageEstimate(message: { content?: unknown }): number {
  return roughTokenCountEstimation(contentText(message.content));
}

/**
 * The newest run that fits the budget; the newest message is kept whatever its size. The run never
 * begins with an answer whose question was dropped: both sides of an exchange go, or neither.
 */
export function firstTrim<T extends { content?: unknown; role?: string }>(history: readonly T[], fittingBudget: number): { kept: T[]; dropped: T[] } {
  let sum = 0;
  let start = history.length;
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const estimate = messageEstimate(history[i]);
    if (start < history.length && sum + estimate > fittingBudget) break;
    sum += estimate;
    start = i;
  }
  while (start > 0 && start < history.length && history[start].role === 'assistant') start -= 1;
  return { kept: history.slice(start), dropped: history.slice(0, start) };
}

/** Of two neighbouring user messages with the same content the later one is left out. */
export function dedupeRepeatedUserMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const message of messages) {
    const previous = out[out.length - 1];
    if (previous && previous.role === 'user' && message.role === 'user' && previous.content === message.content) continue;
    out.push(message);
  }
  return out;
}

export function buildImageContent(text: string, images: readonly ImageAttachment[]): ContentBlock[] {
  return [
    { type: 'text', text },
    ...images.map((image): ContentBlock => ({ type: 'image', source: { type: 'base64', media_type: image.mimeType, data: image.base64 } })),
  ];
}

export function toWireMessages(kept: readonly ChatMessage[], userMessage: ChatMessage, images: readonly ImageAttachment[]): WireMessage[] {
  const wire: WireMessage[] = dedupeRepeatedUserMessages(kept).map((message) => ({
    role: message.role,
    content: message.images && message.images.length > 0 ? buildImageContent(message.content, message.images) : message.content,
  }));
  const last = wire[wire.length - 1];
  const repeated = last && last.role === 'user' && typeof last.content === 'string' && last.content === userMessage.content;
  if (!repeated) wire.push({ role: 'user', content: images.length > 0 ? buildImageContent(userMessage.content, images) : userMessage.content });
  return wire;
}

function fingerprint(text: string): string {
  return `${text.length}:${text.slice(0, 16)}:${text.slice(-16)}`;
}

export function workspaceContextKey(workspacePath: string, sourceCodeContext: string, workspaceSummary: string): string {
  if (!workspacePath && !sourceCodeContext && !workspaceSummary) return '';
  return `${workspacePath}|${fingerprint(sourceCodeContext)}|${fingerprint(workspaceSummary)}`;
}

/** A long chat whose first messages never name the open workspace was probably about another project. */
export function workspaceChanged(workspacePath: string, wire: readonly WireMessage[]): boolean {
  if (!workspacePath || wire.length <= 1) return false;
  const joined = wire.slice(0, 3).map((message) => contentText(message.content)).join(' ');
  if (joined.length <= 100) return false;
  const segments = workspacePath.split(/[/\\]/).filter((segment) => segment !== '');
  const tail = segments[segments.length - 1];
  return !joined.includes(workspacePath) && !(tail !== undefined && joined.includes(tail));
}

/** The cloud route's system content: a block list whose last non-blank block carries the cache marker. */
export function withCacheMarker(system: string): TextBlock[] {
  if (system === '') return [];
  const blocks: TextBlock[] = [{ type: 'text', text: system }];
  for (let i = blocks.length - 1; i >= 0; i -= 1) {
    if (blocks[i].text.trim() !== '') {
      blocks[i] = { ...blocks[i], cache_control: { type: 'ephemeral' } };
      break;
    }
  }
  return blocks;
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

export type ByteCapResult =
  | { ok: true; body: InferenceRequestBody; json: string; reduced: boolean }
  | { ok: false; bytes: number };

/**
 * Shrinks a body over the cap: older images go, older long texts are cut, then whole exchanges are
 * dropped, oldest first, down to the system message and this turn's message, which is never shortened.
 */
export function capRequestBody(body: InferenceRequestBody, json: string, cap = REQUEST_BODY_CAP_BYTES): ByteCapResult {
  if (utf8Length(json) <= cap) return { ok: true, body, json, reduced: false };
  const [system, ...rest] = body.messages;
  const last = rest.length - 1;
  let others = rest.map((message, index) => {
    if (index === last) return message;
    let { content } = message;
    if (Array.isArray(content)) content = content.filter((block) => block.type !== 'image');
    if (typeof content === 'string' && content.length > OLDER_MESSAGE_MAX_CHARS) content = content.slice(0, OLDER_MESSAGE_MAX_CHARS) + TRUNCATED_FOR_CONTEXT;
    return { ...message, content };
  });
  let next: InferenceRequestBody = { ...body, messages: [system, ...others] };
  let text = JSON.stringify(next);
  // Whole exchanges go, oldest first, so the history still opens with a question; this turn's
  // message is a question of its own, so the history may go entirely before the send is refused.
  while (utf8Length(text) > cap && others.length > 1) {
    others = others.slice(nextExchangeStart(others));
    next = { ...body, messages: [system, ...others] };
    text = JSON.stringify(next);
  }
  const bytes = utf8Length(text);
  return bytes > cap ? { ok: false, bytes } : { ok: true, body: next, json: text, reduced: true };
}

/** The trim notice; its shortcut named as the bridge's platform writes it. */
export function trimToastText(dropped: number, hasWorkspace: boolean, translate: SendDeps['translate'], bridge: unknown): string {
  const tail = bridgeShortcutText(translate(hasWorkspace ? 'chat.contextTrimmedSavedHandoff' : 'chat.contextTrimmedStartNewChat'), bridge);
  return `💡 ${translate('chat.contextTrimmed', { dropped })} ${tail}`;
}

export async function handOff(deps: SendDeps, site: ContextHandoffSite, dropped: readonly ChatMessageLike[]): Promise<void> {
  const approxTokensDropped = dropped.reduce((sum, message) => sum + messageEstimate(message), 0);
  await writeContextHandoff(deps.getBridge(), {
    site, droppedCount: dropped.length, approxTokensDropped, dropped: tailForHandoff(dropped),
  }, deps.addBreadcrumb);
}

const URL_RUN = /https?:\/\/[^\s<>"'`]+/g;

async function readHandoffDocument(deps: SendDeps, kit: SendKit, workspacePath: string | null): Promise<string | null> {
  const { control } = deps;
  if (control.handoffDocumentRead || !workspacePath || !kit.hasMember('fs.readFileAsText')) return null;
  let text: string | null = null;
  try {
    const path = `${workspacePath.replace(/\/+$/, '')}/${HANDOFF_DOC_NAME}`;
    const exists = kit.hasMember('fs.exists') ? (await kit.call('fs.exists', path)) === true : true;
    if (exists) {
      const read = await kit.call('fs.readFileAsText', path);
      if (typeof read === 'string') {
        text = read.length > HANDOFF_DOC_PROMPT_MAX_CHARS ? read.slice(0, HANDOFF_DOC_PROMPT_MAX_CHARS) + TRUNCATED_FOR_CONTEXT : read;
      }
    }
  } catch {
    text = null;
  }
  control.handoffDocumentRead = true;
  return text;
}

/** The tool scope of this send and the routing breadcrumbs; a coding task without a folder is told why nothing is run. */
function attachTools(deps: SendDeps, kit: SendKit, send: SendRecord, facts: { workspacePath: string | null; hasImages: boolean; sendStatic: boolean }): void {
  const { workspacePath, hasImages, sendStatic } = facts;
  send.toolScope = send.routing.resolveToolScope(send.sentText, { hasImages, hasWorkspace: workspacePath !== null });
  send.toolsAttached = send.toolScope !== 'none';
  const shown = `workspace=${workspacePath !== null} images=${hasImages} urls=${URL_RUN.test(send.sentText)}`;
  URL_RUN.lastIndex = 0;
  kit.crumb(send.toolsAttached ? `Tools attached (${send.toolScope}): ${shown}` : `Tools withheld: ${shown}`, 'agent.tools_attached');
  const urlCount = send.sentText.match(URL_RUN)?.length ?? 0;
  if (urlCount > 0) {
    kit.crumb('URLs detected in user input', 'agent.url_detected', { urlCount, routedToAgent: send.agentRoute, hasWorkspace: workspacePath !== null, hasImages });
  }
  if (!send.toolsAttached && send.codingTask) {
    const reason = workspacePath === null ? 'no_workspace' : hasImages ? 'has_images' : 'unknown';
    kit.crumb(`Agent degraded to text-only: ${reason}`, 'agent.text_only_degradation');
    if (workspacePath === null) {
      kit.crumb('Coding task without workspace — tools unavailable', 'agent.no_workspace_for_coding');
      deps.toast.warning(SEND_TOASTS.codingNeedsFolder, { duration: 6000 });
    }
  }
  kit.crumb(send.toolsAttached ? 'Task routing: agent-runner (tools)' : 'Task routing: text-only', 'ai.routing', { staticContextWithheld: !sendStatic });
  deps.trackAiRequest({ model: 'auto-routed', messageCount: send.wireMessages.length + 1, hasImages, hasTools: send.toolsAttached });
  kit.crumb('Sending AI request', 'api.request', { routing: 'smart-backend', messageCount: send.wireMessages.length + 1, hasImages, imageCount: send.images.length });
}

/** The per-turn environment details, added to this turn's message; the request goes out without them on a failure. */
async function injectEnvironmentDetails(deps: SendDeps, kit: SendKit, send: SendRecord, body: InferenceRequestBody, workspacePath: string | null): Promise<void> {
  const { prompt } = deps;
  if (!prompt.buildEnvironmentDetails) return;
  try {
    const isFirstTurn = send.wireMessages.filter((message) => message.role === 'user').length <= 1;
    const details = await prompt.buildEnvironmentDetails({
      workspacePath, isFirstTurn, activeFilePath: send.activeFile,
      ...(workspacePath !== null && prompt.listWorkspaceFiles ? { listFiles: prompt.listWorkspaceFiles } : {}),
    });
    const last = body.messages[body.messages.length - 1];
    if (details && last.role === 'user') {
      last.content = typeof last.content === 'string' ? `${last.content}\n\n${details}` : [...last.content, { type: 'text', text: details }];
      kit.crumb('Injected per-turn environment details', 'agent.env_details_injected', {
        isFirstTurn, envLength: details.length, hasWorkspace: workspacePath !== null, hasActiveFile: send.activeFile !== null,
      });
    }
  } catch {
    // the request goes out without them
  }
}

/** The whole body against the model's budget: whole exchanges go, oldest first; the newest exchange stays whatever its size. */
async function secondTrim(deps: SendDeps, send: SendRecord, body: InferenceRequestBody, system: string, workspacePath: string | null): Promise<void> {
  let estimate = roughTokenCountEstimation(system) + body.messages.slice(1).reduce((sum, message) => sum + messageEstimate(message), 0);
  const removed: WireMessage[] = [];
  // Whole exchanges, as the first trim keeps them.
  while (estimate > send.historyBudget && body.messages.length - nextExchangeStart(body.messages, 1) >= 2) {
    for (const oldest of body.messages.splice(1, nextExchangeStart(body.messages, 1) - 1)) {
      removed.push(oldest);
      estimate -= messageEstimate(oldest);
    }
  }
  if (removed.length > 0) {
    deps.toast.info(trimToastText(removed.length, workspacePath !== null, deps.translate, deps.getBridge()), { duration: 5000 });
    await handOff(deps, 'chat-token-trim', removed);
  }
}

/**
 * Steps from the route to the byte cap. Answers "ready" with the body on the record, "ended" when
 * the body stayed over the cap after every reduction, and "overtaken" when the send no longer owns
 * the view (it was stopped or timed out while being prepared) and must not be sent.
 */
export async function buildRequestPayload(deps: SendDeps, kit: SendKit, send: SendRecord): Promise<'ready' | 'ended' | 'overtaken'> {
  const { control, store, prompt } = deps;
  const state = store.getState();
  const workspacePath = state.workspacePath || null;
  const hasImages = send.images.length > 0;

  // Route
  const route = decideCodingRoute({
    hasImages,
    useLocalLLM: state.useLocalLLM && !send.cloudBound,
    useMoonshotForCoding: state.useMoonshotForCoding,
    isReleaseMode: state.releaseMode,
    localLLMEndpoint: state.localEndpoint,
    cloudConfigured: hasCloudInferenceEndpoint(),
  });
  send.route = route;

  // History budget
  const budgetModel = (route.forceModel?.trim() || (route.mode === 'local' ? state.localModel?.trim() : send.lastAnswerModel.trim()) || '');
  send.historyBudget = historyTokenBudget(budgetModel);
  const fitting = Math.max(0, send.historyBudget - REPLY_RESERVE_TOKENS);

  // First trim
  const { kept, dropped } = firstTrim(send.history, fitting);
  if (dropped.length > 0) {
    const previous = control.preTrimState?.droppedCount ?? 0;
    if (!control.preTrimState || dropped.length > previous) {
      const newly = dropped.slice(Math.min(previous, dropped.length), dropped.length);
      deps.toast.info(trimToastText(dropped.length, workspacePath !== null, deps.translate, deps.getBridge()), { duration: 5000 });
      await handOff(deps, 'chat-pre-trim', newly);
    }
    control.preTrimState = { droppedCount: dropped.length };
  }

  // Wire messages and the handoff document
  send.wireMessages = toWireMessages(kept, send.userMessage, send.images);
  send.handoffDoc = await readHandoffDocument(deps, kit, workspacePath);

  // Static context
  const key = workspaceContextKey(workspacePath ?? '', state.sourceCodeContext, state.workspaceSummary);
  const sendStatic = key !== '' && (control.staticContextKey === null || key !== control.staticContextKey);
  if (sendStatic) control.staticContextKey = key;
  const sourceCodeContext = sendStatic ? state.sourceCodeContext : state.sourceCodeContext ? STATIC_CONTEXT_PROVIDED_EARLIER : '';
  const workspaceSummary = sendStatic ? state.workspaceSummary : '';

  // Tools
  attachTools(deps, kit, send, { workspacePath, hasImages, sendStatic });

  // Workspace change notice
  const changeNotice = workspacePath !== null && workspaceChanged(workspacePath, send.wireMessages) ? WORKSPACE_CHANGE_NOTICE(workspacePath) : '';
  if (changeNotice) kit.crumb('Workspace change detected in conversation', 'workspace.detection', undefined, 'warning');

  kit.crumb('Preparing inference request', 'api.request', { hasApiKey: send.keyInHand.length > 10 });
  try {
    const local = route.mode === 'local';
    const path = buildInferencePathBreadcrumb({
      mode: route.mode,
      model: local ? (state.localModel || 'unknown-local') : (route.forceModel || 'tandrel-cloud-default'),
      endpoint: local ? (state.localEndpoint || 'localhost:unknown') : (PRIMARY_API_BASE || inferenceEndpoints()[0] || 'unconfigured'),
    });
    kit.crumb(`inference.path: ${route.mode}`, path.category, path.data, path.level);
  } catch {
    // a breadcrumb of the route never stops the send
  }

  // Project rules and the context-quality model
  const { rulesBlock } = await loadSendProjectRules(deps, kit, send, workspacePath);

  // System content
  const projectRules = prompt.projectRulesForPrompt?.({
    workspacePath, activeFile: send.activeFile, sentText: send.sentText, messageContent: send.userMessage.content,
  });
  const context: SendPromptContext = {
    ...(workspacePath !== null ? { workspacePath } : {}),
    ...(workspacePath !== null && prompt.projectRunHint ? { projectType: prompt.projectRunHint(workspacePath) } : {}),
    ...(workspaceSummary ? { workspaceSummary } : {}),
    ...(sourceCodeContext ? { sourceCodeContext } : {}),
    ...(state.environmentSummary ? { environmentSummary: state.environmentSummary } : {}),
    hasImages,
    ...(send.handoffDoc ? { handoffDoc: send.handoffDoc } : {}),
    ...(prompt.platformContext ? { platformContext: prompt.platformContext() } : {}),
    ...(send.activeFile ? { activeFilePath: send.activeFile } : {}),
    ...(prompt.uiLanguage ? { uiLanguage: prompt.uiLanguage() } : {}),
    ...(projectRules && projectRules.length > 0 ? { projectRules } : {}),
  };
  send.promptContext = context;
  const memories = (state.workspaceMemories ?? []).filter((memory): memory is typeof memory & { text: string } => typeof memory?.text === 'string');
  const compose = prompt.composeSystemPrompt ?? composeTextAnswerSystemPrompt;
  const system = compose({ context, workspaceChangeNotice: changeNotice, memories, projectRulesBlock: rulesBlock });

  const body: InferenceRequestBody = {
    api_key: send.keyInHand || null,
    has_images: hasImages,
    purpose: send.actionRequest ? 'execution' : 'analysis',
    task_type: send.codingTask ? 'coding' : send.toolsAttached ? 'agent_tool' : 'chat',
    ...(route.forceModel ? { preferred_model: route.forceModel } : {}),
    messages: [{ role: 'system', content: system }, ...send.wireMessages],
    max_tokens: 4096,
    temperature: 0.7,
  };

  // Environment details go into this turn's message itself, so every road sees them.
  await injectEnvironmentDetails(deps, kit, send, body, workspacePath);

  // Second trim, against the whole budget
  await secondTrim(deps, send, body, system, workspacePath);

  // Prompt-cache marker (cloud only)
  if (route.mode === 'cloud') body.messages[0] = { role: 'system', content: withCacheMarker(system) };

  // A Stop, the stuck timer or the overall watchdog may have ended this send while it was being
  // prepared; the preparations below would clear their marks and send it anyway.
  if (!kit.ownsUi(send)) return 'overtaken';

  // Sending preparations and the byte cap
  return sendingPreparationsAndCap(deps, kit, send, body);
}

/** The sending preparations (the clock of the send starts here) and the byte cap; "ended" when the body stays over it. */
function sendingPreparationsAndCap(deps: SendDeps, kit: SendKit, send: SendRecord, body: InferenceRequestBody): 'ready' | 'ended' {
  const { control } = deps;
  kit.clearTimer(send.prefetchTimer);
  send.prefetchTimer = null;
  deps.toast.info(SEND_TOASTS.sendingToAi);
  control.stoppedByUser = false;
  control.abortedElsewhere = false;
  control.abortSource = 'none';
  kit.moveRequest(send, 'sending');
  kit.crumb('Request lifecycle: sending', 'request.lifecycle', { requestId: send.requestId });
  kit.startStreamWatchdog(send);

  // Byte cap
  const capped = capRequestBody(body, JSON.stringify(body));
  if (!capped.ok) {
    deps.toast.error(payloadTooLargeToast(capped.bytes));
    kit.crumb('Payload too large after truncation', 'api.error', { payloadSize: capped.bytes, max: REQUEST_BODY_CAP_BYTES });
    kit.setStatus('error');
    return 'ended';
  }
  if (capped.reduced) deps.toast.info(trimmedToFitToast(capped.body.messages.length - 1));
  send.body = capped.body;
  send.bodyJson = capped.json;
  return 'ready';
}
