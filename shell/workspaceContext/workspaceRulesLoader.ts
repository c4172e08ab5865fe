// The shell's project-rules block: "AGENTS.md" and ".tandrelrules" at the workspace root, each without
// its front matter, optionally scoped to active files by their globs, merged and capped in UTF-8 bytes.
// Unlike the core block, the cut text keeps the whole limit and the suffix comes on top.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  formatProjectRulesBlock, MAX_RULES_BYTES, mergeRuleSources, PROJECT_RULES_FILENAMES, RULES_TRUNCATION_SUFFIX,
  truncateUtf8Bytes, utf8ByteLength, type RuleSource, type TruncationInfo,
} from '../../core/rules/projectRulesBlock';
import { matchesGlobPattern } from '../../core/rules/ruleGlob';

export { formatProjectRulesBlock, matchesGlobPattern, mergeRuleSources, truncateUtf8Bytes };

/** The closing dashes need no line break behind them; text after them on that line starts the body. */
export const FRONTMATTER_RE = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?/;

export interface RuleFrontmatter {
  globs: string[];
  alwaysApply?: boolean;
  body: string;
}

export interface ScopedRulesOptions {
  activeFiles?: string[];
  maxBytes?: number;
  onTruncate?: (info: TruncationInfo) => void;
}

export interface ScopedProjectRulesResult {
  content: string;
  found: boolean;
  sizeBytes: number;
  truncated: boolean;
  sources: string[];
  totalRules: number;
  skippedByGlob: number;
}

const stripOneQuote = (value: string) => value.replace(/^["']/, '').replace(/["']$/, '');

export function parseRuleFrontmatter(text: string): RuleFrontmatter {
  const match = FRONTMATTER_RE.exec(text);
  if (!match) return { globs: [], body: text };
  const parsed: RuleFrontmatter = { globs: [], body: text.slice(match[0].length) };
  for (const rawLine of match[1].split('\n')) {
    const line = rawLine.replace(/\r$/, '').trim();
    const globs = /^globs\s*:\s*(.*)$/i.exec(line);
    if (globs) {
      parsed.globs = stripOneQuote(globs[1]).split(/[,\s]+/).map((part) => stripOneQuote(part.trim())).filter((part) => part !== '');
      continue;
    }
    const always = /^alwaysApply\s*:\s*(true|false)\s*$/i.exec(line);
    if (always) parsed.alwaysApply = always[1].toLowerCase() === 'true';
  }
  return parsed;
}

/** No active-file list keeps every source; an empty list keeps only unscoped or always-applied ones. */
export function selectScopedRuleSources(sources: readonly RuleSource[], activeFiles?: readonly string[] | null): RuleSource[] {
  const selected: RuleSource[] = [];
  for (const source of sources) {
    const { globs, alwaysApply, body } = parseRuleFrontmatter(source.content);
    const keep = alwaysApply === true || globs.length === 0 || activeFiles === undefined || activeFiles === null
      || activeFiles.some((file) => globs.some((glob) => matchesGlobPattern(file, glob)));
    if (keep) selected.push({ name: source.name, content: body });
  }
  return selected;
}

export function buildProjectRulesResult(sources: readonly RuleSource[], options: ScopedRulesOptions = {}): ScopedProjectRulesResult {
  const empty = { content: '', found: false, sizeBytes: 0, truncated: false, sources: [] as string[] };
  if (sources.length === 0) return { ...empty, totalRules: 0, skippedByGlob: 0 };
  const selected = selectScopedRuleSources(sources, options.activeFiles);
  const counts = { totalRules: sources.length, skippedByGlob: sources.length - selected.length };
  if (selected.length === 0) return { ...empty, ...counts };
  const maxBytes = options.maxBytes ?? MAX_RULES_BYTES;
  const names = selected.map((source) => source.name);
  const sizeBytes = selected.reduce((sum, source) => sum + utf8ByteLength(source.content), 0);
  const merged = mergeRuleSources(selected);
  const mergedBytes = utf8ByteLength(merged);
  if (mergedBytes <= maxBytes) return { content: merged, found: true, sizeBytes, truncated: false, sources: names, ...counts };
  options.onTruncate?.({ mergedBytes, maxBytes, sources: names });
  return {
    content: truncateUtf8Bytes(merged, maxBytes) + RULES_TRUNCATION_SUFFIX,
    found: true, sizeBytes, truncated: true, sources: names, ...counts,
  };
}

/** The block of one workspace, every source selected, at the default limit. */
export function readRulesSync(workspacePath: string): string {
  const sources: RuleSource[] = [];
  for (const name of PROJECT_RULES_FILENAMES) {
    const file = path.join(workspacePath, name);
    if (!existsSync(file)) continue;
    try {
      sources.push({ name, content: readFileSync(file, 'utf8') });
    } catch {
      // a folder of that name, or no permission: skipped
    }
  }
  const result = buildProjectRulesResult(sources, {
    onTruncate: ({ mergedBytes, maxBytes, sources: names }) => {
      console.warn(`[WorkspaceRules IPC] merged project rules in ${workspacePath} are ${mergedBytes} bytes (limit ${maxBytes}, sources: ${names.join(', ')}). Content will be truncated.`);
    },
  });
  return formatProjectRulesBlock(result.content);
}
