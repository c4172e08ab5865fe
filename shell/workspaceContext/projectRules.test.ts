import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VIMBO_DEFAULT_RULE_DEFS } from '../../core/rules/defaultRules';
import {
  configureWorkspaceVimboRuleAccessors, deleteProjectRule, getProjectRules, parseFrontmatter, readAgentRuleFiles,
  readCursorRulesFromWorkspace, readTandrelRulesFromWorkspace, resolveContainedRuleFilePath, saveProjectRule,
  setDisabledVimboRuleIds,
} from './projectRules';

describe('project rules', () => {
  let root: string;
  let ws: string;
  let stored: string[];

  const put = (relative: string, text: string) => {
    const file = path.join(ws, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-project-rules-'));
    ws = path.join(root, 'ws');
    mkdirSync(ws);
    stored = [];
    configureWorkspaceVimboRuleAccessors({ getDisabledIds: () => stored, setDisabledIds: (ids) => { stored = ids; } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    configureWorkspaceVimboRuleAccessors(null);
    vi.restoreAllMocks();
    rmSync(root, { recursive: true, force: true });
  });

  describe('front matter', () => {
    it('reads description, quoted globs and alwaysApply, and trims the body', () => {
      expect(parseFrontmatter('---\ndescription: "API rules\'\nglobs: "src/**/*.ts"\nalwaysApply: false\n---\n\n  Body text \n')).toEqual({
        description: 'API rules', globs: 'src/**/*.ts', alwaysApply: false, content: 'Body text',
      });
    });

    it.each([
      ['yes', '---\nalwaysApply: yes\n---\nx', false],
      ['TRUE in capitals', '---\nalwaysApply:  TRUE \n---\nx', true],
      ['a later line overriding', '---\nalwaysApply: true\nalwaysApply: no\n---\nx', false],
    ])('reads alwaysApply %s', (_case, raw, expected) => {
      expect(parseFrontmatter(raw).alwaysApply).toBe(expected);
    });

    it.each([
      ['a byte-order mark first', '\uFEFF---\ndescription: d\n---\nbody'],
      ['a blank line first', '\n---\ndescription: d\n---\nbody'],
      ['no line feed after the closing dashes', '---\ndescription: d\n---'],
      ['two dash lines in a row', '---\n---\nbody'],
    ])('has no front matter with %s: the whole text, trimmed, is the content', (_case, raw) => {
      expect(parseFrontmatter(raw)).toEqual({ content: raw.trim() });
    });

    it('matches keys only with their exact case and the colon right behind', () => {
      expect(parseFrontmatter('---\nDescription: x\nglobs : y\n---\nb')).toEqual({ content: 'b' });
      expect(parseFrontmatter('---\r\ndescription: crlf\r\n---\r\nb')).toEqual({ description: 'crlf', content: 'b' });
    });
  });

  it('lists the built-in rules first, marking the switched-off ones, and only them without a workspace', () => {
    stored = ['vimbo.no-auto-merge-prs'];
    const rules = getProjectRules('');
    expect(rules).toHaveLength(5);
    expect(rules.map((r) => [r.filename, r.builtin, r.vimboRuleId, r.suppressedFromPrompt, r.alwaysApply])).toEqual(
      VIMBO_DEFAULT_RULE_DEFS.map((def) => [def.filename, true, def.vimboRuleId, def.vimboRuleId === 'vimbo.no-auto-merge-prs', true]),
    );
    expect(rules[0]).toEqual({
      filename: 'server-only-env', description: VIMBO_DEFAULT_RULE_DEFS[0].description, alwaysApply: true,
      content: VIMBO_DEFAULT_RULE_DEFS[0].content, builtin: true, vimboRuleId: 'vimbo.server-only-env', suppressedFromPrompt: false,
    });
    expect(getProjectRules(undefined)).toHaveLength(5);
    expect(() => getProjectRules(7 as unknown as string)).toThrow(TypeError);
  });

  it('reads the folders in name order, skipping other endings and blank files', () => {
    put('.cursor/rules/b.mdc', '---\nglobs: "**/*.tsx"\nalwaysApply: false\n---\nUse hooks.\n');
    put('.cursor/rules/a.mdc', 'Plain cursor rule');
    put('.cursor/rules/notes.md', 'ignored: wrong ending');
    put('.cursor/rules/empty.mdc', '  \n');
    put('.tandrel/rules/only-front.md', '---\ndescription: just front matter\n---\n');
    mkdirSync(path.join(ws, '.tandrel/rules/folder.md'));
    expect(readCursorRulesFromWorkspace(ws)).toEqual([
      { filename: 'a.mdc', content: 'Plain cursor rule' },
      { filename: 'b.mdc', globs: '**/*.tsx', alwaysApply: false, content: 'Use hooks.' },
    ]);
    expect(readTandrelRulesFromWorkspace(ws)).toEqual([{ filename: 'only-front.md', description: 'just front matter', content: '' }]);
    expect(readTandrelRulesFromWorkspace(path.join(root, 'missing'))).toEqual([]);
  });

  it('reads the agent rule files in order, a .clinerules folder file by file', () => {
    put('.github/copilot-instructions.md', 'Copilot says hi');
    put('.clinerules/b.md', 'second');
    put('.clinerules/a.md', '---\nalwaysApply: false\n---\nfirst');
    put('.clinerules/c.txt', 'ignored');
    put('.cursorrules', 'cursor legacy');
    put('AGENTS.md', '---\ndescription: only front matter\n---\n');
    expect(readAgentRuleFiles(ws)).toEqual([
      { filename: '.cursorrules', alwaysApply: true, content: 'cursor legacy' },
      { filename: '.clinerules/a.md', alwaysApply: false, content: 'first' },
      { filename: '.clinerules/b.md', alwaysApply: true, content: 'second' },
      { filename: '.github/copilot-instructions.md', alwaysApply: true, content: 'Copilot says hi' },
    ]);
  });

  it('gives no entry and no failure for a folder named AGENTS.md', () => {
    mkdirSync(path.join(ws, 'AGENTS.md'));
    put('.windsurfrules', 'wind');
    expect(readAgentRuleFiles(ws)).toEqual([{ filename: '.windsurfrules', alwaysApply: true, content: 'wind' }]);
  });

  it('gathers built-ins, cursor rules, own rules and agent files in that order', () => {
    put('AGENTS.md', 'agents');
    put('.tandrel/rules/own.md', 'own');
    put('.cursor/rules/x.mdc', 'cursor');
    expect(getProjectRules(ws).slice(5).map((r) => r.filename)).toEqual(['x.mdc', 'own.md', 'AGENTS.md']);
  });

  it('stores only the text ids of the switched-off list, and an empty list for anything else', () => {
    expect(setDisabledVimboRuleIds([3, 'vimbo.server-only-env', 'vimbo.server-only-env'])).toBe(true);
    expect(stored).toEqual(['vimbo.server-only-env', 'vimbo.server-only-env']);
    expect(setDisabledVimboRuleIds('vimbo.server-only-env')).toBe(true);
    expect(stored).toEqual([]);
  });

  it('answers an empty switched-off list until accessors are installed', () => {
    configureWorkspaceVimboRuleAccessors(null);
    expect(getProjectRules('').every((r) => r.suppressedFromPrompt === false)).toBe(true);
    expect(setDisabledVimboRuleIds(['x'])).toBe(true);
  });

  describe('saving and deleting', () => {
    const rulesDir = () => path.join(ws, '.tandrel', 'rules');

    it('saves under the trimmed name, creating the folder, and lists the file', () => {
      expect(saveProjectRule(ws, '  team.md  ', '---\nalwaysApply: true\n---\nBe kind.')).toBe(true);
      expect(readFileSync(path.join(rulesDir(), 'team.md'), 'utf8')).toBe('---\nalwaysApply: true\n---\nBe kind.');
      expect(readTandrelRulesFromWorkspace(ws)).toEqual([{ filename: 'team.md', alwaysApply: true, content: 'Be kind.' }]);
      expect(saveProjectRule(ws, 'team.md', 'Replaced.')).toBe(true);
      expect(readFileSync(path.join(rulesDir(), 'team.md'), 'utf8')).toBe('Replaced.');
    });

    it.each([
      ['a slash', 'a/b.md'], ['a backslash', 'a\\b.md'], ['a dot', '.'], ['two dots', '..'],
      ['an empty name', ''], ['a blank name', '   '], ['a NUL character', 'a\0.md'],
    ])('refuses a name with %s and writes nothing', (_case, name) => {
      expect(saveProjectRule(ws, name, 'x')).toBe(false);
      expect(deleteProjectRule(ws, name)).toBe(false);
      expect(existsSync(path.join(ws, '.tandrel'))).toBe(false);
    });

    it('refuses to save over a symbolic link, even one pointing into the folder', () => {
      mkdirSync(rulesDir(), { recursive: true });
      writeFileSync(path.join(rulesDir(), 'real.md'), 'real');
      symlinkSync(path.join(rulesDir(), 'real.md'), path.join(rulesDir(), 'link.md'));
      expect(saveProjectRule(ws, 'link.md', 'x')).toBe(false);
      expect(readFileSync(path.join(rulesDir(), 'real.md'), 'utf8')).toBe('real');
      expect(console.error).toHaveBeenCalledWith('[Workspace] Rejected unsafe project-rule filename (save):', 'link.md');
    });

    it.each([
      ['.tandrel', '.tandrel'],
      ['.tandrel/rules', path.join('.tandrel', 'rules')],
    ])('refuses a %s that is a link leading outside the workspace, saving and deleting', (_case, linked) => {
      const outside = path.join(root, 'outside');
      mkdirSync(path.join(outside, 'rules'), { recursive: true });
      writeFileSync(path.join(outside, 'rules', 'victim.md'), 'keep me');
      writeFileSync(path.join(outside, 'victim.md'), 'keep me');
      mkdirSync(path.dirname(path.join(ws, linked)), { recursive: true });
      symlinkSync(linked === '.tandrel' ? outside : path.join(outside, 'rules'), path.join(ws, linked));
      expect(saveProjectRule(ws, 'new.md', 'x')).toBe(false);
      expect(deleteProjectRule(ws, 'victim.md')).toBe(false);
      expect(readdirSync(path.join(outside, 'rules')).sort()).toEqual(['victim.md']);
      expect(readFileSync(path.join(outside, 'rules', 'victim.md'), 'utf8')).toBe('keep me');
    });

    it('accepts a .tandrel link that stays inside the workspace', () => {
      mkdirSync(path.join(ws, 'config', 'rules'), { recursive: true });
      symlinkSync(path.join(ws, 'config'), path.join(ws, '.tandrel'));
      expect(saveProjectRule(ws, 'inside.md', 'ok')).toBe(true);
      expect(readFileSync(path.join(ws, 'config', 'rules', 'inside.md'), 'utf8')).toBe('ok');
      expect(lstatSync(path.join(ws, '.tandrel')).isSymbolicLink()).toBe(true);
    });

    it('deletes a rule, answers true for one that does not exist, and false for a folder', () => {
      saveProjectRule(ws, 'gone.md', 'x');
      expect(deleteProjectRule(ws, 'gone.md')).toBe(true);
      expect(existsSync(path.join(rulesDir(), 'gone.md'))).toBe(false);
      expect(deleteProjectRule(ws, 'never.md')).toBe(true);
      mkdirSync(path.join(rulesDir(), 'dir.md'));
      expect(deleteProjectRule(ws, 'dir.md')).toBe(false);
      expect(saveProjectRule(ws, 'dir.md', 'x')).toBe(false);
    });

    it('resolves only names that stay directly in the folder', () => {
      const dir = rulesDir();
      expect(resolveContainedRuleFilePath(dir, ' a.md ')).toBe(path.join(dir, 'a.md'));
      expect(resolveContainedRuleFilePath(dir, 42)).toBeNull();
      expect(resolveContainedRuleFilePath(dir, '../a.md')).toBeNull();
    });
  });
});
