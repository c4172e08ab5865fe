import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import {
  buildTestProxyScripts, createWorkspaceTests, detectLockfiles, parsePackageScripts, pickPackageManager, resolveWorkspaceTestCommand,
  type PackageManager, type WorkspaceTestMode,
} from './workspaceTests';

type Files = Record<string, string>;
const memory = (files: Files) => ({
  reader: async (path: string) => files[path] ?? null,
  exists: async (path: string) => path in files,
});
const pkg = (scripts: Record<string, unknown> = {}, devDependencies: Record<string, string> = {}) => JSON.stringify({ name: 'p', scripts, devDependencies });

describe('finding the test command', () => {
  const cases: Array<[string, Files, WorkspaceTestMode, PackageManager, object]> = [
    ['a root "test" with pnpm', { '/w/package.json': pkg({ test: 'vitest' }) }, 'unit', 'pnpm', { ok: true, command: 'pnpm test', cwd: '/w' }],
    ['only "test:unit"', { '/w/package.json': pkg({ 'test:unit': 'jest' }) }, 'unit', 'npm', { ok: true, command: 'npm run test:unit', cwd: '/w' }],
    ['coverage by "test:ci"', { '/w/package.json': pkg({ 'test:ci': 'jest --ci' }) }, 'coverage', 'npm', { ok: true, command: 'npm run test:ci', cwd: '/w' }],
    ['coverage with yarn', { '/w/package.json': pkg({ 'test:coverage': 'x' }) }, 'coverage', 'yarn', { ok: true, command: 'yarn test:coverage' }],
    ['Vitest only', { '/w/package.json': pkg({}, { vitest: '^2' }) }, 'unit', 'npm',
      { ok: true, command: 'npx vitest run', cwd: '/w', hint: 'No `scripts.test` at workspace root; running Vitest from devDependencies.' }],
    ['Vitest coverage with pnpm', { '/w/package.json': pkg({}, { vitest: '^2' }) }, 'coverage', 'pnpm', { ok: true, command: 'pnpm exec vitest run --coverage' }],
    ['a nested web package', { '/w/package.json': pkg({ lint: 'x' }), '/w/web/package.json': pkg({ test: 'x' }) }, 'unit', 'npm',
      { ok: true, command: 'npm test', cwd: '/w/web', hint: 'Using web/ — the workspace root has no test script.' }],
    ['"extension" before "web"', { '/w/package.json': pkg(), '/w/web/package.json': pkg({ test: 'x' }), '/w/extension/package.json': pkg({ test: 'y' }) }, 'unit', 'npm',
      { ok: true, cwd: '/w/extension' }],
    ['a nested Vitest for coverage', { '/w/package.json': pkg(), '/w/web/package.json': pkg({}, { vitest: '1' }) }, 'coverage', 'npm',
      { ok: true, command: 'npx vitest run --coverage', cwd: '/w/web', hint: 'Using Vitest coverage in web/.' }],
    ['a broken nested package skipped', { '/w/package.json': pkg(), '/w/extension/package.json': '{', '/w/web/package.json': pkg({ test: 'x' }) }, 'unit', 'npm',
      { ok: true, cwd: '/w/web' }],
    ['an invalid root', { '/w/package.json': '{ nope', '/w/web/package.json': pkg({ test: 'x' }) }, 'unit', 'npm',
      { ok: false, reason: 'package.json at the workspace root is not valid JSON.' }],
    ['no root file', {}, 'unit', 'npm', { ok: false, reason: 'Could not read package.json at the workspace root.' }],
    ['nothing anywhere', { '/w/package.json': pkg() }, 'unit', 'npm',
      { ok: false, reason: "We couldn't find tests in this folder. Pick a different folder, or open the project that has tests in it." }],
  ];
  it.each(cases)('%s', async (_label, files, mode, manager, expected) => {
    const { reader, exists } = memory(files);
    expect(await resolveWorkspaceTestCommand('/w/', mode, manager, reader, exists)).toMatchObject(expected);
  });

  it('joins a Windows root with backslashes', async () => {
    const { reader, exists } = memory({ 'C:\\w\\package.json': pkg(), 'C:\\w\\web\\package.json': pkg({ test: 'x' }) });
    expect(await resolveWorkspaceTestCommand('C:\\w\\', 'unit', 'npm', reader, exists)).toMatchObject({ ok: true, cwd: 'C:\\w\\web' });
  });

  it('picks the package manager from the lock files', async () => {
    expect(pickPackageManager(await detectLockfiles('/w', memory({ '/w/pnpm-lock.yaml': '', '/w/yarn.lock': '' }).exists))).toBe('pnpm');
    expect(pickPackageManager(await detectLockfiles('/w', memory({ '/w/yarn.lock': '' }).exists))).toBe('yarn');
    expect(pickPackageManager(await detectLockfiles('/w', memory({ '/w/package-lock.json': '' }).exists))).toBe('npm');
  });

  it('keeps only non-blank text entries', () => {
    expect(parsePackageScripts('{"scripts":{"a":" x ","b":"  ","c":3},"dependencies":[1]}')).toEqual({ scripts: { a: 'x' }, dependencies: {}, devDependencies: {} });
    expect(parsePackageScripts('nope')).toBeNull();
  });
});

