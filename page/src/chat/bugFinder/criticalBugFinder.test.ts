import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { BUG_FINDER_TURN_PREFIX } from '../send/handleSubmit';
import {
  buildBugFinderContext, buildCriticalBugFinderPrompt, changedFileCount, changedFilesList, CRITICAL_BUG_FINDER_PROMPT, isReviewableChangedFile,
} from './bugFinderPrompt';
import { BUG_FINDER_NO_KEY_TOAST, createCriticalBugFinderScheduler, isBugFinderDue, runCriticalBugFinder, type BugFinderRootState } from './criticalBugFinder';

const HOUR = 3_600_000;
const START = 1_800_000_000_000;

describe('the bug finder prompt', () => {
  it('keeps .env, Makefile and src/a.ts out of logo.PNG, .env, Makefile, data/x.csv and src/a.ts', () => {
    const status = { staged: ['logo.PNG', ' .env '], modified: ['Makefile', 'data/x.csv', 7], not_added: ['src/a.ts', '.env'] };
    expect(changedFilesList(status)).toBe('.env\nMakefile\nsrc/a.ts');
    expect(changedFileCount(status)).toBe(3);
    expect([changedFilesList(null), changedFileCount(undefined), changedFilesList({ deleted: ['a.png'] })]).toEqual([undefined, 0, undefined]);
  });

  it.each([
    ['src/a.ts', true], ['README', true], ['.gitignore', true], ['dir.v2/file', true], ['a/b/pic.JPEG', false], ['x.tar.gz', false], ['bundle.js.map', false],
  ])('%s is reviewable: %s', (path, expected) => expect(isReviewableChangedFile(path)).toBe(expected));

  it('cuts commit hashes to 9 characters, trims messages and skips commits without a hash', () => {
    expect(buildBugFinderContext({
      repositoryName: 'app',
      commits: [{ hash: '0123456789abcdef', message: '  Fix login \n' }, { hash: '', message: 'x' }, { message: 'y' }, { hash: 'fedcba9876543', message: 'Add' }],
    })).toEqual({ repositoryName: 'app', recentCommits: '012345678 Fix login\nfedcba987 Add' });
  });

  it('gives only the fixed text and "Repository:" for a repository without commits and a clean tree', () => {
    const prompt = buildCriticalBugFinderPrompt(buildBugFinderContext({ repositoryName: 'shop', commits: [], status: { staged: [], modified: [] } }));
    expect(prompt).toBe(`${CRITICAL_BUG_FINDER_PROMPT.trim()}\n\nRepository: shop\n`);
    expect(prompt.startsWith('# Daily Critical Bug Finder\n')).toBe(true);
    for (const heading of ['## Severity bar', '## Concrete-trigger confidence bar', '## Output policy']) expect(prompt).toContain(heading);
  });

  it('puts the commits and the changed files after their headings', () => {
    expect(buildCriticalBugFinderPrompt({ recentCommits: 'abc x', changedFiles: 'a.ts' }).endsWith('\n\nRecent commits:\nabc x\n\nChanged files:\na.ts\n')).toBe(true);
  });
});

describe('isBugFinderDue', () => {
  it.each([
    [{ enabled: false, hasWorkspace: true, lastRunMs: null }, false],
    [{ enabled: true, hasWorkspace: false, lastRunMs: null }, false],
    [{ enabled: true, hasWorkspace: true, lastRunMs: null }, true],
    [{ enabled: true, hasWorkspace: true, lastRunMs: Number.NaN }, true],
    [{ enabled: true, hasWorkspace: true, lastRunMs: START - 24 * HOUR + 60_000 }, false],
    [{ enabled: true, hasWorkspace: true, lastRunMs: START - 24 * HOUR }, true],
  ])('%o gives %s', (input, due) => expect(isBugFinderDue({ ...input, nowMs: START })).toBe(due));
});

