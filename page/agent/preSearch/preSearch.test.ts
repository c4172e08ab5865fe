import { describe, expect, it, vi } from 'vitest';
import { MAS_EXEC_DISABLED_MESSAGE } from '../../../common/searchNotes';
import {
  BOOTSTRAP_CACHE_KEY, bootstrapCacheIsFresh, bootstrapCacheKey, createSearchBootstrap, extractSearchKeywords, formatBootstrapContext,
  needsSearchBootstrap, searchWorkspaceForKeywords, writeBootstrapCache, type BootstrapCacheEntry, type BootstrapResult,
} from '.';

const WS = '/home/dev/project';

type Entry = { name: string; isDirectory: boolean };
const file = (name: string): Entry => ({ name, isDirectory: false });
const dir = (name: string): Entry => ({ name, isDirectory: true });

/** A bridge with a scripted content search, a folder tree and a settings store. */
function fakeApi({ search = {}, tree = {}, store = {} }: {
  search?: Record<string, string[] | string | Error | Promise<never>>;
  tree?: Record<string, Entry[]>;
  store?: Record<string, unknown>;
} = {}) {
  const searches: string[] = [];
  const listed: string[] = [];
  const values = { ...store };
  const api = {
    fs: {
      searchFiles: async (pattern: string) => {
        searches.push(pattern);
        const answer = search[pattern] ?? [`No matches found for "${pattern}"`];
        if (answer instanceof Error) throw answer;
        return answer;
      },
      readDir: async (path: string) => {
        listed.push(path);
        const entries = tree[path];
        if (!entries) throw new Error(`Failed to read directory: ENOENT ${path}`);
        return entries;
      },
    },
    store: {
      get: async (key: string) => values[key],
      set: async (key: string, value: unknown) => {
        values[key] = value;
        return true;
      },
    },
  };
  return { api, searches, listed, values };
}

/** A clock the test moves and a timer the test fires. */
function fakeTime(start = 1_000_000) {
  let now = start;
  const timers = new Map<number, () => void>();
  let next = 0;
  return {
    now: () => now,
    advance: (ms: number) => { now += ms; },
    setTimer: (run: () => void) => { timers.set(++next, run); return next; },
    clearTimer: (handle: unknown) => { timers.delete(handle as number); },
    fireAll: () => { for (const [id, run] of [...timers]) { timers.delete(id); run(); } },
    pending: () => timers.size,
  };
}

function bootstrap(api: unknown, time = fakeTime()) {
  const crumbs: Array<{ message: string; data?: Record<string, unknown>; level?: string }> = [];
  const run = createSearchBootstrap({
    api: () => api as never,
    addBreadcrumb: (message, _category, data, level) => crumbs.push({ message, data, level }),
    now: time.now,
    setTimer: time.setTimer,
    clearTimer: time.clearTimer,
  });
  return { ...run, crumbs, time, messages: () => crumbs.map((crumb) => crumb.message) };
}

