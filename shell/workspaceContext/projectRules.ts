// Project rules: the built-in rules, the workspace's ".cursor/rules" and ".tandrel/rules" folders, and the
// rule files other coding assistants keep in a workspace, gathered into one list for the prompt.
import { existsSync, lstatSync, mkdirSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ProjectRule } from '../../bridge/namespaces/workspaceTypes';
import { getVimboDefaultRuleDefs } from '../../core/rules/defaultRules';
import { writeFileSecure } from '../security/secureWrite';
import { isPathContained } from '../workspace/containment';
import { readRegularTextSync } from '../security/regularFile';
import { EDITOR_OPEN_MAX_BYTES } from '../../common/fileLimits';

export interface ParsedRuleFile {
  description?: string;
  alwaysApply?: boolean;
  globs?: string;
  content: string;
}

export interface VimboRuleAccess {
  getDisabledIds(): string[];
  setDisabledIds(ids: string[]): void;
}

const UNCONFIGURED_ACCESS: VimboRuleAccess = { getDisabledIds: () => [], setDisabledIds: () => undefined };

let workspaceVimboRuleAccess: VimboRuleAccess = UNCONFIGURED_ACCESS;

/** Installs the settings-backed list of switched-off built-in rules; null puts back the empty default. */
export function configureWorkspaceVimboRuleAccessors(access: VimboRuleAccess | null): void {
  workspaceVimboRuleAccess = access ?? UNCONFIGURED_ACCESS;
}

const RULE_FILE_MODE = 0o644;

export const CURSOR_RULES_DIR = path.join('.cursor', 'rules');
export const TANDREL_RULES_DIR = path.join('.tandrel', 'rules');

interface AgentRuleSource { label: string; segments: string[]; maybeFolder: boolean }

export const AGENT_RULE_SOURCES: readonly AgentRuleSource[] = Object.freeze([
  { label: 'AGENTS.md', segments: ['AGENTS.md'], maybeFolder: false },
  { label: '.cursorrules', segments: ['.cursorrules'], maybeFolder: false },
  { label: '.clinerules', segments: ['.clinerules'], maybeFolder: true },
  { label: '.windsurfrules', segments: ['.windsurfrules'], maybeFolder: false },
  { label: '.github/copilot-instructions.md', segments: ['.github', 'copilot-instructions.md'], maybeFolder: false },
]);

// The opening line, the block's last line and the closing line each end in a line feed; nothing may
// stand before the opening line.
const FRONT_MATTER = /^---\r?\n([\s\S]*?)\r?\n---\r?\n/;

