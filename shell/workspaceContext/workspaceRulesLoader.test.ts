import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RULES_TRUNCATION_SUFFIX } from '../../core/rules/projectRulesBlock';
import { CACHE_TTL_MS, createRulesCache } from './rulesCache';
import { buildProjectRulesResult, parseRuleFrontmatter, readRulesSync, selectScopedRuleSources } from './workspaceRulesLoader';

describe('workspace rules loader', () => {
  describe('front matter', () => {
    it('splits quoted globs at commas and blanks', () => {
      expect(parseRuleFrontmatter('---\nglobs: "src/**/*.ts, \'docs/*.md\'"\n---\nbody')).toEqual({
        globs: ['src/**/*.ts', 'docs/*.md'], body: 'body',
      });
    });

    it.each([
      ['key and value in capitals, blank before the colon', 'ALWAYSAPPLY : TRUE', true],
      ['false', 'alwaysApply: false', false],
      ['yes', 'alwaysApply: yes', undefined],
      ['trailing words', 'alwaysApply: true please', undefined],
    ])('reads alwaysApply with %s', (_case, line, expected) => {
      expect(parseRuleFrontmatter(`---\n${line}\n---\nb`).alwaysApply).toBe(expected);
    });

    it('keeps the body untrimmed and lets text follow the closing dashes', () => {
      expect(parseRuleFrontmatter('---\r\nglobs: a\r\n---  tail\n  body  ').body).toBe('  tail\n  body  ');
      expect(parseRuleFrontmatter('---\nglobs: a\n---').body).toBe('');
      expect(parseRuleFrontmatter('no front matter\n')).toEqual({ globs: [], body: 'no front matter\n' });
    });
  });

  it('scopes sources by active files unless always applied or unscoped', () => {
    const sources = [
      { name: 'scoped', content: '---\nglobs: **/*.py\n---\npython' },
      { name: 'always', content: '---\nglobs: **/*.py\nalwaysApply: true\n---\nalways' },
      { name: 'plain', content: 'plain' },
    ];
    expect(selectScopedRuleSources(sources, undefined).map((s) => s.name)).toEqual(['scoped', 'always', 'plain']);
    expect(selectScopedRuleSources(sources, []).map((s) => s.name)).toEqual(['always', 'plain']);
    expect(selectScopedRuleSources(sources, ['app/main.py']).map((s) => s.content)).toEqual(['python', 'always', 'plain']);
    const result = buildProjectRulesResult(sources, { activeFiles: ['x.ts'] });
    expect(result).toMatchObject({ totalRules: 3, skippedByGlob: 1, sources: ['always', 'plain'], found: true });
    expect(buildProjectRulesResult([sources[0]], { activeFiles: [] })).toEqual({
      content: '', found: false, sizeBytes: 0, truncated: false, sources: [], totalRules: 1, skippedByGlob: 1,
    });
  });

  it.each([
    ['a one-byte last character', 'x'.repeat(10_241), 'x'.repeat(10_240)],
    ['a three-byte character on bytes 10,239 to 10,241', `${'x'.repeat(10_238)}€`, 'x'.repeat(10_238)],
  ])('cuts merged text of 10,241 bytes with %s at the full limit and adds the suffix', (_case, content, kept) => {
    const onTruncate = vi.fn();
    const result = buildProjectRulesResult([{ name: 'AGENTS.md', content }], { onTruncate });
    expect(result.content).toBe(kept + RULES_TRUNCATION_SUFFIX);
    expect(result.truncated).toBe(true);
    expect(onTruncate).toHaveBeenCalledWith({ mergedBytes: 10_241, maxBytes: 10_240, sources: ['AGENTS.md'] });
  });

  describe('reading a workspace', () => {
    let ws: string;
    beforeEach(() => {
      ws = mkdtempSync(path.join(os.tmpdir(), 'tandrel-rules-loader-'));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => {
      vi.restoreAllMocks();
      rmSync(ws, { recursive: true, force: true });
    });

    it('answers nothing for a workspace with neither file', () => {
      expect(readRulesSync(ws)).toBe('');
    });

    it('wraps AGENTS.md alone exactly as written', () => {
      writeFileSync(path.join(ws, 'AGENTS.md'), '  Run tests first.  \n\n');
      expect(readRulesSync(ws)).toBe('<project-rules>\n  Run tests first.  \n\n\n</project-rules>\n\n');
    });

    it('merges both files under headers, dropping front matter even when scoped', () => {
      writeFileSync(path.join(ws, 'AGENTS.md'), '---\nglobs: **/*.py\nalwaysApply: false\n---\nAgents body  \n');
      writeFileSync(path.join(ws, '.tandrelrules'), 'Tandrel body\n\n');
      expect(readRulesSync(ws)).toBe(
        '<project-rules>\n# From AGENTS.md\n\nAgents body\n\n# From .tandrelrules\n\nTandrel body\n</project-rules>\n\n',
      );
    });

    it('leaves a blank .tandrelrules body out of the text, and skips a folder named AGENTS.md', () => {
      mkdirSync(path.join(ws, 'AGENTS.md'));
      writeFileSync(path.join(ws, '.tandrelrules'), '---\nalwaysApply: true\n---\n   \n');
      expect(readRulesSync(ws)).toBe('');
      writeFileSync(path.join(ws, '.tandrelrules'), 'x'.repeat(20_000));
      expect(readRulesSync(ws)).toContain(RULES_TRUNCATION_SUFFIX);
      expect(console.warn).toHaveBeenCalledWith(
        `[WorkspaceRules IPC] merged project rules in ${ws} are 20000 bytes (limit 10240, sources: .tandrelrules). Content will be truncated.`,
      );
    });
  });

  describe('the request cache', () => {
    let now: number;
    let reads: string[];
    let files: Map<string, string>;
    const cache = () => createRulesCache({
      now: () => now,
      read: (ws) => { reads.push(ws); const text = files.get(ws); if (text === 'boom') throw new Error('boom'); return text ?? ''; },
    });
    beforeEach(() => {
      now = 1_000_000;
      reads = [];
      files = new Map();
    });

    it('answers nothing for a path that is not text or is empty, caching nothing', () => {
      const c = cache();
      expect(c.load(42)).toEqual({ content: '' });
      expect(c.load('')).toEqual({ content: '' });
      expect(c.size()).toBe(0);
    });

    it('keeps an answer, empty ones too, for 60 s exactly and reads again after', () => {
      const c = cache();
      expect(c.load('/a')).toEqual({ content: '' });
      files.set('/a', 'changed');
      now += CACHE_TTL_MS;
      expect(c.load('/a')).toEqual({ content: '' });
      now += 1;
      expect(c.load('/a')).toEqual({ content: 'changed' });
      expect(reads).toEqual(['/a', '/a']);
    });

    it('evicts the first of five entries for a sixth workspace and keeps the others', () => {
      const c = cache();
      for (const ws of ['/1', '/2', '/3', '/4', '/5', '/6']) { files.set(ws, `rules ${ws}`); c.load(ws); }
      files.set('/2', 'changed');
      expect(c.load('/2')).toEqual({ content: 'rules /2' });
      expect(c.load('/1')).toEqual({ content: 'rules /1' });
      expect(reads).toEqual(['/1', '/2', '/3', '/4', '/5', '/6', '/1']);
      expect(c.size()).toBe(5);
    });

    it('answers nothing and caches nothing when reading fails', () => {
      const c = cache();
      files.set('/x', 'boom');
      expect(c.load('/x')).toEqual({ content: '' });
      expect(c.size()).toBe(0);
    });
  });
});
