// One-click tests of the open project: find the test command (at the root or in a known nested
// package), run it as a background terminal followed in the dock, and repair a thin root package.json
// with proxy scripts.
import type { BgTermExitEvent } from '../../../bridge/namespaces/commandTypes';
import { isRecord, recordOf } from '../../../common/isRecord';
import { LOCAL_AI_SETUP_TEXTS } from '../../../core/localai/stateMachine';
import { callRequest, listenerMember, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { processExitOutcome } from '../shared/processExit';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import { parseBoundedJson } from '../../../common/jsonDepth';

export type WorkspaceTestMode = 'unit' | 'coverage';
export type PackageManager = 'npm' | 'pnpm' | 'yarn';

export interface ParsedPackageJson {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
}

export type TestCommandResolution = { ok: true; command: string; cwd: string; hint?: string } | { ok: false; reason: string };
export type TestProxyResult = { ok: true; nextJson: string } | { ok: false; reason: string };
export type TextReader = (path: string) => Promise<string | null>;
export type ExistsCheck = (path: string) => Promise<boolean>;

export const NESTED_TEST_PACKAGES = ['tandrel-desktop', 'extension', 'web'] as const;

export const TEST_SCRIPT_CANDIDATES: Readonly<Record<WorkspaceTestMode, readonly string[]>> = {
  unit: ['test', 'test:unit', 'unit'],
  coverage: ['test:coverage', 'coverage', 'test:ci'],
};

export const baseTestCommands: Readonly<Record<PackageManager, Record<WorkspaceTestMode, string>>> = {
  npm: { unit: 'npm test', coverage: 'npm run test:coverage' },
  pnpm: { unit: 'pnpm test', coverage: 'pnpm run test:coverage' },
  yarn: { unit: 'yarn test', coverage: 'yarn test:coverage' },
};

const VITEST_RUN: Readonly<Record<PackageManager, string>> = { npm: 'npx vitest run', pnpm: 'pnpm exec vitest run', yarn: 'yarn vitest run' };

export const WORKSPACE_TEST_JOB_NAMES: Readonly<Record<WorkspaceTestMode, string>> = { unit: 'Workspace unit tests', coverage: 'Workspace test coverage' };

export function runScriptCommand(manager: PackageManager, script: string): string {
  return manager === 'yarn' ? `yarn ${script}` : `${manager} run ${script}`;
}

function vitestCommand(manager: PackageManager, mode: WorkspaceTestMode): string {
  return mode === 'coverage' ? `${VITEST_RUN[manager]} --coverage` : VITEST_RUN[manager];
}

function textMap(section: unknown): Record<string, string> {
  if (section === null || typeof section !== 'object' || Array.isArray(section)) return {};
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(section)) if (typeof value === 'string' && value.trim() !== '') out[name] = value.trim();
  return out;
}

export function parsePackageScripts(text: string): ParsedPackageJson | null {
  let parsed: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- the workspace's package.json read once for its scripts
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const json = recordOf(parsed);
  return { scripts: textMap(json.scripts), dependencies: textMap(json.dependencies), devDependencies: textMap(json.devDependencies) };
}

export function hasVitest(pkg: ParsedPackageJson): boolean {
  return 'vitest' in pkg.dependencies || 'vitest' in pkg.devDependencies;
}

function firstPresentScript(pkg: ParsedPackageJson, mode: WorkspaceTestMode): string | null {
  return TEST_SCRIPT_CANDIDATES[mode].find((name) => name in pkg.scripts) ?? null;
}

function scriptCommand(manager: PackageManager, mode: WorkspaceTestMode, script: string): string {
  const base = mode === 'unit' ? 'test' : 'test:coverage';
  return script === base ? baseTestCommands[manager][mode] : runScriptCommand(manager, script);
}

/** The workspace path without a trailing separator, and how files under it are joined. */
export function workspaceRoot(path: string): { root: string; join: (...names: string[]) => string } {
  const root = path.replace(/[\\/]+$/, '');
  const separator = root.includes('\\') ? '\\' : '/';
  return { root, join: (...names) => [root, ...names].join(separator) };
}

export interface Lockfiles { pnpm: boolean; yarn: boolean; npm: boolean }

export async function detectLockfiles(workspace: string, exists: ExistsCheck): Promise<Lockfiles> {
  const { join } = workspaceRoot(workspace);
  const check = (name: string) => exists(join(name)).then((found) => found === true, () => false);
  const [pnpm, yarn, npm] = await Promise.all([check('pnpm-lock.yaml'), check('yarn.lock'), check('package-lock.json')]);
  return { pnpm, yarn, npm };
}

export function pickPackageManager(lockfiles: Lockfiles): PackageManager {
  if (lockfiles.pnpm) return 'pnpm';
  if (lockfiles.yarn) return 'yarn';
  return 'npm';
}

