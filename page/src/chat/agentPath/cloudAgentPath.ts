// The send's agent branch: a send to the cloud whose prompt may use tools is answered by the cloud
// tool-use agent loop, shown live in one assistant message that grows as the agent reads, writes and
// runs commands, and saved when the run completes. A recoverable cloud error (or a branch that
// throws) hands the send back to the text answer.
import { tailForHandoff } from '../../../../core/contextBudget';
import { writeContextHandoff, type ContextHandoffBridge } from '../../../../core/contextHandoff';
import type { AgentLoopCallbacks } from '../../../agent/cloudAgentLoop';
import type { AgentToolDefinition } from '../../../agent/cloudTypes';
import { createSearchBootstrap, extractSearchKeywords, formatBootstrapContext, needsSearchBootstrap, type PreSearchApi } from '../../../agent/preSearch';
import { registerSubAgentRunner } from '../../../agent/tools/subAgent';
import { createSubAgentRunner } from '../../../agent/tools/subAgentRunner';
import { callRequest, requestMember } from '../../../common/bridgeAccess';
import { bridgePlatform } from '../helpers/desktopBridge';
import { projectRunHint } from '../../workspace/repoLinks';
import { textStats } from '../helpers/textHelpers';
import { getCurrentCheckpoint } from '../checkpoints/aiChangesCheckpoint';
import { selectRulesForPrompt, type PromptRuleState } from '../rules/skillSelection';
import type { ProjectRulesResult } from '../rules/scopedRules';
import { buildSystemPrompt } from '../systemPrompt/buildSystemPrompt';
import { composeCloudAgentSystemPrompt } from '../systemPrompt/composeSystemMessage';
import type { PromptRuleEntry, SystemPromptContext } from '../systemPrompt/promptTypes';
import { loadSendProjectRules } from '../send/payload';
import type { SendDeps } from '../send/sendDeps';
import type { SendKit } from '../send/sendKit';
import type { SendRecord } from '../send/sendTypes';
import {
  AGENT_HEARTBEAT_MS, agentRunShowedSomething, AGENT_STOPPED_NOTE, composeAgentLiveMessage, createAgentRunView, noteCompletion, noteTerminalOutput, noteToolResult, noteToolUse,
  progressPhaseLabel, pushIfChanged, WORKING_PLACEHOLDER,
} from './agentLiveView';
import { AGENT_RUN_TIMEOUT_KEY, agentErrorKeyOf, classifyAgentRunEnd, networkProblemNote } from './agentRunEnd';
import { runAutopilotSelfTest } from './autopilotSelfTest';
import { findUnregisteredSwiftFiles, unregisteredSwiftWarning } from './swiftRegistration';

export const AGENT_MODE_TOAST = '\u{1F6E0}\u{FE0F} Agent mode: AI can read/write files and run commands';
export const RESEARCH_MODE_TOAST = '🔎 Research mode: searching the web';
export const RECOVERABLE_TOAST = 'Cloud agent tools unavailable (API busy). Retrying as text-only chat…';
export const CANCELLED_TOAST = 'Agent run cancelled.';
export const AGENT_HISTORY_NOT_SAVED = 'Your conversation history could not be saved.';
export const BUG_FINDER_STOPPED_NOTE = '\n\n📋 **Daily Critical Bug Finder** — scheduled review stopped early; will retry later.';
export const CANCELLED_NOTE = AGENT_STOPPED_NOTE;
export const TIMED_OUT_HEADING = '\u23F1\u{FE0F} **Timed out**\n\n';
export const CONNECTION_HEADING = '\u26A0\u{FE0F} **Connection problem**\n\n';
export const AGENT_ERROR_HEADING = '\u26A0\u{FE0F} **Agent error:** ';

export type AgentPathOutcome = 'ended' | 'text';

export interface AgentPathHooks {
  /** Starts the send's overall watchdog again, for a send handed back to the text answer. */
  rearmRequestWatchdog(): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : String(error));

