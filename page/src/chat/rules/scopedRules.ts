// The project-rules files of a workspace root, scoped to the files the user works on: front matter read
// for globs and alwaysApply, kept sources merged and capped in UTF-8 bytes on a character boundary (the
// suffix comes on top of the limit). Pure: the readers live with their callers.
import type { RuleSource } from '../../../../core/rules/projectRulesBlock';
import {
  buildScopedRulesResult, emptyScopedRulesResult, readRuleFrontmatter, ruleFrontmatter, selectScopedSources,
  type ParsedRuleFrontmatter, type RuleFrontmatter, type ScopedProjectRulesResult, type ScopedRulesOptions,
} from '../../../../core/rules/scopedRuleSources';

export type { ParsedRuleFrontmatter, RuleFrontmatter };
export type ProjectRulesResult = ScopedProjectRulesResult;

/** "---", the block (maybe no lines at all), "---"; LF or CRLF line breaks; the last one optional. */
export const FRONTMATTER_RE = /^---\r?\n((?:[\s\S]*?\r?\n)?)---(?:\r?\n|$)/;

export const emptyProjectRulesResult = emptyScopedRulesResult;

export const parseRuleFrontmatterLines = (text: string): ParsedRuleFrontmatter => readRuleFrontmatter(text, FRONTMATTER_RE);

export const parseRuleFrontmatter = (text: string): RuleFrontmatter => ruleFrontmatter(text, FRONTMATTER_RE);

export function selectScopedRuleSources(sources: readonly RuleSource[], activeFiles?: readonly string[] | null): RuleSource[] {
  return selectScopedSources(sources, activeFiles, parseRuleFrontmatter);
}

export function buildProjectRulesResult(files: readonly RuleSource[], options: ScopedRulesOptions = {}): ProjectRulesResult {
  return buildScopedRulesResult(files, options, parseRuleFrontmatter);
}