async function readPackage(reader: TextReader, path: string): Promise<ParsedPackageJson | null> {
  const text = await reader(path);
  return text === null ? null : parsePackageScripts(text);
}

export async function resolveWorkspaceTestCommand(
  rootPath: string, mode: WorkspaceTestMode, manager: PackageManager, reader: TextReader, exists: ExistsCheck,
): Promise<TestCommandResolution> {
  const { root, join } = workspaceRoot(rootPath);
  const rootText = await reader(join('package.json'));
  if (rootText === null) return { ok: false, reason: 'Could not read package.json at the workspace root.' };
  const rootPackage = parsePackageScripts(rootText);
  if (!rootPackage) return { ok: false, reason: 'package.json at the workspace root is not valid JSON.' };

  const rootScript = firstPresentScript(rootPackage, mode);
  if (rootScript) return { ok: true, command: scriptCommand(manager, mode, rootScript), cwd: root };
  if (hasVitest(rootPackage)) {
    return {
      ok: true, command: vitestCommand(manager, mode), cwd: root,
      hint: mode === 'unit' ? 'No `scripts.test` at workspace root; running Vitest from devDependencies.' : 'No `test:coverage` script at root; running Vitest with `--coverage`.',
    };
  }
  for (const folder of NESTED_TEST_PACKAGES) {
    const file = join(folder, 'package.json');
    if (!(await exists(file).catch(() => false))) continue;
    const nested = await readPackage(reader, file);
    if (!nested) continue;
    const cwd = join(folder);
    const script = firstPresentScript(nested, mode);
    if (script) {
      return {
        ok: true, command: scriptCommand(manager, mode, script), cwd,
        hint: mode === 'unit' ? `Using ${folder}/ — the workspace root has no test script.` : `Using ${folder}/ — the workspace root has no test:coverage script.`,
      };
    }
    if (hasVitest(nested)) {
      return {
        ok: true, command: vitestCommand(manager, mode), cwd,
        hint: mode === 'unit' ? `Using Vitest in ${folder}/ (root has no test script).` : `Using Vitest coverage in ${folder}/.`,
      };
    }
  }
  return { ok: false, reason: LOCAL_AI_SETUP_TEXTS.testsNotFound };
}

const PROXY_FLAGS: Readonly<Record<PackageManager, string>> = { npm: '--prefix', pnpm: '--dir', yarn: '--cwd' };

function proxyCommands(dir: string, manager: PackageManager, nested: ParsedPackageJson): { test?: string; coverage?: string } {
  const head = `${manager} ${PROXY_FLAGS[manager]} ${dir}`;
  const vitest = hasVitest(nested);
  const exec = manager === 'yarn' ? 'vitest run' : 'exec vitest run';
  const out: { test?: string; coverage?: string } = {};
  if (nested.scripts.test) out.test = `${head} test`;
  else if (vitest) out.test = `${head} ${exec}`;
  if (nested.scripts['test:coverage']) out.coverage = manager === 'yarn' ? `${head} test:coverage` : `${head} run test:coverage`;
  else if (vitest) out.coverage = `${head} ${exec} --coverage`;
  return out;
}

const isBlankEntry = (value: unknown) => typeof value !== 'string' || value.trim() === '';

// The folder is written without quotes: it is always one of the fixed nested package names.
export function buildTestProxyScripts(rootText: string, folder: string, manager: PackageManager, nested: ParsedPackageJson): TestProxyResult {
  let root: unknown;
  try {
    root = parseBoundedJson(rootText);
  } catch {
    return { ok: false, reason: 'Workspace package.json is not valid JSON.' };
  }
  if (!isRecord(root)) return { ok: false, reason: 'Workspace package.json is not valid JSON.' };
  const proxies = proxyCommands(folder.replace(/\\/g, '/'), manager, nested);
  if (!proxies.test && !proxies.coverage) return { ok: false, reason: 'Could not build test or coverage commands for the nested package.' };
  const json = root;
  const existing = json.scripts;
  const scripts: Record<string, unknown> = isRecord(existing) ? { ...existing } : {};
  let changed = false;
  if (proxies.test && isBlankEntry(scripts.test)) { scripts.test = proxies.test; changed = true; }
  if (proxies.coverage && isBlankEntry(scripts['test:coverage'])) { scripts['test:coverage'] = proxies.coverage; changed = true; }
  if (!changed) return { ok: false, reason: 'Root package.json already has `test` / `test:coverage` entries — edit them manually if you need different commands.' };
  json.scripts = scripts;
  return { ok: true, nextJson: `${JSON.stringify(json, null, 2)}\n` };
}