function inputSummary(name: string, input: Record<string, unknown>): Record<string, unknown> {
  const summary: Record<string, unknown> = { inputKeys: Object.keys(input) };
  if (typeof input.path === 'string') summary.path = input.path.slice(-80);
  if (name === 'execute_command' && typeof input.command === 'string') summary.command = input.command.slice(0, 80);
  if (typeof input.pattern === 'string') summary.pattern = input.pattern.slice(0, 80);
  return summary;
}

/** The rules of an agent prompt: the workspace rules, then the skills or the built-in rules. */
function agentPromptRules(deps: SendDeps, send: SendRecord, workspacePath: string | null): PromptRuleEntry[] | undefined {
  if (deps.prompt.agentRulesForPrompt) {
    return deps.prompt.agentRulesForPrompt({ workspacePath, activeFile: send.activeFile, sentText: send.sentText, messageContent: send.userMessage.content });
  }
  const state = deps.store.getState();
  const ruleState: PromptRuleState = {
    workspacePath,
    activeFile: send.activeFile,
    workspaceRules: (state.projectRules ?? []) as PromptRuleState['workspaceRules'],
    skills: (state.installedSkills ?? []) as PromptRuleState['skills'],
    installedRules: (state.installedRules ?? []) as PromptRuleState['installedRules'],
    typedText: send.sentText,
    messageContent: send.userMessage.content,
  };
  return selectRulesForPrompt(ruleState, { form: 'agent', projectType: workspacePath ? runHint(deps, workspacePath) : null }).projectRules;
}

const runHint = (deps: SendDeps, workspacePath: string) => (deps.prompt.projectRunHint ?? projectRunHint)(workspacePath);

/** The warning about new Swift files no Xcode project names; errors are ignored. */
export async function warnUnregisteredSwiftFiles(deps: Pick<SendDeps, 'getBridge' | 'toast' | 'addBreadcrumb'>, workspacePath: string | null): Promise<void> {
  try {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'fs.readDir')) return;
    const readText = requestMember(bridge, 'fs.readFileAsText');
    const files = await findUnregisteredSwiftFiles({
      workspacePath,
      snapshots: getCurrentCheckpoint()?.snapshots ?? [],
      readDir: async (path) => {
        const entries = await callRequest(bridge, 'fs.readDir', path);
        return Array.isArray(entries) ? entries : [];
      },
      readFile: (path) => (readText ? callRequest(bridge, 'fs.readFileAsText', path, 'utf-8') : callRequest(bridge, 'fs.readFile', path, 'utf-8')),
    });
    if (files.length === 0) return;
    deps.toast.warning(unregisteredSwiftWarning(files), { duration: 12_000 });
    deps.addBreadcrumb('agent.ios.unregistered_swift', 'agent.tool_execution', { count: files.length }, 'warning');
  } catch {
    // a hint, never a failure
  }
}

/** The pre-search note for a prompt that asks to look at code, or null. */
async function preSearchNote(deps: SendDeps, kit: SendKit, prompt: string, workspacePath: string): Promise<string | null> {
  try {
    if (!needsSearchBootstrap(prompt)) return null;
    kit.crumb('Search bootstrap triggered', 'bootstrap', { ...textStats(prompt), keywords: extractSearchKeywords(prompt).join(', ') });
    const runSearchBootstrap = deps.runSearchBootstrap ?? createSearchBootstrap({
      api: () => deps.getBridge() as PreSearchApi | null,
      addBreadcrumb: kit.crumb,
      now: deps.now,
      setTimer: deps.setTimer,
      clearTimer: deps.clearTimer,
    }).runSearchBootstrap;
    const result = await runSearchBootstrap(prompt, workspacePath);
    const note = formatBootstrapContext(result);
    kit.crumb('Search bootstrap completed', 'bootstrap', {
      candidateCount: result.candidates.length, durationMs: result.durationMs, fromCache: result.fromCache, timedOut: result.timedOut,
    });
    return note;
  } catch (error) {
    kit.crumb('Search bootstrap failed (non-fatal)', 'bootstrap', { error: messageOf(error) }, 'warning');
    return null;
  }
}