describe('proxy scripts for a thin root', () => {
  const nested = (scripts: Record<string, string>, vitest = false) => parsePackageScripts(pkg(scripts, vitest ? { vitest: '1' } : {}))!;

  it('adds only the missing coverage entry and keeps the key order', () => {
    const root = JSON.stringify({ name: 'meta', scripts: { test: 'echo root' }, private: true });
    const result = buildTestProxyScripts(root, 'web', 'npm', nested({}, true));
    expect(result).toEqual({ ok: true, nextJson: `${JSON.stringify({ name: 'meta', scripts: { test: 'echo root', 'test:coverage': 'npm --prefix web exec vitest run --coverage' }, private: true }, null, 2)}\n` });
  });

  it.each([
    ['npm', { test: 'x', 'test:coverage': 'y' }, false, { test: 'npm --prefix web test', 'test:coverage': 'npm --prefix web run test:coverage' }],
    ['pnpm', {}, true, { test: 'pnpm --dir web exec vitest run', 'test:coverage': 'pnpm --dir web exec vitest run --coverage' }],
    ['yarn', { test: 'x' }, true, { test: 'yarn --cwd web test', 'test:coverage': 'yarn --cwd web vitest run --coverage' }],
  ] as const)('%s proxies', (manager, scripts, vitest, expected) => {
    const result = buildTestProxyScripts('{"name":"meta"}', 'web', manager, nested(scripts, vitest));
    expect(result.ok && JSON.parse(result.nextJson)).toEqual({ name: 'meta', scripts: expected });
  });

  it('refuses what it cannot or need not change', () => {
    expect(buildTestProxyScripts('{"scripts":{"test":"a","test:coverage":"b"}}', 'web', 'npm', nested({ test: 'x' }, true))).toEqual({
      ok: false, reason: 'Root package.json already has `test` / `test:coverage` entries — edit them manually if you need different commands.',
    });
    expect(buildTestProxyScripts('{', 'web', 'npm', nested({ test: 'x' }))).toEqual({ ok: false, reason: 'Workspace package.json is not valid JSON.' });
    expect(buildTestProxyScripts('{}', 'web', 'npm', nested({}))).toEqual({ ok: false, reason: 'Could not build test or coverage commands for the nested package.' });
  });
});

