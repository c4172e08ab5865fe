// Rule files scoped to the files the user works on: front matter read for globs and alwaysApply, kept
// sources merged and capped in UTF-8 bytes on a character boundary, the suffix on top of the limit. The
// page and the shell each close the front matter their own way, so the pattern comes from the caller.
import {
  MAX_RULES_BYTES, mergeRuleSources, RULES_TRUNCATION_SUFFIX, truncateUtf8Bytes, utf8ByteLength,
  type ProjectRulesResult, type RuleSource, type TruncationInfo,
} from './projectRulesBlock';
import { matchesGlobPattern } from './ruleGlob';

export interface RuleFrontmatter {
  globs: string[];
  alwaysApply?: boolean;
  body: string;
}

export interface ParsedRuleFrontmatter extends RuleFrontmatter {
  /** The block had a globs line or an alwaysApply line (whatever their values). */
  hadScopeLines: boolean;
}

export interface ScopedProjectRulesResult extends ProjectRulesResult {
  totalRules: number;
  skippedByGlob: number;
}

export interface ScopedRulesOptions {
  maxBytes?: number;
  onTruncate?: (info: TruncationInfo) => void;
  activeFiles?: readonly string[] | null;
}

export type RuleFrontmatterParser = (text: string) => RuleFrontmatter;

const stripOneQuote = (value: string) => value.replace(/^["']/, '').replace(/["']$/, '');

/** A globs value as written: one quote off each end, split on commas and white space, quotes off each part. */
export function splitGlobs(value: string): string[] {
  return stripOneQuote(value.trim()).split(/[,\s]+/).map((part) => stripOneQuote(part.trim())).filter((part) => part !== '');
}

/** The globs and alwaysApply lines of the front matter `pattern` finds (its first group is the block). */
export function readRuleFrontmatter(text: string, pattern: RegExp): ParsedRuleFrontmatter {
  const match = pattern.exec(text);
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

/** The same without the scope-line flag. */
export function ruleFrontmatter(text: string, pattern: RegExp): RuleFrontmatter {
  const { globs, alwaysApply, body } = readRuleFrontmatter(text, pattern);
  return alwaysApply === undefined ? { globs, body } : { globs, alwaysApply, body };
}

/** No active-file list keeps everything; a given list (even empty) keeps unscoped, always-on and matching rules. */
export function inScope(globs: readonly string[], alwaysApply: boolean | undefined, activeFiles: readonly string[] | null | undefined): boolean {
  return alwaysApply === true || globs.length === 0 || activeFiles === undefined || activeFiles === null
    || activeFiles.some((file) => globs.some((glob) => matchesGlobPattern(file, glob)));
}

/** The sources in scope, each without its front matter. */
export function selectScopedSources(sources: readonly RuleSource[], activeFiles: readonly string[] | null | undefined, parse: RuleFrontmatterParser): RuleSource[] {
  const selected: RuleSource[] = [];
  for (const source of sources) {
    const { globs, alwaysApply, body } = parse(source.content);
    if (inScope(globs, alwaysApply, activeFiles)) selected.push({ name: source.name, content: body });
  }
  return selected;
}

export const emptyScopedRulesResult = (): ScopedProjectRulesResult => ({
  content: '', found: false, sizeBytes: 0, truncated: false, sources: [], totalRules: 0, skippedByGlob: 0,
});

/** Unlike the core block, a cut text keeps the whole limit and the suffix comes on top. */
export function buildScopedRulesResult(files: readonly RuleSource[], options: ScopedRulesOptions, parse: RuleFrontmatterParser): ScopedProjectRulesResult {
  if (files.length === 0) return emptyScopedRulesResult();
  const kept = selectScopedSources(files, options.activeFiles, parse);
  const counts = { totalRules: files.length, skippedByGlob: files.length - kept.length };
  if (kept.length === 0) return { ...emptyScopedRulesResult(), ...counts };
  const maxBytes = options.maxBytes ?? MAX_RULES_BYTES;
  const sources = kept.map((source) => source.name);
  const sizeBytes = kept.reduce((sum, source) => sum + utf8ByteLength(source.content), 0);
  const merged = mergeRuleSources(kept);
  const mergedBytes = utf8ByteLength(merged);
  if (mergedBytes <= maxBytes) return { content: merged, found: true, sizeBytes, truncated: false, sources, ...counts };
  options.onTruncate?.({ mergedBytes, maxBytes, sources });
  return { content: truncateUtf8Bytes(merged, maxBytes) + RULES_TRUNCATION_SUFFIX, found: true, sizeBytes, truncated: true, sources, ...counts };
}
