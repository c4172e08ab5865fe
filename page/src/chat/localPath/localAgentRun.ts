// The local route with tools and a folder: the local agent loop against the user's model server,
// shown live in one assistant message, with the "Save to file…" offer for code it showed but did not
// write, and the optional cloud review of what it wrote.
import { LOCAL_ANSWER_TOO_LARGE_NOTICE } from '../../../../core/localai/localServerBody';
import type { LocalAgentEvent } from '../../../agent/agentEvents';
import type { LocalAgentHooks, LocalLoopMessage } from '../../../agent/localAgentLoop';
import { pathTail } from '../../workspace/repoLinks';
import { localAiActivityGuard } from '../prompt/localAiHelpers';
import { phaseLabel, pushCapped, pushIfChanged, tailForLiveView, toolActivityLabel, truncateToolOutput, LIVE_TERMINAL_KEEP_CHARS, LIVE_TERMINAL_MAX_CHARS } from '../agentPath/agentLiveView';
import { reviewCodeInCloud as pageReviewCodeInCloud } from '../cloudReview/reviewCodeInCloud';
import { selectWorkspaceRules } from '../rules/workspaceRules';
import type { ProjectRulesResult } from '../rules/scopedRules';
import { buildSystemPrompt } from '../systemPrompt/buildSystemPrompt';
import { composeLocalAgentSystemPrompt } from '../systemPrompt/composeSystemMessage';
import type { PromptRuleEntry } from '../systemPrompt/promptTypes';
import { quoteInlineCode } from '../workspaceScan/noWorkspaceNote';
import { projectRunHint } from '../../workspace/repoLinks';
import { loadSendProjectRules } from '../answer/workspaceContext';
import type { SendDeps } from '../answer/sendDeps';
import type { PipelineKit, SendEnd } from '../answer/sendKit';
import type { SendRecord } from '../answer/sendTypes';
import { reviewLocalCode, type ReviewFile } from './localCloudReview';
import { flattenForLocal } from './localPlainChat';
import {
  localAgentErrorToast, localAgentExceptionNotice, localAgentFailedNotice, LOCAL_TOASTS, LOCAL_WORKING_LINE, UNSAVED_CODE_TOAST_MS,
} from './localTexts';
import { createAnswerSave } from '../answer/answerSave';
import { stoppedAnswer, stoppedAtLimit } from '../answer/stoppedAnswer';
import { isAnswerLimitError, type AnswerLimit } from '../../../../common/answerBounds';
import { appendLocalNotice, closeLocalCircuit, countLocalFailure, saveLocalAnswer, type LocalTurn } from './localTurn';
import { saveUnsavedCodeBlocks } from './saveUnsavedCode';
import { extractUnsavedCodeBlocks, unsavedCodeNotice } from './unsavedCode';
import { TOOL_NAMES } from '../../../../core/tools/toolNames';

/** What one local agent run has shown so far. */
export interface LocalAgentView {
  text: string;
  activity: string[];
  runningCommand: string | null;
  liveTerminal: string;
  latestToolBlock: string;
  reviewFiles: ReviewFile[];
}

const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…` : text);
const squashWhitespace = (text: string, max: number) => cut(text.replace(/\s+/g, ' ').trim(), max);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function localWorkingLine(workspacePath: string | null): string {
  const tail = workspacePath ? pathTail(workspacePath, 2) : '';
  return tail === '' ? LOCAL_WORKING_LINE : `${LOCAL_WORKING_LINE}\n\n📂 Working in: ${quoteInlineCode(tail)} · [Open folder](tandrel://open-folder)`;
}

