// The agent's system prompt and conversation: the rules of the prompt, the composed prompt, and the
// workspace pre-search note joined to the last message.
import { createSearchBootstrap, extractSearchKeywords, formatBootstrapContext, needsSearchBootstrap } from '../../../agent/preSearch';
import { projectRunHint } from '../../workspace/repoLinks';
import { textStats } from '../../shared/textHelpers';
import { selectRulesForPrompt, type PromptRuleState } from '../rules/skillSelection';
import type { ProjectRulesResult } from '../rules/scopedRules';
import { buildSystemPrompt } from '../systemPrompt/buildSystemPrompt';
import { composeCloudAgentSystemPrompt } from '../systemPrompt/composeSystemMessage';
import type { PromptRuleEntry, SystemPromptContext } from '../systemPrompt/promptTypes';
import { loadSendProjectRules } from '../answer/workspaceContext';
import type { SendDeps } from '../answer/sendDeps';
import type { SendKit } from '../answer/sendKit';
import type { SendRecord } from '../answer/sendTypes';
import { messageOf } from './agentPathTexts';

const runHint = (deps: SendDeps, workspacePath: string) => (deps.prompt.projectRunHint ?? projectRunHint)(workspacePath);

/** The rules of an agent prompt: the workspace rules, then the skills or the built-in rules. */
function agentPromptRules(deps: SendDeps, send: SendRecord, workspacePath: string | null): PromptRuleEntry[] | undefined {
  if (deps.prompt.agentRulesForPrompt) {
    return deps.prompt.agentRulesForPrompt({ workspacePath, activeFile: send.activeFile, sentText: send.sentText, messageContent: send.userMessage.content });
  }
  const state = deps.store.getState();
  const ruleState: PromptRuleState = {
    workspacePath,
    activeFile: send.activeFile,
    workspaceRules: (state.projectRules ?? []),
    skills: (state.installedSkills ?? []) as PromptRuleState['skills'],
    installedRules: (state.installedRules ?? []) as PromptRuleState['installedRules'],
    typedText: send.sentText,
    messageContent: send.userMessage.content,
  };
  return selectRulesForPrompt(ruleState, { form: 'agent', projectType: workspacePath ? runHint(deps, workspacePath) : null }).projectRules;
}

/** The system prompt of an agent run, with the workspace's scoped rules and memories. */
export async function composeAgentPrompt(deps: SendDeps, kit: SendKit, send: SendRecord, state: ReturnType<SendDeps['store']['getState']>, workspacePath: string | null): Promise<string> {
  const scope = send.toolScope;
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
  return systemPrompt;
}

/** The pre-search note for a prompt that asks to look at code, or null. */
async function preSearchNote(deps: SendDeps, kit: SendKit, prompt: string, workspacePath: string): Promise<string | null> {
  try {
    if (!needsSearchBootstrap(prompt)) return null;
    kit.crumb('Search bootstrap triggered', 'bootstrap', { ...textStats(prompt), keywords: extractSearchKeywords(prompt).join(', ') });
    const runSearchBootstrap = deps.runSearchBootstrap ?? createSearchBootstrap({
      api: () => deps.getBridge(),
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

/** The send's conversation, with the workspace pre-search note; its failure never stops the run. */
export async function agentConversation(deps: SendDeps, kit: SendKit, send: SendRecord, workspacePath: string | null): Promise<SendRecord['wireMessages']> {
  const note = workspacePath !== null ? await preSearchNote(deps, kit, send.sentText, workspacePath) : null;
  return note === null ? send.wireMessages : withNoteOnLastMessage(send.wireMessages, note);
}