function withNoteOnLastMessage(messages: SendRecord['wireMessages'], note: string): SendRecord['wireMessages'] {
  if (messages.length === 0) return messages;
  const last = messages[messages.length - 1];
  const content = typeof last.content === 'string'
    ? `${last.content}\n\n${note}`
    // A message of blocks keeps its blocks; the note joins as text.
    : [...(Array.isArray(last.content) ? last.content : []), { type: 'text' as const, text: `\n\n${note}` }];
  return [...messages.slice(0, -1), { role: last.role ?? 'user', content }];
}

/**
 * Answers "ended" when the send ended here, or "text" when the send goes on to the cloud text
 * answer (the branch does not apply, or it fell back; `send.textFallback` tells which).
 */
export async function runCloudAgentPath(deps: SendDeps, kit: SendKit, send: SendRecord, hooks: AgentPathHooks): Promise<AgentPathOutcome> {
  const { store, control } = deps;
  const state = store.getState();
  const workspacePath = state.workspacePath || null;
  const scope = send.toolScope;
  if (!deps.loadAgentEngine || !send.toolsAttached || !(workspacePath !== null || scope === 'web') || !send.keyInHand) return 'text';

  let heartbeat: unknown = null;
  // The run's sub-agent runner is withdrawn when this branch ends, whichever way it ends.
  let unregisterSubAgent: (() => void) | null = null;
  const stopHeartbeat = () => {
    kit.clearTimer(heartbeat);
    heartbeat = null;
  };
  try {
    const engine = await deps.loadAgentEngine();
    const baseTools = scope === 'web' ? engine.WEB_RESEARCH_TOOLS : engine.ENHANCED_TOOLS;

    kit.crumb('Agent engine: starting enhanced tool-use flow', 'agent.tool_execution', {
      isCodingTask: scope === 'workspace', toolScope: scope, toolCount: baseTools.length, workspacePath: (workspacePath ?? '').slice(-40),
      hasFileEdit: baseTools.some((tool) => tool.name === 'file_edit'),
    });
    kit.setStatus('generating');
    kit.moveRequest(send, 'generating');
    store.update({ agentMode: true });
    kit.crumb('Request lifecycle: streaming', 'request.lifecycle', { requestId: send.requestId, mode: 'agent-runner' });
    deps.toast.info(scope === 'web' ? RESEARCH_MODE_TOAST : AGENT_MODE_TOAST);
    // The loop keeps its own time limits.
    kit.clearStreamWatchdog(send);
    kit.clearTimer(send.requestWatchdog);
    send.requestWatchdog = null;

    // System prompt
    const rules = agentPromptRules(deps, send, workspacePath);
    const { hasImages: _images, projectRules: _textRules, ...handed } = (send.promptContext ?? {}) as SystemPromptContext;
    const context: Omit<SystemPromptContext, 'agenticProtocol' | 'hasImages'> = {
      ...handed,
      ...(workspacePath !== null ? { workspacePath, projectType: runHint(deps, workspacePath) } : {}),
      ...(rules && rules.length > 0 ? { projectRules: rules } : {}),
    };
    const base = buildSystemPrompt({ ...context, hasImages: false, agenticProtocol: 'none' });
    const { rulesBlock, result: loadedRules } = await loadSendProjectRules(deps, kit, send, workspacePath);
    const result = loadedRules as Partial<ProjectRulesResult> | null;
    if (result && typeof result.skippedByGlob === 'number' && result.skippedByGlob > 0) {
      const totalRules = result.totalRules ?? 0;
      kit.crumb('rules.scoped.filtered', 'rules', { totalRules, injected: totalRules - result.skippedByGlob, skippedByGlob: result.skippedByGlob });
    }
    const memories = (state.workspaceMemories ?? []).filter((memory): memory is typeof memory & { text: string } => typeof memory?.text === 'string');
    const systemPrompt = composeCloudAgentSystemPrompt({ context, toolScope: scope, projectRulesBlock: rulesBlock, memories });
    kit.crumb('Agent system prompt composed', 'agent.prompt.composed', {
      scope, path: 'cloud', proseProtocolStripped: !base.includes('TANDREL_EOF'), baseChars: base.length, promptChars: systemPrompt.length,
    });

    // Workspace pre-search; its failure never stops the run
    const note = workspacePath !== null ? await preSearchNote(deps, kit, send.sentText, workspacePath) : null;

    // Conversation and tools
    const conversation = note === null ? send.wireMessages : withNoteOnLastMessage(send.wireMessages, note);
    const tools: AgentToolDefinition[] = scope === 'workspace' ? [...baseTools, ...(deps.mcpToolPool?.() ?? [])] : [...baseTools];
    const onCostUpdate: NonNullable<AgentLoopCallbacks['onCostUpdate']> = (update) => deps.applySessionCost(update.usd);

    // Sub-agents
    unregisterSubAgent = registerSubAgentRunner(createSubAgentRunner({
      apiKey: send.keyInHand, appVersion: state.appVersion || undefined, workspacePath: workspacePath ?? '', routeModel: send.route?.forceModel,
      onCostUpdate, tools, systemPrompt,
    }, engine));
    const request = engine.buildAgentRequest({
      apiKey: send.keyInHand, messages: conversation, systemPrompt, workspacePath: workspacePath ?? '', appVersion: state.appVersion || undefined, tools,
    });

    // The live message
    const view = createAgentRunView();
    const liveId = `agent-${deps.now()}`;
    const liveStart = deps.now();
    kit.appendMessage({ id: liveId, role: 'assistant', content: WORKING_PLACEHOLDER, isStreaming: true, timestamp: new Date(deps.now()).toISOString() });
    // Once the run's final text is shown, nothing of the live view replaces it.
    let shownFinal = false;
    const show = () => {
      if (!shownFinal) kit.updateMessage(liveId, { content: composeAgentLiveMessage(view) });
    };
    const finish = (content: string) => {
      shownFinal = true;
      stopHeartbeat();
      kit.updateMessage(liveId, { content, isStreaming: false, responseTime: deps.now() - send.startTime, timestamp: new Date(deps.now()).toISOString() });
    };
    const beat = () => {
      heartbeat = deps.setTimer(() => {
        if (shownFinal) return;
        const elapsed = Math.max(1, Math.floor((deps.now() - liveStart) / 1000));
        kit.crumb('Agent heartbeat', 'agent.lifecycle', { requestId: send.requestId, elapsedSec: elapsed, toolEvents: view.toolActivity.length });
        kit.updateMessage(liveId, { content: composeAgentLiveMessage(view, { heartbeatSeconds: elapsed }) });
        beat();
      }, AGENT_HEARTBEAT_MS);
    };
    beat();

    let bugFinderSoftStop = false;
    let stoppedByUser = false;
    const callbacks: AgentLoopCallbacks = {
      isWaitEnabled: () => store.getState().agentWaitEnabled !== false,
      isBgTerminalsEnabled: () => store.getState().agentBgTerminalsEnabled !== false,
      onMessage: (chunk) => {
        view.text += `${chunk}\n`;
        show();
      },
      onProgress: (event) => {
        pushIfChanged(view.phases, progressPhaseLabel(event));
        show();
      },
      onTerminalOutput: (chunk) => {
        kit.touchRequestState(send.requestId);
        noteTerminalOutput(view, chunk);
        show();
      },
      onToolUse: ({ name, input }) => {
        kit.touchRequestState(send.requestId);
        noteToolUse(view, name, input);
        kit.crumb('Agent tool execution', 'agent.tool_execution', { toolName: name, ...inputSummary(name, input) });
        show();
      },
      onToolResult: (name, result, success) => {
        noteToolResult(view, name, result, success);
        show();
      },
      onCostUpdate,
      onTokenWarning: (warning) => deps.applyTokenWarning?.(warning),
      onContextTrim: ({ bytesElided, elided }) => {
        if (view.trimNoticeShown) return;
        view.trimNoticeShown = true;
        const tail = deps.translate(workspacePath !== null ? 'chat.contextTrimmedSavedHandoff' : 'chat.contextTrimmedStartNewChat');
        deps.toast.info(`💡 ${deps.translate('chat.agentContextTrimmed')} ${tail}`, { duration: 5000 });
        void writeContextHandoff(deps.getBridge() as ContextHandoffBridge, {
          site: 'agent-body-budget',
          droppedCount: elided.length,
          approxTokensDropped: Math.ceil(bytesElided / 4),
          dropped: tailForHandoff(elided.map((piece) => ({ role: piece.role, content: piece.text }))),
        }, deps.addBreadcrumb).catch(() => undefined);
      },
      onComplete: (text) => {
        noteCompletion(view, text);
        finish(composeAgentLiveMessage(view, { final: true }));
        kit.crumb('Agent runner completed', 'agent.tool_execution', { toolsUsed: view.toolActivity.length, durationMs: deps.now() - send.startTime });
        void (deps.warnUnregisteredSwiftFiles ?? (() => warnUnregisteredSwiftFiles(deps, workspacePath)))();
      },
      onError: (error) => {
        const message = messageOf(error);
        if (send.routing.isRecoverableAgentCloudError(message)) {
          view.recoverable = true;
          kit.crumb('Agent runner recoverable — text-only fallback', 'agent.tool_execution', { error: message.slice(0, 240) }, 'warning');
          deps.toast.warning(RECOVERABLE_TOAST, { duration: 8000 });
          return;
        }
        void (deps.warnUnregisteredSwiftFiles ?? (() => warnUnregisteredSwiftFiles(deps, workspacePath)))();
        view.failed = true;
        kit.crumb('Agent runner error', 'agent.tool_execution', { error: message }, 'error');
        const end = classifyAgentRunEnd(message, control.stoppedByUser || control.loop?.stopRequested === true);
        if (control.bugFinderTurn && (end === 'timeout' || end === 'cancelled')) {
          kit.crumb('critical-bug-finder.soft_fail', 'automation.critical_bug_finder', { runEnd: end, error: message.slice(0, 240) }, 'warning');
          if (end === 'timeout') {
            store.update({ criticalBugFinderLastRunMs: null });
            if (kit.hasMember('store.set')) {
              kit.call('store.set', 'criticalBugFinderLastRunMs', null).catch((failure: unknown) => {
                kit.crumb('critical-bug-finder.cadence_reset_persist_failed', 'automation.critical_bug_finder', {
                  error: failure instanceof Error ? failure.name : 'unknown',
                }, 'warning');
              });
            }
          }
          finish(composeAgentLiveMessage(view, { final: true }) + BUG_FINDER_STOPPED_NOTE);
          bugFinderSoftStop = true;
          control.bugFinderSoftStop = true;
          return;
        }
        const note = networkProblemNote(message, deps.isOffline());
        const text = deps.translate(agentErrorKeyOf(message));
        const timeoutText = deps.translate(AGENT_RUN_TIMEOUT_KEY);
        let tail: string;
        if (end === 'cancelled') {
          deps.toast.warning(CANCELLED_TOAST);
          tail = CANCELLED_NOTE;
          stoppedByUser = true;
        } else if (end === 'timeout') {
          deps.toast.error(timeoutText);
          tail = TIMED_OUT_HEADING + timeoutText;
        } else if (note) {
          deps.toast.error(note);
          tail = CONNECTION_HEADING + note;
        } else {
          deps.toast.error(text);
          tail = AGENT_ERROR_HEADING + text;
        }
        finish(`${composeAgentLiveMessage(view, { final: true })}\n\n${tail}`);
      },
    };

    try {
      await engine.runEnhancedAgentLoop(undefined, request, workspacePath ?? '', callbacks, control.abortController?.signal, { routeModel: send.route?.forceModel });
    } finally {
      stopHeartbeat();
    }

    kit.clearStreamWatchdog(send);
    store.update({ agentMode: false });

    if (view.recoverable) {
      kit.removeMessage(liveId);
      send.textFallback = true;
      store.update({ loading: true });
      kit.setStatus('thinking');
      kit.moveRequest(send, 'thinking');
      kit.crumb('Agent runner → text-only cloud retry', 'agent.tool_execution', { reason: 'recoverable_cloud_error' }, 'warning');
      kit.startStreamWatchdog(send);
      hooks.rearmRequestWatchdog();
      return 'text';
    }

    if (bugFinderSoftStop) {
      kit.setStatus('idle');
      store.update({ loading: false });
      kit.moveRequest(send, 'idle');
      return 'ended';
    }
    kit.setStatus(view.failed ? 'error' : 'done');
    store.update({ loading: false });
    kit.moveRequest(send, view.failed ? 'error' : 'done');
    /** Saves the answer as the chat shows it now. */
    const saveShownAnswer = async (mark: { stopped?: true }) => {
      const final = store.getState().messages.find((message) => message.id === liveId);
      const content = final?.content ?? composeAgentLiveMessage(view, { final: true });
      if (!send.threadId) return;
      try {
        kit.noteStoredId(liveId, await kit.call('history.addMessage', send.threadId, {
          role: 'assistant', content, responseTime: final?.responseTime ?? deps.now() - send.startTime, timestamp: final?.timestamp ?? new Date(deps.now()).toISOString(), ...mark,
        }));
        kit.crumb('Agent response persisted', 'chat.persistence', { threadId: send.threadId, contentLength: content.length, ...mark });
      } catch {
        kit.crumb('Failed to save agent response to history', 'chat.history.agent_response_failed', undefined, 'error');
        deps.toast.error(AGENT_HISTORY_NOT_SAVED);
      }
    };
    // A run the user stopped keeps what it showed, marked as stopped; other failures save nothing.
    if (view.failed && stoppedByUser && agentRunShowedSomething(view)) {
      kit.updateMessage(liveId, { stopped: true });
      await saveShownAnswer({ stopped: true });
    }
    if (!view.failed) {
      // The answer is delivered: the attachments stay with it instead of returning to the composer.
      send.delivered = true;
      store.update((current) => ({ successfulRequestCount: current.successfulRequestCount + 1 }));
      await saveShownAnswer({});
      deps.toast.success(`✅ Task complete (${((deps.now() - send.startTime) / 1000).toFixed(1)}s)`);
      void runAutopilotSelfTest({ getBridge: deps.getBridge, addBreadcrumb: deps.addBreadcrumb, platform: deps.platform?.() ?? bridgePlatform(deps.getBridge()) }, {
        autopilotEnabled: store.getState().autopilotEnabled, writtenCodeFiles: view.writtenCodeFiles, workspacePath,
      });
    }
    return 'ended';
  } catch (error) {
    stopHeartbeat();
    const message = messageOf(error);
    kit.crumb('Agent runner failed — fallback to text-only', 'agent.tool_execution', { error: message }, 'warning');
    if (message.includes('does not provide an export') || message.includes('SyntaxError') || message.includes('Cannot find module')) {
      kit.crumb('Agent import failure — @tandrel/core dist may be stale', 'agent.import_degradation', { error: message }, 'error');
    }
    send.textFallback = true;
    return 'text';
  } finally {
    unregisterSubAgent?.();
  }
}
