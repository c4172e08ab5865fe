// "What the model is reading": the rule files, applied workflow packs and attachments of the last request.
import type { AppliedPackSummary } from '../../state/appState';
import type { ProjectRulesResult } from '../rules/scopedRules';

/** The part of an applied pack's record the panel shows. */
export type AppliedWorkflowPack = AppliedPackSummary;

export interface ContextQualityInput {
  workspacePath: string | null;
  rules: Pick<ProjectRulesResult, 'sources' | 'skippedByGlob' | 'truncated' | 'sizeBytes'>;
  packs: readonly AppliedWorkflowPack[];
  attachments: ReadonlyArray<{ name: string }>;
}

export interface ContextQualityEntry {
  kind: 'rule' | 'pack' | 'attachment';
  label: string;
  path?: string;
  detail?: string;
  openable: boolean;
}

export interface ContextQualityModel {
  isEmpty: boolean;
  emptyReason: string;
  entries: ContextQualityEntry[];
  excludedCount: number;
  sizeBytes: number;
  notes: string[];
  summary: string;
}

export const TRUNCATED_RULES_NOTE = 'Rules were truncated to fit — the model is reading less than the full text.';
export const EMPTY_WITH_WORKSPACE = 'No project rules or packs in this workspace yet — the model is reading only your message.';
export const EMPTY_WITHOUT_WORKSPACE = 'No workspace folder is open, so there are no project files in scope.';

export function countNoun(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

export function contextEntryKey(entry: Pick<ContextQualityEntry, 'path' | 'label'>): string {
  if (entry.path) return entry.path;
  return entry.label.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
}

export function buildContextQualityModel(input: ContextQualityInput): ContextQualityModel {
  const entries: ContextQualityEntry[] = [];
  const listed = new Set<string>();
  const sources = input.rules.sources ?? [];
  for (const source of sources) {
    if (listed.has(source)) continue;
    listed.add(source);
    entries.push({ kind: 'rule', label: source, path: source, openable: true });
  }
  for (const pack of input.packs ?? []) {
    entries.push({ kind: 'pack', label: `${pack.name} (pack)`, detail: (pack.topLevelDirs ?? []).join(', '), openable: false });
    for (const file of pack.files ?? []) {
      if (listed.has(file)) continue;
      listed.add(file);
      entries.push({ kind: 'pack', label: file, path: file, openable: true });
    }
  }
  for (const attachment of input.attachments ?? []) entries.push({ kind: 'attachment', label: attachment.name, openable: false });

  const skipped = input.rules.skippedByGlob ?? 0;
  const notes: string[] = [];
  if (skipped > 0) notes.push(`${countNoun(skipped, 'rule')} excluded by glob scoping for this turn.`);
  if (input.rules.truncated) notes.push(TRUNCATED_RULES_NOTE);

  const isEmpty = entries.length === 0;
  const summaryParts = [
    [sources.length, 'rule file'], [(input.packs ?? []).length, 'pack'], [(input.attachments ?? []).length, 'attachment'],
  ].filter(([n]) => (n as number) > 0).map(([n, noun]) => countNoun(n as number, noun as string));
  return {
    isEmpty,
    emptyReason: isEmpty ? (input.workspacePath ? EMPTY_WITH_WORKSPACE : EMPTY_WITHOUT_WORKSPACE) : '',
    entries,
    excludedCount: skipped,
    sizeBytes: input.rules.sizeBytes ?? 0,
    notes,
    summary: isEmpty ? 'Nothing in scope' : summaryParts.join(', '),
  };
}