export function renderLocalAgentMessage(view: LocalAgentView, workspacePath: string | null, final: boolean): string {
  let content = view.text.trim() || localWorkingLine(workspacePath);
  if (final) return content;
  if (view.activity.length > 0) content += `\n\n---\n**Agent activity**\n${view.activity.map((line) => `- ${line}`).join('\n')}`;
  if (view.runningCommand !== null && view.liveTerminal.trim() !== '') content += `\n\n**Terminal (live)**\n\`\`\`text\n${tailForLiveView(view.liveTerminal)}\n\`\`\``;
  if (view.latestToolBlock.trim() !== '') content += `\n\n${view.latestToolBlock.trim()}`;
  return content;
}

/** The activity line of a tool call: its label and what it works on. */
export function localToolLine(name: string, input: Record<string, unknown>): string {
  const label = toolActivityLabel(name);
  if (name === TOOL_NAMES.executeCommand && typeof input.command === 'string') return `⚡ ${label} · ${cut(input.command.trim(), 200)}`;
  const target = typeof input.path === 'string' ? input.path : typeof input.pattern === 'string' ? input.pattern : null;
  return target === null ? `⚡ ${label}` : `⚡ ${label} · ${squashWhitespace(target, 80)}`;
}

/** One local agent run as its fold sees it; the tally is what the run's end reads. */
interface LocalAgentRun {
  deps: SendDeps;
  kit: PipelineKit;
  send: SendRecord;
  workspacePath: string;
  view: LocalAgentView;
  /** `limit`: the bound of the answer its reading stopped at, if any. */
  tally: { toolsUsed: number; lastError: string; limit: AnswerLimit | null };
  reviewOn: boolean;
  signal: AbortSignal | undefined;
  render: () => void;
}

/** The code the run only showed: a notice under it, and a toast offering to save it. */
function noteUnsavedCode(run: LocalAgentRun, text: string): void {
  const { deps, kit, view, workspacePath } = run;
  const blocks = extractUnsavedCodeBlocks(text);
  view.text = `${view.text}${view.text !== '' ? '\n\n' : ''}${unsavedCodeNotice(blocks.length)}`;
  run.render();
  kit.crumb('local.agent.unsaved_code', 'agent.local.unsaved_code', { blockCount: blocks.length }, 'warning');
  if (blocks.length === 0) return;
  deps.toast.warning(LOCAL_TOASTS.unsavedCode, {
    duration: UNSAVED_CODE_TOAST_MS,
    action: {
      label: LOCAL_TOASTS.saveToFile,
      onClick: () => { void saveUnsavedCodeBlocks({ getBridge: deps.getBridge, toast: deps.toast, addBreadcrumb: deps.addBreadcrumb, workspacePath }, blocks); },
    },
  });
}