function stripQuotes(value: string): string {
  return value.replace(/^["']/, '').replace(/["']$/, '');
}

export function parseFrontmatter(raw: string): ParsedRuleFile {
  const match = FRONT_MATTER.exec(raw);
  if (!match) return { content: raw.trim() };
  const parsed: ParsedRuleFile = { content: raw.slice(match[0].length).trim() };
  for (const rawLine of match[1].split('\n')) {
    const line = rawLine.trim();
    if (line.startsWith('description:')) parsed.description = stripQuotes(line.slice('description:'.length).trim());
    else if (line.startsWith('alwaysApply:')) parsed.alwaysApply = line.slice('alwaysApply:'.length).trim().toLowerCase() === 'true';
    else if (line.startsWith('globs:')) parsed.globs = stripQuotes(line.slice('globs:'.length).trim());
  }
  return parsed;
}

function sortedNames(dir: string, ending: string): string[] {
  return readdirSync(dir).filter((name) => name.endsWith(ending)).sort();
}

function readRuleFolder(workspacePath: string, folder: string, ending: string): ProjectRule[] {
  if (!workspacePath) return [];
  const dir = path.join(workspacePath, folder);
  let names: string[];
  try {
    names = sortedNames(dir, ending);
  } catch {
    return [];
  }
  const rules: ProjectRule[] = [];
  for (const name of names) {
    let raw: string;
    try {
      raw = readRegularTextSync(path.join(dir, name), EDITOR_OPEN_MAX_BYTES);
    } catch {
      continue;
    }
    if (raw.trim() === '') continue;
    rules.push({ filename: name, ...parseFrontmatter(raw) });
  }
  return rules;
}

export function readCursorRulesFromWorkspace(workspacePath: string): ProjectRule[] {
  return readRuleFolder(workspacePath, CURSOR_RULES_DIR, '.mdc');
}

export function readTandrelRulesFromWorkspace(workspacePath: string): ProjectRule[] {
  return readRuleFolder(workspacePath, TANDREL_RULES_DIR, '.md');
}

/** One agent rule file's entry; a file without content gives none. Always applied unless it says otherwise. */
export function toDTO(name: string, raw: string): ProjectRule | undefined {
  if (raw.trim() === '') return undefined;
  const parsed = parseFrontmatter(raw);
  if (parsed.content === '') return undefined;
  return {
    filename: name,
    ...(parsed.description !== undefined ? { description: parsed.description } : {}),
    alwaysApply: parsed.alwaysApply ?? true,
    ...(parsed.globs !== undefined ? { globs: parsed.globs } : {}),
    content: parsed.content,
  };
}

export function readAgentRuleFiles(workspacePath: string): ProjectRule[] {
  if (!workspacePath) return [];
  const rules: ProjectRule[] = [];
  const keep = (rule: ProjectRule | undefined) => { if (rule) rules.push(rule); };
  for (const source of AGENT_RULE_SOURCES) {
    const target = path.join(workspacePath, ...source.segments);
    if (!existsSync(target)) continue;
    let isFolder = false;
    if (source.maybeFolder) {
      try {
        isFolder = statSync(target).isDirectory();
      } catch {
        continue;
      }
    }
    if (isFolder) {
      let names: string[];
      try {
        names = sortedNames(target, '.md');
      } catch {
        continue;
      }
      for (const name of names) {
        try {
          keep(toDTO(`${source.label}/${name}`, readRegularTextSync(path.join(target, name), EDITOR_OPEN_MAX_BYTES)));
        } catch {
          // unreadable: skipped
        }
      }
      continue;
    }
    try {
      keep(toDTO(source.label, readRegularTextSync(target, EDITOR_OPEN_MAX_BYTES)));
    } catch {
      // a folder where a file is expected, or unreadable: skipped
    }
  }
  return rules;
}

/** Built-in rules first (switched-off ones stay, marked), then the workspace's sources in order. */
export function getProjectRules(workspacePath?: string | null): ProjectRule[] {
  if (workspacePath !== undefined && workspacePath !== null && typeof workspacePath !== 'string') {
    throw new TypeError('The workspace path must be text');
  }
  const disabled = workspaceVimboRuleAccess.getDisabledIds();
  const rules: ProjectRule[] = getVimboDefaultRuleDefs().map((def) => ({
    filename: def.filename,
    description: def.description,
    alwaysApply: def.alwaysApply,
    content: def.content,
    builtin: true,
    vimboRuleId: def.vimboRuleId,
    suppressedFromPrompt: disabled.includes(def.vimboRuleId),
  }));
  if (!workspacePath) return rules;
  return [
    ...rules,
    ...readCursorRulesFromWorkspace(workspacePath),
    ...readTandrelRulesFromWorkspace(workspacePath),
    ...readAgentRuleFiles(workspacePath),
  ];
}

/** Only text entries stay, in order and with repeats; anything but a list stores an empty list. */
export function setDisabledVimboRuleIds(ids: unknown): true {
  const list = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  workspaceVimboRuleAccess.setDisabledIds(list);
  return true;
}

function lstatOrNull(target: string): ReturnType<typeof lstatSync> | null {
  try {
    return lstatSync(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The absolute path a rule file may be written at or removed from, or null when the name is unsafe. */
export function resolveContainedRuleFilePath(rulesDir: string, fileName: unknown): string | null {
  try {
    const name = typeof fileName === 'string' ? fileName.trim() : '';
    if (name === '' || name.includes('\0')) return null;
    if (name.includes('/') || name.includes('\\')) return null;
    if (path.basename(name) !== name || name === '.' || name === '..') return null;
    const absoluteDir = path.resolve(rulesDir);
    const target = path.resolve(absoluteDir, name);
    if (path.dirname(target) !== absoluteDir) return null;
    const existing = lstatOrNull(target);
    if (existing) {
      if (existing.isSymbolicLink()) return null;
      if (path.dirname(realpathSync(target)) !== realpathSync(absoluteDir)) return null;
    } else if (existsSync(absoluteDir)) {
      realpathSync(absoluteDir);
    }
    return target;
  } catch {
    return null;
  }
}

/**
 * Whether ".tandrel" and ".tandrel/rules", where they exist, really lie inside the workspace: a link
 * from either to somewhere else would let a rule save write (or a delete remove) files outside it.
 */
export function rulesFolderStaysInside(workspacePath: string): boolean {
  let workspaceReal: string;
  try {
    workspaceReal = realpathSync(workspacePath);
  } catch {
    workspaceReal = path.resolve(workspacePath);
  }
  for (const folder of ['.tandrel', TANDREL_RULES_DIR]) {
    const candidate = path.join(workspacePath, folder);
    try {
      if (!lstatOrNull(candidate)) return true;
      if (!isPathContained(workspaceReal, realpathSync(candidate))) return false;
    } catch {
      return false;
    }
  }
  return true;
}

function checkedRuleTarget(workspacePath: string, fileName: string, action: 'save' | 'delete'): string | null {
  if (!rulesFolderStaysInside(workspacePath)) {
    console.error(`[Workspace] Rejected project-rule folder that leads outside the workspace (${action}):`, path.join(workspacePath, TANDREL_RULES_DIR));
    return null;
  }
  const target = resolveContainedRuleFilePath(path.join(workspacePath, TANDREL_RULES_DIR), fileName);
  if (target === null) console.error(`[Workspace] Rejected unsafe project-rule filename (${action}):`, fileName);
  return target;
}

export function saveProjectRule(workspacePath: string, fileName: string, content: string): boolean {
  if (!workspacePath || !fileName) return false;
  try {
    const target = checkedRuleTarget(workspacePath, fileName, 'save');
    if (target === null) return false;
    if (typeof content !== 'string') throw new TypeError('The rule content must be text');
    mkdirSync(path.dirname(target), { recursive: true });
    // A rule file is an ordinary workspace file, readable by the user's other tools.
    writeFileSecure(target, content, { mode: RULE_FILE_MODE });
    return true;
  } catch (error) {
    console.error('[Workspace] Failed to save project rule:', error);
    return false;
  }
}

export function deleteProjectRule(workspacePath: string, fileName: string): boolean {
  if (!workspacePath || !fileName) return false;
  try {
    const target = checkedRuleTarget(workspacePath, fileName, 'delete');
    if (target === null) return false;
    if (existsSync(target)) rmSync(target);
    return true;
  } catch (error) {
    console.error('[Workspace] Failed to delete project rule:', error);
    return false;
  }
}