describe('extractSearchKeywords and needsSearchBootstrap', () => {
  it.each([
    ['review the code', ['code']],
    ['check the upload handler in services/api.ts', ['upload', 'handler', 'services/api.ts']],
    ['Fix the AUTH service, then the auth controller!', ['auth', 'service', 'controller']],
    ['look at a b cd it', []],
    ['one two three four five six seven eight nine ten', ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight']],
    ['search src\\main.rs and my_module-x', ['src\\main.rs', 'my_module-x']],
  ])('%j → %j', (prompt, keywords) => expect(extractSearchKeywords(prompt)).toEqual(keywords));

  it.each([
    ['review', false],
    ['fix api', false], // seven characters
    ['review the code', true],
    ['check the upload handler', true],
    ['check the weather', false], // no noun
    ['the auth service code', false], // no verb
    ['create a script that prints hi', false],
    ['reviewing the codebase', false], // "reviewing" is not the whole word
    ['scan the app', true],
    ['show the test', false], // every word is a stop or action word: no keyword
  ])('%j → %s', (prompt, expected) => expect(needsSearchBootstrap(prompt)).toBe(expected));
});

describe('searchWorkspaceForKeywords', () => {
  it('takes paths from match lines, strips the workspace prefix and "./", and skips excluded folders and repeats', async () => {
    const { api } = fakeApi({
      search: {
        upload: [
          './src/upload.ts:1:export function upload() {}',
          './src/upload.ts:7:upload again',
          `${WS}/lib/up.js:3:upload`,
          './node_modules/x/upload.js:1:upload',
          './.git/upload:1:upload',
          './a/.hidden/u.ts:1:upload',
          ':1:no path before the colon',
          '',
          '[ERROR] Search failed: rg exploded',
          'docs/notes.md',
          'plainword',
        ],
      },
      tree: { [WS]: [] },
    });
    expect(await searchWorkspaceForKeywords(['upload'], WS, { api })).toEqual([
      { relativePath: 'src/upload.ts', matchReason: 'contains "upload"' },
      { relativePath: 'lib/up.js', matchReason: 'contains "upload"' },
      { relativePath: 'docs/notes.md', matchReason: 'contains "upload"' },
    ]);
  });

  it.each([
    ['no matches', 'No matches found for "app.json"'],
    ['a dotted keyword without matches', 'No matches found for "services/api.ts"'],
    ['nothing to search', `No files to search in ${WS}`],
    ['the store edition', MAS_EXEC_DISABLED_MESSAGE],
    ['an outside path', '[ERROR] Search path is outside the allowed roots'],
  ])('a note line (%s) gives no candidate', async (_case, line) => {
    const { api } = fakeApi({ search: { 'app.json': [line] }, tree: { [WS]: [] } });
    expect(await searchWorkspaceForKeywords(['app.json'], WS, { api })).toEqual([]);
  });

  it('reads a text answer split on line breaks, searches contents for the first 4 keywords only, and ignores a failed search', async () => {
    const { api, searches } = fakeApi({
      search: { one: './a.ts:1:one\n./b.ts:2:one', two: new Error('boom'), three: ['./c.ts:1:three'] },
      tree: { [WS]: [] },
    });
    const found = await searchWorkspaceForKeywords(['one', 'two', 'three', 'four', 'five'], WS, { api });
    expect(searches).toEqual(['one', 'two', 'three', 'four']);
    expect(found.map((candidate) => candidate.relativePath)).toEqual(['a.ts', 'b.ts', 'c.ts']);
  });

  it('walks three levels for names, skips dot and excluded folders, takes a matching folder and walks into it', async () => {
    const { api, listed } = fakeApi({
      tree: {
        [WS]: [dir('src'), dir('node_modules'), dir('.git'), file('.handler'), dir('handlers'), file('README.md')],
        [`${WS}/src`]: [dir('api'), file('Handler.ts')],
        [`${WS}/src/api`]: [file('handler.go'), dir('deep')],
        [`${WS}/src/api/deep`]: [file('handler.txt')],
        [`${WS}/handlers`]: [file('index.ts')],
      },
    });
    const found = await searchWorkspaceForKeywords(['handler'], WS, { api: { fs: { readDir: api.fs.readDir } } });
    expect(found).toEqual([
      { relativePath: 'src/api/handler.go', matchReason: 'filename matches "handler"' },
      { relativePath: 'src/Handler.ts', matchReason: 'filename matches "handler"' },
      { relativePath: 'handlers', matchReason: 'filename matches "handler"' },
    ]);
    expect(listed).not.toContain(`${WS}/node_modules`);
    expect(listed).not.toContain(`${WS}/src/api/deep`);
    expect(listed).toContain(`${WS}/handlers`);
  });

  it('stops at 20 candidates, and gives nothing without the file-system namespace', async () => {
    const lines = Array.from({ length: 30 }, (_, i) => `./f${i}.ts:1:x`);
    const { api, listed } = fakeApi({ search: { many: lines }, tree: { [WS]: [file('many.ts')] } });
    const found = await searchWorkspaceForKeywords(['many'], WS, { api });
    expect(found).toHaveLength(20);
    expect(listed).toEqual([]);
    expect(await searchWorkspaceForKeywords(['many'], WS, { api: {} })).toEqual([]);
    expect(await searchWorkspaceForKeywords(['many'], WS, { api: null })).toEqual([]);
  });
});

describe('bootstrapCacheIsFresh', () => {
  const entry = (over: Partial<BootstrapCacheEntry> = {}): BootstrapCacheEntry => ({
    candidates: [{ relativePath: 'a.ts', matchReason: 'contains "a"' }], queryTerms: ['a'], timestamp: 0, workspacePath: WS, timedOut: false, ...over,
  });
  it.each([
    ['found, 15 min old', entry(), 900_000, true],
    ['found, older than 15 min', entry(), 900_001, false],
    ['timed out, 60 s old', entry({ candidates: [], timedOut: true }), 60_000, true],
    ['timed out, older than 60 s', entry({ candidates: [], timedOut: true }), 60_001, false],
    ['empty, older than 60 s', entry({ candidates: [] }), 60_001, false],
    ['another workspace', entry({ workspacePath: '/other' }), 1, false],
    ['timestamp not a number', entry({ timestamp: Number.NaN }), 1, false],
    ['not a record', null, 1, false],
  ])('%s → %s', (_case, value, now, expected) => expect(bootstrapCacheIsFresh(value, now, WS)).toBe(expected));
});

describe('writeBootstrapCache', () => {
  const write = (api: unknown, key: string, now: number, crumbs: string[] = []) => writeBootstrapCache(api as never, key, {
    candidates: [], queryTerms: [key], workspacePath: WS, timedOut: true,
  }, { now, addBreadcrumb: (message) => crumbs.push(message) });

  it('drops stale entries and other workspaces, then the oldest of all it read, so at most 19 stay beside the new one', async () => {
    const map: Record<string, unknown> = {
      old: { candidates: [], queryTerms: [], timestamp: 0, workspacePath: WS, timedOut: false },
      other: { candidates: [], queryTerms: [], timestamp: 2_000_000, workspacePath: '/other', timedOut: false },
    };
    for (let i = 0; i < 20; i += 1) map[`k${i}`] = { candidates: [], queryTerms: [], timestamp: 1_500_000 + i, workspacePath: WS, timedOut: false };
    const { api, values } = fakeApi({ store: { [BOOTSTRAP_CACHE_KEY]: map } });
    await write(api, 'new', 2_000_000);
    const written = values[BOOTSTRAP_CACHE_KEY] as Record<string, BootstrapCacheEntry>;
    // 22 read, 20 left after the stale and foreign ones: the 22 − 19 oldest of all go (old, k0, k1).
    expect(Object.keys(written)).toHaveLength(19);
    expect(written.old).toBeUndefined();
    expect(written.other).toBeUndefined();
    expect(written.k1).toBeUndefined();
    expect(written.k2).toBeDefined();
    expect(written.new).toEqual({ candidates: [], queryTerms: ['new'], workspacePath: WS, timedOut: true, timestamp: 2_000_000 });
  });

  it('writes nothing without a store, and records a failed write', async () => {
    await expect(write({}, 'x', 1)).resolves.toBeUndefined();
    const crumbs: string[] = [];
    await write({ store: { get: async () => ({}), set: async () => { throw new Error('disk full'); } } }, 'x', 1, crumbs);
    expect(crumbs).toEqual(['bootstrap.cache.write_error']);
  });
});

describe('runSearchBootstrap', () => {
  const upload = ['./src/upload.ts:1:export function upload() {}'];

  it('searches, caches what it found, and answers from the cache for the same keywords in another order within 15 minutes', async () => {
    const { api, searches, values } = fakeApi({ search: { upload }, tree: { [WS]: [] } });
    const run = bootstrap(api);
    const first = await run.runSearchBootstrap('check the upload handler', WS);
    expect(first).toMatchObject({ candidates: [{ relativePath: 'src/upload.ts', matchReason: 'contains "upload"' }], queryTerms: ['upload', 'handler'], fromCache: false, timedOut: false });
    expect(Object.keys(values[BOOTSTRAP_CACHE_KEY] as object)).toEqual([`${WS}::handler|upload`]);
    expect(run.messages()).toEqual(['bootstrap.started', 'bootstrap.cache.miss', 'bootstrap.completed']);
    expect(run.time.pending()).toBe(0);

    run.time.advance(899_000);
    const second = await run.runSearchBootstrap('check the handler for upload', WS);
    expect(second).toMatchObject({ candidates: first.candidates, queryTerms: ['handler', 'upload'], fromCache: true, timedOut: false });
    expect(run.messages().slice(3)).toEqual(['bootstrap.started', 'bootstrap.cache.hit']);
    expect(searches).toEqual(['upload', 'handler']);
  });

  it('does not cache a search that found nothing, so the next run searches again', async () => {
    const { api, searches, values } = fakeApi({ tree: { [WS]: [] } });
    const run = bootstrap(api);
    expect((await run.runSearchBootstrap('review the code', WS)).candidates).toEqual([]);
    expect(values[BOOTSTRAP_CACHE_KEY]).toBeUndefined();
    await run.runSearchBootstrap('review the code', WS);
    expect(searches).toEqual(['code', 'code']);
    expect(run.messages()).toContain('bootstrap.empty');
  });

  it('gives a timed-out result after 2 s, ignores the late answer, and reuses that result for 60 s', async () => {
    let answer: (lines: string[]) => void = () => undefined;
    const { api, values } = fakeApi({ tree: { [WS]: [] } });
    const searches: string[] = [];
    api.fs.searchFiles = (pattern: string) => {
      searches.push(pattern);
      return new Promise<string[]>((resolve) => { answer = resolve; });
    };
    const run = bootstrap(api);
    const pending = run.runSearchBootstrap('review the upload code', WS);
    await vi.waitFor(() => expect(run.time.pending()).toBe(1));
    run.time.advance(2000);
    run.time.fireAll();
    const result = await pending;
    expect(result).toMatchObject({ candidates: [], queryTerms: ['upload', 'code'], fromCache: false, timedOut: true });
    expect(run.crumbs.find((crumb) => crumb.message === 'bootstrap.error')).toMatchObject({ data: { reason: 'timeout' }, level: 'warning' });
    answer(upload);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Stopped at its next check: the second keyword is never searched.
    expect(searches).toEqual(['upload']);
    expect((values[BOOTSTRAP_CACHE_KEY] as Record<string, BootstrapCacheEntry>)[`${WS}::code|upload`]).toMatchObject({ candidates: [], timedOut: true });

    expect(formatBootstrapContext(result)).toBe('[WORKSPACE PRE-SEARCH] The search for keywords: upload, code hit its time limit and did not finish. '
      + 'This result is INCOMPLETE, not empty — matching files may well exist. Use search_files and list_files to look before drawing any conclusion, '
      + 'and do not tell the user the workspace lacks these files. Do NOT ask the user for exact file paths — search first.');

    run.time.advance(58_000);
    expect(await run.runSearchBootstrap('review the upload code', WS)).toMatchObject({ fromCache: true, timedOut: true, candidates: [] });
    run.time.advance(3_000);
    const again = run.runSearchBootstrap('review the upload code', WS);
    await vi.waitFor(() => expect(run.time.pending()).toBe(1));
    run.time.fireAll();
    expect(await again).toMatchObject({ fromCache: false });
  });

  it('records no keywords, a failed search and a missing store or bridge as an empty result', async () => {
    const run = bootstrap(null);
    expect(await run.runSearchBootstrap('a b', WS)).toMatchObject({ candidates: [], queryTerms: [], fromCache: false, timedOut: false });
    expect(run.crumbs[1]).toMatchObject({ message: 'bootstrap.empty', data: { reason: 'no_keywords' } });
    expect(await run.runSearchBootstrap('review the code', WS)).toMatchObject({ candidates: [], timedOut: false });

    const throwing = bootstrap({ fs: { get searchFiles(): never { throw new Error('bridge gone'); } }, store: { get: async () => { throw new Error('no store'); } } });
    expect(await throwing.runSearchBootstrap('review the code', WS)).toMatchObject({ candidates: [], timedOut: false });
    // A member the bridge cannot even read counts as missing, as everywhere the page calls the bridge by member.
    expect(throwing.messages()).toEqual(expect.arrayContaining(['bootstrap.cache.miss', 'bootstrap.empty']));
    expect(throwing.messages()).not.toContain('bootstrap.error');
  });

  it('uses the cache key "<workspace>::<sorted keywords>"', () => {
    expect(bootstrapCacheKey(WS, ['upload', 'handler'])).toBe(`${WS}::handler|upload`);
  });
});

describe('formatBootstrapContext', () => {
  const result = (over: Partial<BootstrapResult>): BootstrapResult => ({ candidates: [], queryTerms: ['upload', 'handler'], durationMs: 5, fromCache: false, timedOut: false, ...over });
  const candidates = [
    { relativePath: 'src/upload.ts', matchReason: 'contains "upload"' },
    { relativePath: 'a/b/handler.txt', matchReason: 'filename matches "handler"' },
  ];

  it('lists the candidates under a header and closes with the next step', () => {
    expect(formatBootstrapContext(result({ candidates })).split('\n')).toEqual([
      '[WORKSPACE PRE-SEARCH] Found 2 candidate file(s) matching keywords [upload, handler]:',
      '- src/upload.ts (contains "upload")',
      '- a/b/handler.txt (filename matches "handler")',
      'Use read_file to examine these files. If none are relevant, use search_files to look further. Do NOT ask the user for exact paths.',
    ]);
  });

  it('says a timed-out result with candidates is partial, and a clean empty result found nothing', () => {
    expect(formatBootstrapContext(result({ candidates, timedOut: true })).split('\n')[0]).toBe(
      '[WORKSPACE PRE-SEARCH] PARTIAL result — the search hit its time limit before finishing. 2 candidate file(s) found so far matching keywords [upload, handler], and more may exist:');
    expect(formatBootstrapContext(result({}))).toBe('[WORKSPACE PRE-SEARCH] Searched workspace for keywords: upload, handler. No matching files found. '
      + 'Use search_files and list_files tools to explore the workspace structure and find relevant code. Do NOT ask the user for exact file paths — search first.');
  });

  it('lists only the lines that fit in 4000 characters, while the header counts every candidate', () => {
    const long = Array.from({ length: 20 }, (_, i) => ({ relativePath: `src/${String(i).padStart(2, '0')}-${'x'.repeat(280)}.ts`, matchReason: 'contains "x"' }));
    const note = formatBootstrapContext(result({ candidates: long }));
    const lines = note.split('\n');
    const header = lines[0];
    expect(header).toContain('Found 20 candidate file(s)');
    const listed = lines.filter((line) => line.startsWith('- '));
    expect(listed.length).toBeLessThan(20);
    const used = header.length + 1 + listed.reduce((sum, line) => sum + line.length + 1, 0);
    expect(used).toBeLessThanOrEqual(4000);
    expect(used + listed[0].length + 1).toBeGreaterThan(4000);
  });
});