describe('runCriticalBugFinder', () => {
  it('goes on without commits and files when git log fails, and keeps commits read before a failed status', async () => {
    const crumbs: Array<[string, unknown]> = [];
    const prompts: string[] = [];
    const base = { workspacePath: 'C:\\work\\shop\\', buildPrompt: buildCriticalBugFinderPrompt, dispatch: (prompt: string) => { prompts.push(prompt); }, breadcrumb: (m: string, _c: string, d?: unknown) => { crumbs.push([m, d]); } };
    await runCriticalBugFinder({ ...base, gitLog: async () => { throw new Error('not a git repository'); }, gitStatus: async () => ({ modified: ['a.ts'] }) });
    expect(prompts[0]).toBe(`${CRITICAL_BUG_FINDER_PROMPT.trim()}\n\nRepository: shop\n`);
    expect(crumbs.map(([message]) => message)).toEqual(['critical-bug-finder.start', 'critical-bug-finder.git_context_failed', 'critical-bug-finder.run dispatched']);
    await runCriticalBugFinder({ ...base, gitLog: async () => ({ all: [{ hash: 'abcdef0123', message: 'm' }] }), gitStatus: async () => { throw new Error('x'); } });
    expect(prompts[1]).toContain('Recent commits:\nabcdef012 m\n');
    expect(crumbs.at(-1)).toEqual(['critical-bug-finder.run dispatched', { repositoryName: 'shop', hasCommits: true, hasChangedFiles: false }]);
  });
});

