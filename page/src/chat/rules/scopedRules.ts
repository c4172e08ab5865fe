// The project-rules files of a workspace root, scoped to the files the user works on: front matter read
// for globs and alwaysApply, kept sources merged and capped in UTF-8 bytes on a character boundary (the
// suffix comes on top of the limit). Pure: the readers live with their callers.
import {
  MAX_RULES_BYTES, mergeRuleSources, RULES_TRUNCATION_SUFFIX, truncateUtf8Bytes, utf8ByteLength, type RuleSource, type TruncationInfo,
} from '../../../../core/rules/projectRulesBlock';
import { matchesGlobPattern } from '../../../../core/rules/ruleGlob';

/** "---", the block, "---"; LF or CRLF line breaks; the last one optional. */
export const FRONTMATTER_RE = /^---\r?\n([\s\S]*?)\r?\n---(?:\r?\n|$)/;

export interface RuleFrontmatter {
  globs: string[];
  alwaysApply?: boolean;
  body: string;
}

export interface ParsedRuleFrontmatter extends RuleFrontmatter {
  /** The block had a globs line or an alwaysApply line (whatever their values). */
  hadScopeLines: boolean;
}

export interface ProjectRulesResult {
  content: string;
  found: boolean;
  sizeBytes: number;
  truncated: boolean;
  sources: string[];
  totalRules: number;
  skippedByGlob: number;
}

export interface ProjectRulesBuildOptions {
  maxBytes?: number;
  onTruncate?: (info: TruncationInfo) => void;
  activeFiles?: readonly string[] | null;
}

export const EMPTY_PROJECT_RULES_RESULT: Readonly<ProjectRulesResult> = Object.freeze({
  content: '', found: false, sizeBytes: 0, truncated: false, sources: [] as string[], totalRules: 0, skippedByGlob: 0,
});

export const emptyProjectRulesResult = (): ProjectRulesResult => ({ ...EMPTY_PROJECT_RULES_RESULT, sources: [] });

const stripOneQuote = (value: string) => value.replace(/^["']/, '').replace(/["']$/, '');

/** A globs value as written: one quote off each end, split on commas and white space, quotes off each piece. */
export function splitGlobs(value: string): string[] {
  return stripOneQuote(value.trim()).split(/[,\s]+/).map((piece) => stripOneQuote(piece.trim())).filter((piece) => piece !== '');
}

export function parseRuleFrontmatterLines(text: string): ParsedRuleFrontmatter {
  const match = FRONTMATTER_RE.exec(text);
  if (!match) return { globs: [], body: text, hadScopeLines: false };
  const parsed: ParsedRuleFrontmatter = { globs: [], body: text.slice(match[0].length), hadScopeLines: false };
  for (const rawLine of match[1].split('\n')) {
    const line = rawLine.replace(/\r$/, '').trim();
    const globs = /^globs\s*:\s*(.*)$/i.exec(line);
    if (globs) {
      parsed.globs = splitGlobs(globs[1]);
      parsed.hadScopeLines = true;
      continue;
    }
    const always = /^alwaysApply\s*:\s*(true|false)\s*$/i.exec(line);
    if (always) {
      parsed.alwaysApply = always[1].toLowerCase() === 'true';
      parsed.hadScopeLines = true;
    }
  }
  return parsed;
}

export function parseRuleFrontmatter(text: string): RuleFrontmatter {
  const { globs, alwaysApply, body } = parseRuleFrontmatterLines(text);
  return alwaysApply === undefined ? { globs, body } : { globs, alwaysApply, body };
}

/** No active-file list keeps everything; a given list (even empty) keeps unscoped, always-on and matching rules. */
export function inScope(globs: readonly string[], alwaysApply: boolean | undefined, activeFiles: readonly string[] | null | undefined): boolean {
  return alwaysApply === true || globs.length === 0 || activeFiles === undefined || activeFiles === null
    || activeFiles.some((file) => globs.some((glob) => matchesGlobPattern(file, glob)));
}

export function selectScopedRuleSources(sources: readonly RuleSource[], activeFiles?: readonly string[] | null): RuleSource[] {
  const selected: RuleSource[] = [];
  for (const source of sources) {
    const { globs, alwaysApply, body } = parseRuleFrontmatter(source.content);
    if (inScope(globs, alwaysApply, activeFiles)) selected.push({ name: source.name, content: body });
  }
  return selected;
}

export function buildProjectRulesResult(files: readonly RuleSource[], options: ProjectRulesBuildOptions = {}): ProjectRulesResult {
  if (files.length === 0) return emptyProjectRulesResult();
  const kept = selectScopedRuleSources(files, options.activeFiles);
  const counts = { totalRules: files.length, skippedByGlob: files.length - kept.length };
  if (kept.length === 0) return { ...emptyProjectRulesResult(), ...counts };
  const maxBytes = options.maxBytes ?? MAX_RULES_BYTES;
  const sources = kept.map((source) => source.name);
  const sizeBytes = kept.reduce((sum, source) => sum + utf8ByteLength(source.content), 0);
  const merged = mergeRuleSources(kept);
  const mergedBytes = utf8ByteLength(merged);
  if (mergedBytes <= maxBytes) return { content: merged, found: true, sizeBytes, truncated: false, sources, ...counts };
  options.onTruncate?.({ mergedBytes, maxBytes, sources });
  return { content: truncateUtf8Bytes(merged, maxBytes) + RULES_TRUNCATION_SUFFIX, found: true, sizeBytes, truncated: true, sources, ...counts };
}
