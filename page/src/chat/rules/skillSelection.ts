// Per send: which workspace rules, skills and installed rules enter the prompt, and a record of how
// each skill was judged. The text form also writes that record; the agent form only selects.
import type { SkillRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { stampedId } from '../chatDeps';
import type { PromptRuleEntry } from '../systemPrompt/promptTypes';
import type { InstalledRule } from '../../shared/installCardRule';
import { selectWorkspaceRules, type ProjectRule } from './workspaceRules';

export type { SkillRecord };

export interface SkillExecutionEntry {
  skillId: string;
  skillName: string;
  execution_mode: string;
  applied: boolean;
  reason: string;
}

export interface SkillExecutionRecord {
  id: string;
  timestamp: number;
  totalEvaluated: number;
  totalApplied: number;
  processingTimeMs: number;
  conflictCount: 0;
  entries: SkillExecutionEntry[];
}

/** What the selection reads of the chat state. */
export interface PromptRuleState {
  workspacePath: string | null;
  activeFile: string | null;
  workspaceRules: readonly ProjectRule[];
  skills: readonly SkillRecord[];
  installedRules: readonly InstalledRule[];
  /** The typed text alone. */
  typedText: string;
  /** The typed text with the attached code files and @-referenced contents appended. */
  messageContent: string;
}

function evaluateSkill(skill: SkillRecord, projectType: string | null, message: string): SkillExecutionEntry {
  const mode = typeof skill.execution_mode === 'string' && skill.execution_mode !== '' ? skill.execution_mode : 'always';
  const entry = (applied: boolean, reason: string): SkillExecutionEntry => ({
    skillId: skill.id, skillName: skill.name, execution_mode: mode, applied, reason,
  });
  if (!skill.enabled) return entry(false, 'disabled');
  if (mode === 'always') return entry(true, 'auto (always active)');
  const triggers = skill.context_triggers;
  if (mode === 'on_demand' && triggers && typeof triggers === 'object') {
    const type = (projectType ?? '').toLowerCase();
    if (projectType) {
      for (const trigger of triggers.project_types ?? []) {
        if (typeof trigger === 'string' && type.includes(trigger.toLowerCase())) return entry(true, `context: project type matches "${trigger}"`);
      }
    }
    const text = message.toLowerCase();
    for (const keyword of triggers.keywords ?? []) {
      if (typeof keyword === 'string' && text.includes(keyword.toLowerCase())) return entry(true, `context: message contains "${keyword}"`);
    }
    return entry(false, 'skipped (on_demand, no context match)');
  }
  return entry(false, `skipped (${mode})`);
}

const alwaysInstalled = (rules: readonly InstalledRule[]): PromptRuleEntry[] => rules
  .filter((rule) => rule && rule.alwaysApply === true)
  .map((rule) => ({ filename: rule.filename, description: rule.description, alwaysApply: true, content: rule.content }));

export interface SelectionOptions {
  form: 'text' | 'agent';
  projectType: string | null;
  /** Milliseconds for the timer of the text form. */
  clock?: () => number;
  now?: () => number;
  random?: () => number;
}

export interface RuleSelection {
  projectRules: PromptRuleEntry[] | undefined;
  /** The text form's record, when at least one skill applied. */
  record: SkillExecutionRecord | null;
}

export function selectRulesForPrompt(state: PromptRuleState, options: SelectionOptions): RuleSelection {
  const activeFiles = state.activeFile ? [state.activeFile] : undefined;
  const workspacePart: PromptRuleEntry[] = selectWorkspaceRules(state.workspaceRules, activeFiles).map((rule) => ({
    filename: rule.filename, description: rule.description ?? '', alwaysApply: true, content: rule.content,
    ...(rule.builtin !== undefined ? { builtin: rule.builtin } : {}),
  }));
  let installedPart: PromptRuleEntry[];
  let record: SkillExecutionRecord | null = null;
  const skills = state.skills ?? [];
  if (skills.length === 0) {
    installedPart = alwaysInstalled(state.installedRules ?? []);
  } else {
    const clock = options.clock ?? (() => 0);
    const started = clock();
    const message = options.form === 'text' ? state.messageContent : state.typedText;
    const entries = skills.map((skill) => evaluateSkill(skill, state.workspacePath ? options.projectType : null, message ?? ''));
    const applied = skills.filter((_skill, index) => entries[index].applied);
    if (options.form === 'text' && applied.length > 0) {
      const deps = { now: options.now ?? Date.now, random: options.random ?? Math.random };
      record = {
        id: stampedId('exec', deps, '_'),
        timestamp: deps.now(),
        totalEvaluated: skills.length,
        totalApplied: applied.length,
        processingTimeMs: Math.round((clock() - started) * 100) / 100,
        conflictCount: 0,
        entries,
      };
    }
    installedPart = [
      ...applied.map((skill) => ({
        filename: skill.id,
        description: skill.description || skill.name,
        alwaysApply: true,
        content: skill.prompt_template,
        ...(skill.builtin !== undefined ? { builtin: skill.builtin } : {}),
        ...(Array.isArray(skill.allowed_tools) ? { allowed_tools: [...skill.allowed_tools] } : {}),
      })),
      ...alwaysInstalled(state.installedRules ?? []),
    ];
  }
  const projectRules = [...workspacePart, ...installedPart];
  return { projectRules: projectRules.length > 0 ? projectRules : undefined, record };
}

export interface PromptRuleSelectionDeps {
  getState: () => PromptRuleState;
  getBridge: () => BridgeLike;
  /** The workspace's one-line project run hint. */
  projectRunHint: (workspacePath: string) => string;
  clock?: () => number;
  now?: () => number;
  random?: () => number;
}

/** The two per-send forms, without arguments: they read the chat state. */
export function createPromptRuleSelection(deps: PromptRuleSelectionDeps) {
  const clock = deps.clock ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()));
  const projectTypeOf = (state: PromptRuleState) => (state.workspacePath ? deps.projectRunHint(state.workspacePath) : null);
  return {
    selectPromptRules(): PromptRuleEntry[] | undefined {
      const state = deps.getState();
      const { projectRules, record } = selectRulesForPrompt(state, {
        form: 'text', projectType: projectTypeOf(state), clock, now: deps.now, random: deps.random,
      });
      if (record) {
        const bridge = deps.getBridge();
        // Not awaited: the send goes on whatever the store answers.
        if (requestMember(bridge, 'skills.addExecutionRecord')) callRequest(bridge, 'skills.addExecutionRecord', { ...record }).catch(() => undefined);
      }
      return projectRules;
    },
    selectAgentPromptRules(): PromptRuleEntry[] | undefined {
      const state = deps.getState();
      return selectRulesForPrompt(state, { form: 'agent', projectType: projectTypeOf(state) }).projectRules;
    },
  };
}