describe('the scheduler', () => {
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(START); });
  afterEach(() => { vi.useRealTimers(); });

  function rig(state: Partial<BugFinderRootState> = {}, options: { sendAnswers?: boolean; withoutSend?: boolean } = {}) {
    const fake = createFakeBridge();
    let current: BugFinderRootState = {
      criticalBugFinderEnabled: true, criticalBugFinderLastRunMs: null, workspacePath: '/home/dev/shop', loading: false, apiKey: 'tk-key', useLocalLLM: false, ...state,
    };
    const store = { getState: () => current, update: (change: Partial<BugFinderRootState>) => { current = { ...current, ...change }; } };
    const sent: string[] = [];
    const toasts: string[] = [];
    const crumbs: Array<[string, Record<string, unknown> | undefined, string | undefined]> = [];
    fake.answer('git.log', { all: [{ hash: '0123456789abcdef', message: 'Fix checkout', date: '', author_name: '', author_email: '' }] });
    fake.answerUnchecked('git.status', { staged: [], modified: ['src/cart.ts', 'logo.png'], not_added: [], deleted: [], conflicted: [] });
    const scheduler = createCriticalBugFinderScheduler({
      store,
      getBridge: () => fake.bridge,
      sendPrompt: () => (options.withoutSend ? undefined : (prompt) => { sent.push(prompt); return options.sendAnswers ?? true; }),
      toastError: (message) => toasts.push(message),
      breadcrumb: (message, _category, data, level) => crumbs.push([message, data, level]),
    });
    const stop = scheduler.start();
    return { fake, store, sent, toasts, crumbs, stop, state: () => current };
  }

  it('dispatches the first review 8 s after start, as a bug-finder turn, and records the run', async () => {
    const r = rig();
    await vi.advanceTimersByTimeAsync(7999);
    expect(r.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.sent).toHaveLength(1);
    expect(r.sent[0].startsWith(`${BUG_FINDER_TURN_PREFIX}# Daily Critical Bug Finder`)).toBe(true);
    expect(r.sent[0]).toContain('Repository: shop\n\nRecent commits:\n012345678 Fix checkout\n\nChanged files:\nsrc/cart.ts\n');
    expect(r.state().criticalBugFinderLastRunMs).toBe(START + 8000);
    expect(r.fake.callsTo('store.set')).toEqual([['criticalBugFinderLastRunMs', START + 8000]]);
    expect(r.fake.callsTo('git.log')).toEqual([['/home/dev/shop', { maxCount: 20 }]]);
    expect(r.crumbs.find(([message]) => message === 'critical-bug-finder.commits_scanned')?.[1]).toEqual({ commitCount: 1, changedFileCount: 1 });
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(r.sent).toHaveLength(1);
    r.stop();
  });

  it('without a key or local LLM shows the toast every 30 min while due, and sends nothing', async () => {
    const r = rig({ apiKey: null });
    r.fake.answer('store.get', undefined);
    await vi.advanceTimersByTimeAsync(8000);
    expect(r.toasts).toEqual([BUG_FINDER_NO_KEY_TOAST]);
    expect(r.crumbs[0]).toEqual(['critical-bug-finder.preflight_aborted', { reason: 'missing_api_key' }, 'warning']);
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(r.toasts).toHaveLength(2);
    expect([r.sent, r.state().criticalBugFinderLastRunMs]).toEqual([[], null]);
    r.stop();
  });

  it.each([
    ['a stored key', { apiKey: null }, 'tk-stored'],
    ['Use Local LLM', { apiKey: null, useLocalLLM: true }, undefined],
  ])('goes on with %s', async (_name, state, stored) => {
    const r = rig(state);
    r.fake.answer('store.get', stored);
    await vi.advanceTimersByTimeAsync(8000);
    expect(r.sent).toHaveLength(1);
    if (stored) expect(r.state().apiKey).toBe(stored);
    r.stop();
  });

  it('skips a check while a chat request is loading', async () => {
    const r = rig({ loading: true });
    await vi.advanceTimersByTimeAsync(8000);
    expect([r.sent, r.fake.calls]).toEqual([[], []]);
    r.stop();
  });

  it('a review skipped as busy resets the cadence, and the next check dispatches it', async () => {
    const r = rig({}, { sendAnswers: false });
    await vi.advanceTimersByTimeAsync(8000);
    expect(r.crumbs.find(([message]) => message === 'critical-bug-finder.dispatch_skipped')).toEqual(['critical-bug-finder.dispatch_skipped', { reason: 'busy' }, 'warning']);
    expect(r.state().criticalBugFinderLastRunMs).toBeNull();
    expect(r.fake.callsTo('store.set').at(-1)).toEqual(['criticalBugFinderLastRunMs', null]);
    r.stop();
    const next = rig({ criticalBugFinderLastRunMs: null });
    await vi.advanceTimersByTimeAsync(8000);
    expect(next.sent).toHaveLength(1);
    next.stop();
  });

  it('a user message being answered at dispatch time: no review, and the check 30 min later dispatches it', async () => {
    const r = rig();
    r.fake.answer('git.log', () => { r.store.update({ loading: true }); return { all: [] }; });
    await vi.advanceTimersByTimeAsync(8000);
    expect(r.sent).toEqual([]);
    expect(r.state().criticalBugFinderLastRunMs).toBeNull();
    r.store.update({ loading: false });
    r.fake.answer('git.log', { all: [] });
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(r.sent).toHaveLength(1);
    r.stop();
  });

  it('records a failed reset of the cadence', async () => {
    const r = rig({}, { withoutSend: true });
    r.fake.fail('store.set', Object.assign(new Error('disk'), { name: 'DiskError' }));
    await vi.advanceTimersByTimeAsync(8000);
    expect(r.crumbs.find(([message]) => message === 'critical-bug-finder.cadence_reset_persist_failed')?.[1]).toEqual({ errorName: 'DiskError' });
    r.stop();
  });

  it('reads the newest state: switching off stops reviews, closing the workspace pauses them', async () => {
    const r = rig();
    r.store.update({ criticalBugFinderEnabled: false });
    await vi.advanceTimersByTimeAsync(8000);
    r.store.update({ criticalBugFinderEnabled: true, workspacePath: null });
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(r.sent).toEqual([]);
    r.store.update({ workspacePath: '/w/app' });
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(r.sent).toHaveLength(1);
    r.stop();
    await vi.advanceTimersByTimeAsync(100 * HOUR);
    expect(r.sent).toHaveLength(1);
  });
});
