// Pure parts of the skills manager: tag conflicts between enabled skills, comma lists and context triggers.
import type { SkillContextTriggers as ContextTriggers, SkillRecord } from '../../../../bridge/namespaces/extensionsTypes';

export interface SkillTagConflict { skillA: string; skillB: string; sharedTags: string[] }

/** Pairs of enabled skills that share a tag (exact text), the shared tags in the first skill's order. */
export function findTagConflicts(skills: readonly SkillRecord[]): SkillTagConflict[] {
  const enabled = skills.filter((skill) => skill.enabled && (skill.tags?.length ?? 0) > 0);
  const conflicts: SkillTagConflict[] = [];
  enabled.forEach((a, index) => {
    for (const b of enabled.slice(index + 1)) {
      const shared = (a.tags ?? []).filter((tag) => (b.tags ?? []).includes(tag));
      if (shared.length > 0) conflicts.push({ skillA: a.id, skillB: b.id, sharedTags: shared });
    }
  });
  return conflicts;
}

export function commaList(text: string): string[] {
  return text.split(',').map((piece) => piece.trim()).filter((piece) => piece.length > 0);
}

export interface TriggerTexts { projectTypes: string; filePatterns: string; keywords: string }

export function buildContextTriggers(texts: TriggerTexts): ContextTriggers | undefined {
  const project_types = commaList(texts.projectTypes);
  const file_patterns = commaList(texts.filePatterns);
  const keywords = commaList(texts.keywords);
  if (project_types.length + file_patterns.length + keywords.length === 0) return undefined;
  return {
    ...(project_types.length ? { project_types } : {}),
    ...(file_patterns.length ? { file_patterns } : {}),
    ...(keywords.length ? { keywords } : {}),
  };
}

export const SKILL_TOOL_OPTIONS: ReadonlyArray<{ value: string; label: string; icon: string }> = Object.freeze([
  { value: 'filesystem', label: 'Filesystem', icon: '📁' },
  { value: 'terminal', label: 'Terminal', icon: '💻' },
  { value: 'git', label: 'Git', icon: '🌿' },
  { value: 'aws_cli', label: 'AWS CLI', icon: '☁️' },
  { value: 'docker', label: 'Docker', icon: '🐳' },
]);

export function skillToolDisplay(value: string): { label: string; icon: string } {
  const known = SKILL_TOOL_OPTIONS.find((option) => option.value === value);
  return known ? { label: known.label, icon: known.icon } : { label: value, icon: '🔧' };
}