/** Folds one event of the local run into what the chat shows. */
export function foldLocalAgentEvent(run: LocalAgentRun, event: LocalAgentEvent): void {
  const { deps, kit, send, view } = run;
  switch (event.type) {
    case 'request':
    case 'response':
    case 'tool-wait':
      pushIfChanged(view.activity, phaseLabel(event));
      break;
    case 'text':
      view.text += event.text;
      break;
    case 'tool-start': {
      const { name, input } = event;
      kit.touchRequestState(send.requestId);
      run.tally.toolsUsed += 1;
      if (name === TOOL_NAMES.executeCommand && typeof input.command === 'string') {
        view.runningCommand = input.command;
        view.liveTerminal = '';
      }
      if (run.reviewOn && name === TOOL_NAMES.writeToFile && typeof input.path === 'string' && typeof input.content === 'string') {
        view.reviewFiles.push({ path: input.path, content: input.content });
      } else if (run.reviewOn && name === TOOL_NAMES.fileEdit && typeof input.file_path === 'string') {
        const before = cut(typeof input.old_string === 'string' ? input.old_string : '', 300);
        view.reviewFiles.push({ path: input.file_path, content: `/* file_edit */\n- ${before}\n+ ${typeof input.new_string === 'string' ? input.new_string : ''}` });
      }
      pushCapped(view.activity, localToolLine(name, input));
      pushIfChanged(view.activity, phaseLabel(event));
      break;
    }
    case 'terminal-output':
      kit.touchRequestState(send.requestId);
      if (view.runningCommand !== null && view.runningCommand === event.command) {
        view.liveTerminal += event.text;
        if (view.liveTerminal.length > LIVE_TERMINAL_MAX_CHARS) view.liveTerminal = view.liveTerminal.slice(-LIVE_TERMINAL_KEEP_CHARS);
      }
      break;
    case 'tool-end': {
      // A tool's end is its ✅ or ❌ line from the result; a "✓" phase line would contradict a failed one.
      const { name, success } = event;
      if (name === TOOL_NAMES.executeCommand) {
        view.runningCommand = null;
        view.liveTerminal = '';
      }
      const output = truncateToolOutput(String(event.result), name === TOOL_NAMES.executeCommand ? 12_000 : 6000);
      view.latestToolBlock = `**Latest tool:** ${name} (${success ? 'ok' : 'failed'})\n\n\`\`\`text\n${output}\n\`\`\``;
      pushCapped(view.activity, `${success ? '✅' : '❌'} ${toolActivityLabel(name)}`);
      break;
    }
    case 'unsaved-code':
      noteUnsavedCode(run, event.text);
      return;
    case 'complete':
      if (event.text !== '' && !view.text.includes(event.text)) view.text = view.text === '' ? event.text : `${view.text}\n\n${event.text}`;
      break;
    case 'error': {
      if (isAnswerLimitError(event.error)) {
        run.tally.limit = event.error.limit;
        kit.crumb('local.agent.answer_limit', 'agent.local.lifecycle', { limit: event.error.limit }, 'warning');
        return;
      }
      const message = messageOf(event.error);
      run.tally.lastError = message;
      kit.crumb('local.agent.error', 'agent.local.lifecycle', { error: message.slice(0, 200) }, 'error');
      // The user's own stop is no error of the local AI.
      if (!(run.signal?.aborted && deps.control.stoppedByUser)) deps.toast.error(localAgentErrorToast(message));
      return;
    }
    default: {
      const unfolded: never = event;
      return unfolded;
    }
  }
  run.render();
}

/** The workspace rules of this prompt as the prompt builder takes them (no skills on this route). */
function localPromptRules(deps: SendDeps, send: SendRecord): PromptRuleEntry[] {
  const rules = selectWorkspaceRules(deps.store.getState().projectRules, send.activeFile ? [send.activeFile] : undefined);
  return rules.map((rule) => ({
    filename: rule.filename, description: rule.description ?? '', alwaysApply: true, content: rule.content, ...(rule.builtin !== undefined ? { builtin: rule.builtin } : {}),
  }));
}

async function localAgentPrompt(deps: SendDeps, kit: PipelineKit, send: SendRecord, workspacePath: string): Promise<string> {
  const state = deps.store.getState();
  const rules = localPromptRules(deps, send);
  const context = {
    workspacePath,
    projectType: (deps.prompt.projectRunHint ?? projectRunHint)(workspacePath),
    ...(state.workspaceSummary ? { workspaceSummary: state.workspaceSummary } : {}),
    ...(rules.length > 0 ? { projectRules: rules } : {}),
  };
  const base = buildSystemPrompt({ ...context, agenticProtocol: 'none' });
  const { rulesBlock, result } = await loadSendProjectRules(deps, kit, send, workspacePath);
  const loaded = result as Partial<ProjectRulesResult> | null;
  if (loaded && typeof loaded.skippedByGlob === 'number' && loaded.skippedByGlob > 0) {
    const totalRules = loaded.totalRules ?? 0;
    kit.crumb('rules.scoped.filtered', 'rules', { totalRules, injected: totalRules - loaded.skippedByGlob, skippedByGlob: loaded.skippedByGlob });
  }
  const prompt = composeLocalAgentSystemPrompt({ context, projectRulesBlock: rulesBlock });
  kit.crumb('Agent system prompt composed', 'agent.prompt.composed', {
    scope: 'workspace', path: 'local', proseProtocolStripped: !base.includes('TANDREL_EOF'), baseChars: base.length, promptChars: prompt.length,
  });
  return prompt;
}

