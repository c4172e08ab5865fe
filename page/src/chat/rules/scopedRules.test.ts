import { describe, expect, it, vi } from 'vitest';
import { RULES_TRUNCATION_SUFFIX } from '../../../../core/rules/projectRulesBlock';
import { describeProjectRulesLoad, joinWorkspacePath, loadProjectRules } from './projectRules';
import { buildProjectRulesResult, parseRuleFrontmatter } from './scopedRules';

describe('front matter', () => {
  it.each([
    ['no block', 'Just rules.', { globs: [], body: 'Just rules.' }],
    ['quoted globs with comma and blank', '---\nglobs: "src/**/*.ts, test/*.ts"\n---\nBody', { globs: ['src/**/*.ts', 'test/*.ts'], body: 'Body' }],
    ['key and value in capitals, blank before the colon', '---\nALWAYSAPPLY : TRUE\n---\nB', { globs: [], alwaysApply: true, body: 'B' }],
    ['alwaysApply yes is ignored', '---\nalwaysApply: yes\n---\nB', { globs: [], body: 'B' }],
    ['CRLF and no final line break', '---\r\nglobs: a.md\r\n---', { globs: ['a.md'], body: '' }],
    ['a later globs line wins, brackets kept', '---\nglobs: x\nglobs: [a, b]\n---\n', { globs: ['[a', 'b]'], body: '' }],
    ['individually quoted pieces', "---\nglobs: 'a.ts' \"b.ts\"\n---\n", { globs: ['a.ts', 'b.ts'], body: '' }],
    ['text behind the closing dashes is not a block end', '---\nglobs: a\n---x\nmore\n---\nBody', { globs: ['a'], body: 'Body' }],
    ['an empty block', '---\n---\nBody', { globs: [], body: 'Body' }],
    ['dashes ending a line are not a block end', '---\nglobs: a---\n---\nBody', { globs: ['a---'], body: 'Body' }],
  ])('%s', (_case, text, expected) => expect(parseRuleFrontmatter(text)).toEqual(expected));
});

describe('building the project rules result', () => {
  const agents = { name: 'AGENTS.md', content: 'Use pnpm.\n\n' };
  const tandrel = { name: '.tandrelrules', content: 'Answer briefly.' };

  it('is empty without files', () => {
    expect(buildProjectRulesResult([])).toEqual({ content: '', found: false, sizeBytes: 0, truncated: false, sources: [], totalRules: 0, skippedByGlob: 0 });
  });

  it('keeps one body unchanged, and heads several with "# From"', () => {
    expect(buildProjectRulesResult([agents]).content).toBe('Use pnpm.\n\n');
    expect(buildProjectRulesResult([agents, tandrel]).content).toBe('# From AGENTS.md\n\nUse pnpm.\n\n# From .tandrelrules\n\nAnswer briefly.');
  });

  it('names a blank file in sources but merges only the other body', () => {
    const result = buildProjectRulesResult([agents, { name: '.tandrelrules', content: '---\nalwaysApply: true\n---\n   \n' }]);
    expect(result.sources).toEqual(['AGENTS.md', '.tandrelrules']);
    expect(result.content).toBe('Use pnpm.\n\n');
  });

  it.each([
    ['no active file', undefined, 1, 0],
    ['an active file outside the globs', ['docs/readme.md'], 0, 1],
    ['an active file inside the globs', ['src/x/main.go'], 1, 0],
    ['an empty active-file list', [], 0, 1],
  ])('a file scoped to src/**/*.go with %s', (_case, activeFiles, kept, skipped) => {
    const result = buildProjectRulesResult([{ name: 'AGENTS.md', content: '---\nglobs: src/**/*.go\n---\nGo rules' }], { activeFiles });
    expect(result.sources).toHaveLength(kept);
    expect(result.skippedByGlob).toBe(skipped);
    expect(result.totalRules).toBe(1);
    expect(result.found).toBe(kept === 1);
  });

  it('keeps an alwaysApply file whatever the active file', () => {
    const result = buildProjectRulesResult([{ name: 'AGENTS.md', content: '---\nalwaysApply: true\nglobs: src/**\n---\nAlways' }], { activeFiles: ['docs/a.md'] });
    expect(result).toMatchObject({ content: 'Always', found: true, skippedByGlob: 0 });
  });

  it('cuts merged rules of 10241 bytes to 10240 plus the suffix, and drops a straddling character whole', () => {
    const onTruncate = vi.fn();
    const long = buildProjectRulesResult([{ name: 'AGENTS.md', content: 'a'.repeat(10241) }], { onTruncate });
    expect(long).toMatchObject({ found: true, truncated: true, sizeBytes: 10241 });
    expect(long.content).toBe('a'.repeat(10240) + RULES_TRUNCATION_SUFFIX);
    expect(onTruncate).toHaveBeenCalledWith({ mergedBytes: 10241, maxBytes: 10240, sources: ['AGENTS.md'] });
    const straddling = buildProjectRulesResult([{ name: 'AGENTS.md', content: `${'a'.repeat(10239)}€b` }]);
    expect(straddling.content).toBe('a'.repeat(10239) + RULES_TRUNCATION_SUFFIX);
  });
});