export function makeTextReader(bridge: BridgeLike): TextReader {
  return async (path) => {
    try {
      if (requestMember(bridge, 'fs.readFileAsTextOrNull')) {
        const text = await callRequest(bridge, 'fs.readFileAsTextOrNull', path, 'utf-8');
        return typeof text === 'string' ? text : null;
      }
      if (requestMember(bridge, 'fs.readFileAsText')) {
        const text = await callRequest(bridge, 'fs.readFileAsText', path, 'utf-8');
        return typeof text === 'string' ? text : null;
      }
      if (requestMember(bridge, 'fs.readFile')) {
        const text = await callRequest(bridge, 'fs.readFile', path, 'utf-8');
        return typeof text === 'string' ? text : null;
      }
    } catch {
      // unreadable counts as absent
    }
    return null;
  };
}

const tailOf = (path: string, segments: number) => path.split(/[\\/]+/).filter(Boolean).slice(-segments).join('/');

export interface WorkspaceTestDeps {
  getBridge: () => BridgeLike;
  workspacePath: () => string | null;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  ensureBackgroundTerminals: (bridge: BridgeLike, label: string) => Promise<void>;
  openBackgroundTasksDock: () => void;
  /** Closes every overlay and opens the settings. */
  openSettings: () => void;
}

const EXIT_TOASTS: Readonly<Record<'success' | 'cancelled' | 'crashed', Record<WorkspaceTestMode, string>>> = {
  success: { unit: 'Tests finished — see Background tasks for output.', coverage: 'Coverage finished — see Background tasks for the full log.' },
  cancelled: { unit: 'Tests stopped before finishing — no pass/fail result.', coverage: 'Coverage stopped before finishing — no pass/fail result.' },
  crashed: {
    unit: 'Tests stopped unexpectedly — no pass/fail result. Check Background tasks.',
    coverage: 'Coverage stopped unexpectedly — no pass/fail result. Check Background tasks.',
  },
};