export async function runLocalAgent(deps: SendDeps, kit: PipelineKit, send: SendRecord, turn: LocalTurn, workspacePath: string): Promise<SendEnd> {
  const { control, store } = deps;
  const signal = control.abortController?.signal;
  const reviewOn = store.getState().localCloudReview === true;
  const view: LocalAgentView = { text: '', activity: [], runningCommand: null, liveTerminal: '', latestToolBlock: '', reviewFiles: [] };
  const liveId = `local-agent-${deps.now()}`;
  const timestamp = new Date(deps.now()).toISOString();
  let shown = false;
  const render = (final = false) => {
    const content = renderLocalAgentMessage(view, workspacePath, final);
    if (!shown) {
      shown = true;
      kit.appendMessage({ id: liveId, role: 'assistant', content, timestamp, model: turn.model, isStreaming: !final, local: true });
    } else {
      kit.updateMessage(liveId, { content, isStreaming: !final });
    }
  };
  const liveContent = () => store.getState().messages.find((message) => message.id === liveId)?.content ?? renderLocalAgentMessage(view, workspacePath, true);

  let completed: boolean;
  const run: LocalAgentRun = { deps, kit, send, workspacePath, view, tally: { toolsUsed: 0, lastError: '', limit: null }, reviewOn, signal, render };
  const showedSomething = () => view.text !== '' || run.tally.toolsUsed > 0;
  // A stopped run is saved at the Stop itself (a command ignoring SIGTERM takes up to its kill grace to
  // end, and a quit may come first); the run's end then replaces that message.
  const saved = send.threadId ? createAnswerSave(kit, send.threadId, send) : null;
  const stopped = () => stoppedAnswer('local', { text: renderLocalAgentMessage(view, workspacePath, false), showedSomething: showedSomething() });
  const saveAtStop = () => {
    if (!control.stoppedByUser || !kit.hasMember('history.replaceMessage')) return;
    const answer = stopped();
    if (answer.holds !== 'shown') return;
    void saveLocalAnswer(deps, kit, send, { id: liveId, content: answer.content, model: turn.model, timestamp, ...answer.mark }, saved);
  };
  try {
    const prompt = await localAgentPrompt(deps, kit, send, workspacePath);
    const messages = (send.body?.messages ?? []).filter((message) => message.role !== 'system').map(flattenForLocal) as LocalLoopMessage[];
    const runLoop = deps.loadLocalAgentLoop ? await deps.loadLocalAgentLoop() : null;
    if (!runLoop) throw new Error('The local agent is not available in this build.');

    deps.toast.info(LOCAL_TOASTS.agentStart);
    kit.setStatus('generating');
    kit.clearStreamWatchdog(send);
    render();
    localAiActivityGuard.start({ kind: 'coding', abort: () => control.abortController?.abort() });

    const hooks: LocalAgentHooks = {
      isWaitEnabled: () => store.getState().agentWaitEnabled !== false,
      isBgTerminalsEnabled: () => store.getState().agentBgTerminalsEnabled !== false,
      onEvent: (event) => foldLocalAgentEvent(run, event),
    };
    signal?.addEventListener('abort', saveAtStop, { once: true });
    try {
      completed = await runLoop(turn.url, turn.model, prompt, messages, workspacePath, hooks, signal);
    } finally {
      signal?.removeEventListener('abort', saveAtStop);
    }
  } catch (error) {
    if (view.text !== '' || view.activity.length > 0) render(true);
    localAiActivityGuard.finish('coding');
    kit.clearStreamWatchdog(send);
    const message = messageOf(error);
    kit.crumb('local.agent.stopped_no_cloud', 'api.error', { error: message.slice(0, 200) }, 'warning');
    kit.setStatus('done');
    appendLocalNotice(deps, kit, `${send.requestId}-local-agent-exception`, localAgentExceptionNotice(message), turn.model);
    deps.toast.error(LOCAL_TOASTS.agentCrashed);
    return 'answered-locally';
  }
  localAiActivityGuard.finish('coding');

  // A run whose answer passed a bound ends as a stopped one: what it showed, the bound's line, saved.
  const limit = run.tally.limit;
  if (!completed && limit) {
    kit.clearStreamWatchdog(send);
    kit.setStatus('done');
    const { content, mark } = stoppedAtLimit(limit, { text: renderLocalAgentMessage(view, workspacePath, true), showedSomething: showedSomething() });
    kit.updateMessage(liveId, { content, isStreaming: false, ...mark });
    await saveLocalAnswer(deps, kit, send, { id: liveId, content, model: turn.model, timestamp, ...mark }, saved);
    return 'answered-locally';
  }
  // A run the user stopped keeps what it showed, marked as stopped; before anything showed, nothing is kept.
  if (!completed && signal?.aborted && control.stoppedByUser) {
    kit.clearStreamWatchdog(send);
    kit.setStatus('done');
    const answer = stopped();
    kit.crumb('local.agent.stopped_by_user', 'agent.local.lifecycle', { shown: answer.holds === 'shown' });
    if (answer.holds === 'nothing') {
      kit.removeMessage(liveId);
      return 'answered-locally';
    }
    const { content, mark } = answer;
    kit.updateMessage(liveId, { content, isStreaming: false, ...mark });
    await saveLocalAnswer(deps, kit, send, { id: liveId, content, model: turn.model, timestamp, ...mark }, saved);
    return 'answered-locally';
  }
  render(true);

  if (!completed) {
    countLocalFailure(control, deps.now());
    kit.crumb('local.agent.stopped_no_cloud', 'api.error', { reason: 'local_agent_returned_failure' }, 'warning');
    kit.clearStreamWatchdog(send);
    kit.setStatus('done');
    const tooLarge = run.tally.lastError === LOCAL_ANSWER_TOO_LARGE_NOTICE;
    // A run that showed nothing leaves no "working" bubble behind its notice.
    if (!showedSomething()) kit.removeMessage(liveId);
    const notice = tooLarge ? localAgentExceptionNotice(run.tally.lastError) : localAgentFailedNotice(turn.host);
    appendLocalNotice(deps, kit, `${send.requestId}-local-agent-fail`, notice, turn.model);
    // The server answered: too large an answer is the cause, not a server that is down.
    deps.toast.error(tooLarge ? LOCAL_TOASTS.answerTooLarge : LOCAL_TOASTS.agentFailed);
    return 'answered-locally';
  }

  closeLocalCircuit(control);
  kit.clearStreamWatchdog(send);
  kit.setStatus('done');
  kit.crumb('local.agent.success', 'api.response', { model: turn.model, endpointHost: turn.host });
  if (reviewOn && view.reviewFiles.length > 0 && !signal?.aborted) {
    const state = store.getState();
    await reviewLocalCode({
      reviewCodeInCloud: deps.reviewCodeInCloud ?? pageReviewCodeInCloud,
      callAI: deps.callAI,
      crumb: kit.crumb,
      appendNote: (note) => kit.updateMessage(liveId, { content: liveContent() + note }),
      aborted: () => signal?.aborted === true,
    }, {
      files: view.reviewFiles, prompt: send.sentText, apiKey: send.keyInHand || state.apiKey || '', appVersion: state.appVersion || undefined, model: turn.model, signal,
    });
  }
  await saveLocalAnswer(deps, kit, send, { id: liveId, content: liveContent(), model: turn.model, timestamp }, saved);
  return 'answered-locally';
}
