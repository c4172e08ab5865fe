// Which of the shell's workspace rules enter this send's prompt.
import { PROJECT_RULES_FILENAMES } from '../../../../core/rules/projectRulesBlock';
import type { ProjectRule } from '../../../../bridge/namespaces/workspaceTypes';
import { inScope, splitGlobs } from '../../../../core/rules/scopedRuleSources';
import { parseRuleFrontmatterLines } from './scopedRules';

export type { ProjectRule };

function ruleBaseName(filename: string): string {
  const segments = filename.replace(/\\/g, '/').split('/');
  return segments[segments.length - 1] ?? '';
}

/** Suppressed and root rules-file entries dropped, the rest scoped; content becomes the rule body. */
export function selectWorkspaceRules(rules: readonly ProjectRule[] | null | undefined, activeFiles?: readonly string[] | null): ProjectRule[] {
  const selected: ProjectRule[] = [];
  for (const rule of rules ?? []) {
    if (!rule || typeof rule !== 'object' || rule.suppressedFromPrompt) continue;
    // AGENTS.md and .tandrelrules reach the prompt through the project-rules block only.
    if (PROJECT_RULES_FILENAMES.includes(ruleBaseName(String(rule.filename ?? '')))) continue;
    const content = typeof rule.content === 'string' ? rule.content : '';
    const front = parseRuleFrontmatterLines(content);
    const globs = typeof rule.globs === 'string' ? splitGlobs(rule.globs) : front.globs;
    const alwaysApply = typeof rule.alwaysApply === 'boolean' ? rule.alwaysApply : front.alwaysApply;
    if (alwaysApply === false && globs.length === 0) continue;
    if (!inScope(globs, alwaysApply, activeFiles)) continue;
    selected.push({ ...rule, content: front.hadScopeLines ? front.body : content });
  }
  return selected;
}