describe('running the workspace tests', () => {
  function setUp(files: Files, workspace: string | null = '/w') {
    const fake = createFakeBridge();
    fake.answer('fs.exists', (path: unknown) => (path as string) in files);
    fake.answer('fs.readFileAsTextOrNull', (path: unknown) => files[path as string] ?? null);
    fake.answer('fs.writeFile', (path: unknown, text: unknown) => { files[path as string] = text as string; });
    fake.answer('bgTerm.start', { id: 'bg-1', name: 'Workspace unit tests', startedAt: 1 });
    const toasts = { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() };
    const crumbs: unknown[][] = [];
    const deps = {
      getBridge: () => fake.bridge, workspacePath: () => workspace, toasts,
      addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); },
      ensureBackgroundTerminals: vi.fn(async () => undefined), openBackgroundTasksDock: vi.fn(), openSettings: vi.fn(),
    };
    return { fake, toasts, crumbs, deps, runner: createWorkspaceTests(deps) };
  }

  it('starts the nested run, follows it in the dock and names the outcome', async () => {
    const { fake, toasts, deps, runner, crumbs } = setUp({ '/w/package.json': pkg(), '/w/web/package.json': pkg({ test: 'echo 42' }) });
    await runner.runWorkspaceTests('unit');
    expect(fake.callsTo('bgTerm.start')).toEqual([[{ command: 'npm test', name: 'Workspace unit tests', cwd: '/w/web' }]]);
    expect(deps.ensureBackgroundTerminals).toHaveBeenCalledWith(fake.bridge, 'workspace_tdd');
    expect(toasts.info).toHaveBeenCalledWith('Using web/ — the workspace root has no test script.', { duration: 10_000 });
    expect(deps.openBackgroundTasksDock).toHaveBeenCalled();
    expect(crumbs).toContainEqual(['workspace.tdd.start', 'workspace.tdd', expect.objectContaining({ mode: 'unit', runner: 'npm', cwdTail: 'w/web', timeoutMs: 600_000, workspaceTail: 'w' })]);
    fake.emit('bgTerm.onExit', { id: 'other', code: 1, signal: null, killed: false, timedOut: false });
    fake.emit('bgTerm.onExit', { id: 'bg-1', code: 0, signal: null, killed: false, timedOut: false });
    fake.emit('bgTerm.onExit', { id: 'bg-1', code: 0, signal: null, killed: false, timedOut: false });
    expect(toasts.success).toHaveBeenCalledTimes(1);
    expect(toasts.success).toHaveBeenCalledWith('Tests finished — see Background tasks for output.', expect.objectContaining({ duration: 12_000 }));
  });

  it.each([
    [{ code: 0, signal: 'SIGTERM', killed: true }, 'warning', 'Tests stopped before finishing — no pass/fail result.'],
    [{ code: 0, signal: 'SIGSEGV', killed: false }, 'warning', 'Tests stopped unexpectedly — no pass/fail result. Check Background tasks.'],
    [{ code: 1, signal: null, killed: false }, 'warning', 'Tests exited with code 1 — open Background tasks (often failing tests or a missing script).'],
    [{ code: 2, signal: null, killed: false }, 'warning', 'Tests exited with code 2 — see Background tasks.'],
  ] as const)('an exit of %j', async (exit, kind, text) => {
    const { fake, toasts, runner } = setUp({ '/w/package.json': pkg({ test: 'x' }) });
    await runner.runWorkspaceTests('unit');
    fake.emit('bgTerm.onExit', { id: 'bg-1', timedOut: false, ...exit });
    expect(toasts[kind]).toHaveBeenCalledWith(text, expect.objectContaining({ action: expect.objectContaining({ label: 'Background tasks' }) }));
  });

  it('hears an exit that comes before the start answer', async () => {
    const { fake, toasts, runner } = setUp({ '/w/package.json': pkg({ test: 'x' }) });
    fake.answer('bgTerm.start', () => {
      fake.emit('bgTerm.onExit', { id: 'bg-9', code: 2, signal: null, killed: false, timedOut: false });
      return { id: 'bg-9', name: 'Workspace unit tests', startedAt: 1 };
    });
    await runner.runWorkspaceTests('unit');
    expect(toasts.warning).toHaveBeenCalledWith('Tests exited with code 2 — see Background tasks.', expect.anything());
  });

  it('stops with one toast before a run it cannot start', async () => {
    const none = setUp({}, null);
    await none.runner.runWorkspaceTests('unit');
    expect(none.toasts.warning).toHaveBeenCalledWith('Open a project folder first (workspace path in the header).');
    const bare = setUp({});
    await bare.runner.runWorkspaceTests('coverage');
    expect(bare.toasts.warning).toHaveBeenCalledWith('No package.json at workspace root — run tests manually or open the Node project folder.');
    const empty = setUp({ '/w/package.json': pkg() });
    await empty.runner.runWorkspaceTests('coverage');
    expect(empty.toasts.error).toHaveBeenCalledWith("We couldn't find tests in this folder. Pick a different folder, or open the project that has tests in it.",
      expect.objectContaining({ duration: 14_000, action: expect.objectContaining({ label: 'Settings' }) }));
    const refused = setUp({ '/w/package.json': pkg({ test: 'x' }) });
    refused.fake.answer('bgTerm.start', { error: 'bg_term_limit', reason: 'Maximum 8 concurrent background terminals.' });
    await refused.runner.runWorkspaceTests('unit');
    expect(refused.toasts.error).toHaveBeenCalledWith('Maximum 8 concurrent background terminals.');
    expect(refused.fake.callsTo('bgTerm.start')).toHaveLength(1);
  });

  it('adds the proxy script, then reruns from the root', async () => {
    const files: Files = { '/w/package.json': '{"name":"meta"}', '/w/web/package.json': pkg({ test: 'echo 42' }) };
    const { fake, toasts, runner } = setUp(files);
    await runner.fixRootTestScripts('unit');
    expect(JSON.parse(files['/w/package.json'])).toEqual({ name: 'meta', scripts: { test: 'npm --prefix web test' } });
    expect(toasts.success).toHaveBeenCalledWith('Updated package.json — proxy script(s) for web/', { duration: 10_000 });
    expect(fake.callsTo('bgTerm.start')).toEqual([[{ command: 'npm test', name: 'Workspace unit tests', cwd: '/w' }]]);

    const lonely = setUp({ '/w/package.json': '{}' });
    await lonely.runner.fixRootTestScripts('unit');
    expect(lonely.toasts.error).toHaveBeenCalledWith('No package with tests was found under tandrel-desktop, extension, or web.');
  });
});