export function createWorkspaceTests(deps: WorkspaceTestDeps) {
  const { toasts, addBreadcrumb } = deps;
  const dockAction = () => ({ label: 'Background tasks', onClick: deps.openBackgroundTasksDock });

  function announceExit(mode: WorkspaceTestMode, exit: BgTermExitEvent): void {
    const code = typeof exit.code === 'number' ? exit.code : null;
    const signal = typeof exit.signal === 'string' && exit.signal !== '' ? exit.signal : null;
    const outcome = processExitOutcome({ code, signal, killed: exit.killed === true, timedOut: exit.timedOut === true });
    addBreadcrumb('workspace.tdd.done', 'workspace.tdd', { mode, exitCode: code, signal, outcome }, outcome === 'success' ? 'info' : 'warning');
    const options = { duration: 12_000, action: dockAction() };
    if (outcome === 'success') toasts.success(EXIT_TOASTS.success[mode], options);
    else if (outcome === 'cancelled' || outcome === 'crashed') toasts.warning(EXIT_TOASTS[outcome][mode], options);
    else if (code === 1) toasts.warning('Tests exited with code 1 — open Background tasks (often failing tests or a missing script).', options);
    else toasts.warning(`Tests exited with code ${code} — see Background tasks.`, options);
  }

  async function runWorkspaceTests(mode: WorkspaceTestMode): Promise<void> {
    const workspace = deps.workspacePath();
    if (!workspace) {
      toasts.warning('Open a project folder first (workspace path in the header).');
      addBreadcrumb('workspace.tdd.skip', 'workspace.tdd', { reason: 'no_workspace', mode }, 'info');
      return;
    }
    const bridge = deps.getBridge();
    const onExit = listenerMember(bridge, 'bgTerm.onExit');
    if (!requestMember(bridge, 'bgTerm.start') || !onExit) return;
    if (!requestMember(bridge, 'fs.exists')) {
      toasts.error('Filesystem API not available.');
      return;
    }
    const exists: ExistsCheck = (path) => callRequest(bridge, 'fs.exists', path).then((found) => found === true, () => false);
    const { join } = workspaceRoot(workspace);
    if (!(await exists(join('package.json')))) {
      toasts.warning('No package.json at workspace root — run tests manually or open the Node project folder.');
      addBreadcrumb('workspace.tdd.skip', 'workspace.tdd', { reason: 'no_package_json', mode }, 'warning');
      return;
    }
    const manager = pickPackageManager(await detectLockfiles(workspace, exists));
    const resolution = await resolveWorkspaceTestCommand(workspace, mode, manager, makeTextReader(bridge), exists);
    if (!resolution.ok) {
      toasts.error(resolution.reason, { duration: 14_000, action: { label: 'Settings', onClick: deps.openSettings } });
      addBreadcrumb('workspace.tdd.resolve_fail', 'workspace.tdd', { mode, reason: resolution.reason }, 'warning');
      return;
    }
    await deps.ensureBackgroundTerminals(bridge, 'workspace_tdd');
    addBreadcrumb('workspace.tdd.start', 'workspace.tdd', {
      mode, runner: manager, command: resolution.command, cwdTail: tailOf(resolution.cwd, 3),
      timeoutMs: mode === 'unit' ? 600_000 : 900_000, workspaceTail: tailOf(workspace, 2),
    });
    if (resolution.hint) toasts.info(resolution.hint, { duration: 10_000 });

    // Listening before the start: a quick run can end before its start answer arrives.
    let jobId: string | null = null;
    let done = false;
    const early = new Map<string, BgTermExitEvent>();
    let off: unknown = null;
    const finish = (exit: BgTermExitEvent) => {
      if (done) return;
      done = true;
      if (typeof off === 'function') off();
      announceExit(mode, exit);
    };
    off = onExit((exit) => {
      if (typeof exit?.id !== 'string') return;
      if (jobId === null) early.set(exit.id, exit);
      else if (exit.id === jobId) finish(exit);
    });
    let started: unknown;
    try {
      started = await callRequest(bridge, 'bgTerm.start', { command: resolution.command, name: WORKSPACE_TEST_JOB_NAMES[mode], cwd: resolution.cwd });
    } catch (error) {
      started = { error: error instanceof Error ? error.message : String(error) };
    }
    const answer: Record<string, unknown> = isRecord(started) ? started : {};
    if (answer.error !== undefined || typeof answer.id !== 'string') {
      if (typeof off === 'function') off();
      const text = [answer.reason, answer.error].find((value): value is string => typeof value === 'string' && value !== '');
      toasts.error(text ?? 'Could not start test run.');
      addBreadcrumb('workspace.tdd.start_fail', 'workspace.tdd', { mode, err: text ?? null }, 'warning');
      return;
    }
    jobId = answer.id;
    toasts.info('Tests running in Background tasks — output streams there (long runs supported).', { duration: 8000, action: dockAction() });
    deps.openBackgroundTasksDock();
    const already = early.get(jobId);
    early.clear();
    if (already) finish(already);
  }

  async function findNestedTestPackage(bridge: BridgeLike, workspace: string): Promise<{ rel: string; parsed: ParsedPackageJson } | null> {
    const { join } = workspaceRoot(workspace);
    const reader = makeTextReader(bridge);
    for (const rel of NESTED_TEST_PACKAGES) {
      const file = join(rel, 'package.json');
      const found = await callRequest(bridge, 'fs.exists', file).then((value) => value === true, () => false);
      if (!found) continue;
      const parsed = await readPackage(reader, file);
      if (parsed && (parsed.scripts.test || hasVitest(parsed))) return { rel, parsed };
    }
    return null;
  }

  async function fixRootTestScripts(mode: WorkspaceTestMode): Promise<void> {
    const workspace = deps.workspacePath();
    if (!workspace) {
      toasts.warning('Open a project folder first.');
      return;
    }
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'fs.writeFile') || !requestMember(bridge, 'fs.exists')) {
      toasts.error('Filesystem API not available.');
      return;
    }
    const nested = await findNestedTestPackage(bridge, workspace);
    if (!nested) {
      toasts.error('No package with tests was found under tandrel-desktop, extension, or web.');
      addBreadcrumb('workspace.tdd.autofix.skip', 'workspace.tdd', { reason: 'no_nested' }, 'warning');
      return;
    }
    const exists: ExistsCheck = (path) => callRequest(bridge, 'fs.exists', path).then((found) => found === true, () => false);
    const manager = pickPackageManager(await detectLockfiles(workspace, exists));
    const { join } = workspaceRoot(workspace);
    const rootText = await makeTextReader(bridge)(join('package.json'));
    if (rootText === null) {
      toasts.error('Could not read workspace package.json.');
      return;
    }
    const result = buildTestProxyScripts(rootText, nested.rel, manager, nested.parsed);
    if (!result.ok) {
      toasts.error(result.reason);
      addBreadcrumb('workspace.tdd.autofix.merge_fail', 'workspace.tdd', { reason: result.reason }, 'warning');
      return;
    }
    try {
      await callRequest(bridge, 'fs.writeFile', join('package.json'), result.nextJson);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Could not write package.json.';
      toasts.error(message);
      return;
    }
    addBreadcrumb('workspace.tdd.autofix', 'workspace.tdd', { nested: nested.rel, mode }, 'info');
    toasts.success(`Updated package.json — proxy script(s) for ${nested.rel}/`, { duration: 10_000 });
    await runWorkspaceTests(mode);
  }

  return { runWorkspaceTests, fixRootTestScripts };
}

export type WorkspaceTests = ReturnType<typeof createWorkspaceTests>;
