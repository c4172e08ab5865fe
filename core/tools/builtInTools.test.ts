import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerToText, parseAnswers } from './askUserQuestionTool';
import { CORE_BUILT_IN_TOOLS } from './builtInTools';
import { createToolUseContext, type ToolUseAdapters } from './tool';
import { formatSearchResults } from './webSearchTool';

const byName = (name: string) => CORE_BUILT_IN_TOOLS.find((tool) => tool.name === name)!;
const context = (adapters?: ToolUseAdapters) => createToolUseContext([], adapters);

describe('the core built-in tools', () => {
  it('are listed in their fixed order with their fixed members', () => {
    expect(CORE_BUILT_IN_TOOLS.map((tool) => tool.name)).toEqual(['file_edit', 'web_fetch', 'web_search', 'agent', 'ask_user_question']);
    expect(CORE_BUILT_IN_TOOLS.map((tool) => tool.userFacingName())).toEqual(['Edit', 'Fetch', 'Search', 'Agent', 'Question']);
    expect(CORE_BUILT_IN_TOOLS.map((tool) => [tool.shouldDefer === true, tool.isReadOnly({}), tool.isConcurrencySafe({}), tool.maxResultSizeChars]))
      .toEqual([[false, false, false, 100000], [true, true, true, 100000], [true, true, true, 100000], [false, true, true, 100000], [true, true, true, 100000]]);
    expect(CORE_BUILT_IN_TOOLS.map((tool) => tool.inputSchema.required)).toEqual([
      ['file_path', 'old_string', 'new_string'], ['url'], ['query'], ['prompt', 'description'], ['questions'],
    ]);
    expect(byName('agent').aliases).toEqual(['Task']);
  });

  it.each([
    ['file_edit', { file_path: '/w/src/a.ts', new_string: 'x' }, 'Edit a.ts', '/w/src/a.ts: x'],
    ['web_fetch', { url: 'https://docs.example.test/a' }, 'Fetch docs.example.test', 'https://docs.example.test/a'],
    ['web_fetch', { url: 'not a url' }, 'Fetch URL', 'not a url'],
    ['web_search', { query: 'a'.repeat(31) }, `Search: ${'a'.repeat(30)}...`, 'a'.repeat(31)],
    ['agent', { description: 'fix tests', prompt: 'p'.repeat(300) }, 'Agent: fix tests', `fix tests: ${'p'.repeat(200)}`],
    ['ask_user_question', { questions: [{ question: 'A?' }, { question: 'B?' }] }, 'Question', 'A?; B?'],
  ])('%s names %j as %s', (name, input, label, classifier) => {
    expect(byName(name).userFacingName(input)).toBe(label);
    expect(byName(name).toAutoClassifierInput(input)).toBe(classifier);
  });

  it('asks before questions and lets the others through by their own check', async () => {
    expect(await byName('ask_user_question').checkPermissions({}, context())).toEqual({ behavior: 'ask', message: 'User must answer the question(s).' });
    expect(await byName('file_edit').checkPermissions({ file_path: 'a' }, context())).toEqual({ behavior: 'allow', updatedInput: { file_path: 'a' } });
    expect(await byName('web_search').prompt!()).toMatch(/^Current date: [A-Z][a-z]+ \d{4}\./);
  });

  it.each([
    ['file_edit', { file_path: '/w/a' }, 'File /w/a must be read before editing. No snapshot found and no edit adapter configured.'],
    ['web_fetch', { url: 'ftp://x.test' }, 'Unsupported URL protocol for web_fetch: ftp:'],
    ['web_fetch', { url: 'http://192.168.1.4/admin' }, 'web_fetch cannot access authenticated or private URL content.'],
    ['web_fetch', { url: 'https://x.test/?token=1' }, 'web_fetch cannot access authenticated or private URL content.'],
    ['web_search', { query: '  ' }, 'web_search query must be a non-empty string.'],
    ['web_search', { query: 'x' }, 'web_search provider not configured in ToolUseContext.adapters.webSearch'],
    ['agent', { prompt: 'p', description: ' ' }, 'agent description must be a non-empty string.'],
    ['agent', { prompt: 'p', description: 'd' }, 'agent dispatcher not configured in ToolUseContext.adapters.spawnAgent'],
    ['ask_user_question', { questions: [1, 2, 3, 4, 5] }, 'Maximum 4 questions allowed.'],
    ['ask_user_question', { questions: [{ question: 'A?', options: [{ label: 'x' }] }] }, 'Question 1 must have at least 2 options.'],
    ['ask_user_question', { questions: [{ question: 'A?', options: [{}, {}] }] }, 'Missing answers for 1 question(s): A?. Platform must provide answers or ToolUseContext.adapters.askUserQuestions.'],
  ])('%s %j fails with %s', async (name, input, message) => {
    await expect(byName(name).call(input, context(), async () => ({ behavior: 'allow' }), undefined)).rejects.toThrow(message);
  });

  it('do their work through the adapters', async () => {
    const adapters: ToolUseAdapters = {
      editFile: async () => ({ originalContent: 'a a', updatedContent: 'b b', replacementCount: 2, mtime: 5 }),
      webFetch: async (request: { url: string }) => ({ content: `page ${request.url}`, bytes: 9 }),
      webSearch: async () => [
        { title: 'Doc', url: 'https://www.docs.example.test/x', snippet: 'about' },
        { title: 'Sub', url: 'https://sub.docs.example.test/y' },
        { title: 'Bad', url: 'nope' },
      ],
      spawnAgent: async () => ({ status: 'error', content: 'failed', agentId: 'a1' }),
      askUserQuestions: async () => ({ 'B?': 'yes' }),
    };
    const allow = async () => ({ behavior: 'allow' as const });
    const ctx = context(adapters);
    const edit = await byName('file_edit').call({ file_path: '/w/a', old_string: 'a', new_string: 'b', replace_all: true }, ctx, allow, undefined);
    expect(byName('file_edit').mapToolResultToToolResultBlockParam(edit.data, 't1').content).toBe('The file /w/a has been updated. All 2 occurrences were replaced.');
    expect(ctx.readFileState.get('/w/a')).toEqual({ mtime: 5, content: 'b b' });
    await expect(byName('file_edit').call({ file_path: '/w/a', old_string: 'b', new_string: 'c', expected_mtime: 4 }, ctx, allow, undefined))
      .rejects.toThrow('Stale file snapshot for /w/a: expected mtime 4, current 5.');

    const page = await byName('web_fetch').call({ url: 'http://docs.example.test' }, ctx, allow, undefined);
    expect(page.data).toMatchObject({ url: 'https://docs.example.test', content: 'page https://docs.example.test', bytes: 9 });

    const search = await byName('web_search').call({ query: ' docs ', allowed_domains: ['https://WWW.Docs.Example.test/path'] }, ctx, allow, undefined);
    expect(search.data.results).toEqual([{ title: 'Doc', url: 'https://www.docs.example.test/x', snippet: 'about' }]);
    expect(byName('web_search').mapToolResultToToolResultBlockParam(search.data, 't2').content).toBe(
      `${formatSearchResults(' docs ', search.data.results)}\n\nREMINDER: Include the sources above in your response using markdown hyperlinks.`,
    );

    const agent = await byName('agent').call({ prompt: 'p', description: 'd' }, ctx, allow, undefined);
    expect(byName('agent').mapToolResultToToolResultBlockParam(agent.data, 't3')).toEqual({ type: 'tool_result', tool_use_id: 't3', content: 'Agent error: failed', is_error: true });
    const background = await byName('agent').call({ prompt: 'p', description: 'd', run_in_background: true }, context({ spawnAgent: async () => ({ agentId: 'bg1' }) }), allow, undefined);
    expect(byName('agent').mapToolResultToToolResultBlockParam(background.data, 't4').content).toBe('Agent launched in background (id: bg1). Check status later.');

    const questions = [{ question: 'A?', header: 'a', options: [{ label: 'x', description: '' }, { label: 'y', description: '' }], multiSelect: false },
      { question: 'B?', header: 'b', options: [{ label: 'x', description: '' }, { label: 'y', description: '' }], multiSelect: false }];
    const asked = await byName('ask_user_question').call({ questions, answers: { 'A?': 'x' } }, ctx, allow, undefined);
    expect(byName('ask_user_question').mapToolResultToToolResultBlockParam(asked.data, 't5').content).toBe('User responses:\n\nQ: A?\nA: x\n\nQ: B?\nA: yes');
  });

  it('edits the read snapshot alone when there is no edit adapter', async () => {
    const ctx = context();
    ctx.readFileState.set('/w/a.txt', { mtime: 1, content: 'one\ntwo\nthree' });
    const allow = async () => ({ behavior: 'allow' as const });
    const edit = await byName('file_edit').call({ file_path: '/w/a.txt', old_string: 'two', new_string: '2' }, ctx, allow, undefined);
    expect(edit.data).toEqual({
      filePath: '/w/a.txt', replacementCount: 1, replaceAll: false,
      patch: { filePath: '/w/a.txt', additions: 1, deletions: 1, hunks: [{ oldStart: 2, oldLines: 2, newStart: 2, newLines: 2, lines: ['-two', '+2', ' three'] }] },
    });
    expect(ctx.readFileState.get('/w/a.txt')?.content).toBe('one\n2\nthree');
    expect(byName('file_edit').mapToolResultToToolResultBlockParam(edit.data, 't').content).toBe('The file /w/a.txt has been updated successfully.');
    await expect(byName('file_edit').call({ file_path: '/w/a.txt', old_string: 'nine', new_string: '9' }, ctx, allow, undefined))
      .rejects.toThrow('String to replace not found in file.\nString: nine');
    await expect(byName('file_edit').call({ file_path: '/w/.env', old_string: 'a', new_string: 'b' }, (() => {
      const guarded = context();
      guarded.readFileState.set('/w/.env', { mtime: 1, content: 'a' });
      return guarded;
    })(), allow, undefined)).rejects.toThrow('Editing .env files may expose secrets. Use environment-specific tooling instead.');
    expect(ctx.readFileState.get('/w/a.txt')?.content).toBe('one\n2\nthree');
  });

  it('turns an adapter\'s HTML into Markdown and cuts long pages', async () => {
    const allow = async () => ({ behavior: 'allow' as const });
    const html = await byName('web_fetch').call({ url: 'https://docs.example.test' }, context({
      webFetch: async () => ({ content: '<h1>Docs</h1><p>Read <a href="https://docs.example.test/a">this</a>.</p>', contentType: 'text/html; charset=utf-8' }),
    }), allow, undefined);
    expect(html.data).toMatchObject({ content: '# Docs\nRead [this](https://docs.example.test/a).', bytes: 72 });
    const long = await byName('web_fetch').call({ url: 'https://docs.example.test' }, context({ webFetch: async () => ({ content: 'x'.repeat(90_000) }) }), allow, undefined);
    expect(long.data.content).toBe(`${'x'.repeat(80_000)}\n\n[Content truncated — 10000 chars omitted]`);
  });

  describe('without a fetch adapter', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('downloads the page itself with its own user agent and reports a failure with the address', async () => {
      const seen: Array<{ url: string; headers: unknown }> = [];
      vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
        seen.push({ url, headers: init.headers });
        return new Response('<p>Hello <b>you</b></p>', { status: 404, headers: { 'content-type': 'application/xhtml+xml' } });
      });
      const allow = async () => ({ behavior: 'allow' as const });
      const page = await byName('web_fetch').call({ url: 'http://public.example.test/a' }, context(), allow, undefined);
      expect(page.data).toMatchObject({ url: 'https://public.example.test/a', content: 'Hello **you**', bytes: 23 });
      expect(seen).toEqual([{ url: 'https://public.example.test/a', headers: { 'User-Agent': 'Tandrel/1.0 (Web Fetch Tool)' } }]);
      vi.stubGlobal('fetch', async () => { throw new Error('getaddrinfo ENOTFOUND'); });
      await expect(byName('web_fetch').call({ url: 'https://public.example.test' }, context(), allow, undefined))
        .rejects.toThrow('Failed to fetch https://public.example.test: getaddrinfo ENOTFOUND');
    });
  });

  it.each<[unknown, string]>([
    ['text', 'text'], [['a', ['b', 'c']], 'a, b, c'], [{ x: 1 }, '{"x":1}'], [7, '7'], [null, 'null'],
  ])('answerToText(%j) is %j', (value, text) => expect(answerToText(value)).toBe(text));

  it.each<[string | undefined, Record<string, string>]>([
    [undefined, {}],
    ['plain words', { 'A?': 'plain words' }],
    ['[1,2]', { 'A?': '[1,2]' }],
    ['{"A?":["x","y"],"B?":"z"}', { 'A?': 'x, y', 'B?': 'z' }],
  ])('parseAnswers(%j)', (text, map) => {
    expect(parseAnswers(text, [{ question: 'A?', header: '', options: [], multiSelect: false }])).toEqual(map);
    expect(parseAnswers('free text', [])).toEqual({});
  });

  it('formats search hits as Markdown with a sources list', () => {
    expect(formatSearchResults('q', [])).toBe('Web search for "q" returned no results.');
    expect(formatSearchResults('q', [{ title: 'T', url: 'https://t.test', snippet: 's' }, { title: 'U', url: 'https://u.test', snippet: '' }]))
      .toBe('Web search results for: "q"\n\n1. **T**\n   URL: https://t.test\n   s\n\n2. **U**\n   URL: https://u.test\n\n---\nSources:\n- [T](https://t.test)\n- [U](https://u.test)');
  });
});