describe('loading the project rules files', () => {
  const readerOf = (files: Record<string, string>) => ({
    readFile: async (path: string) => {
      if (!(path in files)) throw new Error('Failed to read file as text: ENOENT');
      return files[path];
    },
  });

  it('wraps only AGENTS.md in the block, without a header', async () => {
    const loaded = await loadProjectRules('/ws/', readerOf({ '/ws/AGENTS.md': 'Rule one.' }));
    expect(loaded.promptBlock).toBe('<project-rules>\nRule one.\n</project-rules>\n\n');
    expect(describeProjectRulesLoad(loaded.result)).toEqual({
      message: 'Project rules loaded from AGENTS.md (9 bytes)', data: { found: true, sizeBytes: 9, sources: ['AGENTS.md'], truncated: false },
    });
  });

  it('joins Windows paths with a backslash and says when neither file exists', async () => {
    expect(joinWorkspacePath('C:\\proj\\', '.tandrelrules')).toBe('C:\\proj\\.tandrelrules');
    expect(joinWorkspacePath('/ws//', '/AGENTS.md')).toBe('/ws/AGENTS.md');
    const loaded = await loadProjectRules('C:\\proj', readerOf({ 'C:\\proj\\.tandrelrules': 'Win rule' }));
    expect(loaded.result.sources).toEqual(['.tandrelrules']);
    const none = await loadProjectRules('/ws', readerOf({}));
    expect(none.promptBlock).toBe('');
    expect(describeProjectRulesLoad(none.result).message).toBe('No AGENTS.md or .tandrelrules file found');
    expect(await loadProjectRules(null, readerOf({}))).toEqual({ promptBlock: '', result: expect.objectContaining({ found: false }) });
  });
});

describe('the workspace text reader', () => {
  it('refuses without reading when exists says no, and without a reader at all', async () => {
    const { createFakeBridge } = await import('../../../../test/helpers/fakeBridge');
    const { createWorkspaceTextFileReader } = await import('./projectRules');
    const fake = createFakeBridge();
    fake.answer('fs.exists', (path: unknown) => path === '/ws/AGENTS.md');
    fake.answer('fs.readFileAsText', 'Rules');
    const reader = createWorkspaceTextFileReader(() => fake.bridge);
    expect(await reader.readFile('/ws/AGENTS.md')).toBe('Rules');
    await expect(reader.readFile('/ws/.tandrelrules')).rejects.toThrow();
    expect(fake.callsTo('fs.readFileAsText')).toEqual([['/ws/AGENTS.md', 'utf-8']]);
    await expect(createWorkspaceTextFileReader(() => createFakeBridge({ without: ['fs'] }).bridge).readFile('/ws/AGENTS.md')).rejects.toThrow();
  });
});
