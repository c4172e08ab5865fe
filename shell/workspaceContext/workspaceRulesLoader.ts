// The shell's project-rules block: "AGENTS.md" and ".tandrelrules" at the workspace root, each without
// its front matter, optionally scoped to active files by their globs, merged and capped in UTF-8 bytes.
// Unlike the core block, the cut text keeps the whole limit and the suffix comes on top.
import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  formatProjectRulesBlock, mergeRuleSources, PROJECT_RULES_FILENAMES, truncateUtf8Bytes, type RuleSource,
} from '../../core/rules/projectRulesBlock';
import { matchesGlobPattern } from '../../core/rules/ruleGlob';
import {
  buildScopedRulesResult, ruleFrontmatter, selectScopedSources, type RuleFrontmatter, type ScopedProjectRulesResult, type ScopedRulesOptions,
} from '../../core/rules/scopedRuleSources';
import { readRegularTextSync } from '../security/regularFile';
import { EDITOR_OPEN_MAX_BYTES } from '../../common/fileLimits';

export { formatProjectRulesBlock, matchesGlobPattern, mergeRuleSources, truncateUtf8Bytes };
export type { RuleFrontmatter, ScopedProjectRulesResult, ScopedRulesOptions };

/** The closing dashes need no line break behind them; text after them on that line starts the body. */
export const FRONTMATTER_RE = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?/;

export const parseRuleFrontmatter = (text: string): RuleFrontmatter => ruleFrontmatter(text, FRONTMATTER_RE);

/** No active-file list keeps every source; an empty list keeps only unscoped or always-applied ones. */
export function selectScopedRuleSources(sources: readonly RuleSource[], activeFiles?: readonly string[] | null): RuleSource[] {
  return selectScopedSources(sources, activeFiles, parseRuleFrontmatter);
}

export function buildProjectRulesResult(sources: readonly RuleSource[], options: ScopedRulesOptions = {}): ScopedProjectRulesResult {
  return buildScopedRulesResult(sources, options, parseRuleFrontmatter);
}

/** The block of one workspace, every source selected, at the default limit. */
export function readRulesSync(workspacePath: string): string {
  const sources: RuleSource[] = [];
  for (const name of PROJECT_RULES_FILENAMES) {
    const file = path.join(workspacePath, name);
    if (!existsSync(file)) continue;
    try {
      sources.push({ name, content: readRegularTextSync(file, EDITOR_OPEN_MAX_BYTES) });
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
