// The daily critical bug finder: while a local workspace is open, at most once every 24 hours a
// scheduled review goes into the chat as an ordinary send, marked so the agent path can end it softly.
import type { BreadcrumbLevel } from '../../../../common/breadcrumb';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { BUG_FINDER_TURN_PREFIX } from '../send/handleSubmit';
import {
  buildBugFinderContext, buildCriticalBugFinderPrompt, changedFileCount, type BugFinderCommit, type BugFinderContext, type BugFinderStatus,
} from './bugFinderPrompt';
import { writeSetting, type SettingInput, type SettingKey, readSetting } from '../../../base/settings';

export const BUG_FINDER_FIRST_CHECK_MS = 8000;
export const BUG_FINDER_CHECK_INTERVAL_MS = 1_800_000;
export const BUG_FINDER_REVIEW_INTERVAL_MS = 86_400_000;
export const BUG_FINDER_MAX_COMMITS = 20;
export const BUG_FINDER_CATEGORY = 'automation.critical_bug_finder';
export const BUG_FINDER_NO_KEY_TOAST = 'Daily Critical Bug Finder needs an API key or local LLM. Add one in Settings.';

type Breadcrumb = (message: string, category: string, data?: Record<string, unknown>, level?: BreadcrumbLevel) => void;

export function isBugFinderDue(input: { enabled: boolean; hasWorkspace: boolean; lastRunMs: number | null | undefined; nowMs: number; intervalMs?: number }): boolean {
  if (!input.enabled || !input.hasWorkspace) return false;
  const { lastRunMs } = input;
  if (typeof lastRunMs !== 'number' || !Number.isFinite(lastRunMs)) return true;
  return input.nowMs - lastRunMs >= (input.intervalMs ?? BUG_FINDER_REVIEW_INTERVAL_MS);
}

export function repositoryNameOf(workspacePath: string): string | undefined {
  const segments = workspacePath.split(/[/\\]/).filter((segment) => segment !== '');
  return segments.at(-1);
}

export interface RunCriticalBugFinderInput {
  workspacePath: string;
  gitLog?: (cwd: string, options: { maxCount: number }) => Promise<unknown>;
  gitStatus?: (cwd: string) => Promise<unknown>;
  buildPrompt: (context: BugFinderContext) => string;
  dispatch: (prompt: string) => void | Promise<void>;
  breadcrumb: Breadcrumb;
}

export async function runCriticalBugFinder(input: RunCriticalBugFinderInput): Promise<void> {
  const repositoryName = repositoryNameOf(input.workspacePath);
  input.breadcrumb('critical-bug-finder.start', BUG_FINDER_CATEGORY, { repositoryName: repositoryName ?? 'unknown' });
  let commits: BugFinderCommit[] | undefined;
  let status: BugFinderStatus | undefined;
  if (input.workspacePath && (input.gitLog || input.gitStatus)) {
    try {
      if (input.gitLog) {
        const log = (await input.gitLog(input.workspacePath, { maxCount: BUG_FINDER_MAX_COMMITS })) as { all?: unknown } | null | undefined;
        commits = Array.isArray(log?.all) ? (log.all as BugFinderCommit[]) : undefined;
      }
      if (input.gitStatus) {
        const answer = await input.gitStatus(input.workspacePath);
        status = answer && typeof answer === 'object' ? (answer as BugFinderStatus) : undefined;
      }
      input.breadcrumb('critical-bug-finder.commits_scanned', BUG_FINDER_CATEGORY, { commitCount: commits?.length ?? 0, changedFileCount: changedFileCount(status) });
    } catch (error) {
      input.breadcrumb('critical-bug-finder.git_context_failed', BUG_FINDER_CATEGORY, { error: error instanceof Error ? error.message : String(error) });
    }
  }
  const context = buildBugFinderContext({ repositoryName, commits, status });
  const prompt = input.buildPrompt(context);
  input.breadcrumb('critical-bug-finder.run dispatched', BUG_FINDER_CATEGORY, {
    repositoryName: repositoryName ?? 'unknown', hasCommits: Boolean(context.recentCommits), hasChangedFiles: Boolean(context.changedFiles),
  });
  await input.dispatch(prompt);
}

/** What the scheduler reads of the root's state, always the latest. */
export interface BugFinderRootState {
  criticalBugFinderEnabled: boolean;
  criticalBugFinderLastRunMs: number | null;
  workspacePath: string | null;
  loading: boolean;
  apiKey: string | null;
  useLocalLLM: boolean;
}

export interface BugFinderSchedulerDeps {
  store: { getState(): BugFinderRootState; update(change: Partial<BugFinderRootState>): void };
  getBridge: () => BridgeLike;
  /** The chat's send of a programmatic prompt; false (or absent) when the chat cannot take it now. */
  sendPrompt: () => ((prompt: string) => boolean) | undefined;
  toastError: (message: string) => void;
  breadcrumb: Breadcrumb;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  setRepeat?: (run: () => void, ms: number) => unknown;
  clearRepeat?: (handle: unknown) => void;
}

export function createCriticalBugFinderScheduler(deps: BugFinderSchedulerDeps) {
  const now = deps.now ?? Date.now;
  const bridge = () => deps.getBridge();
  let checking = false;

  function storeSet<K extends SettingKey>(key: K, value: SettingInput<K>): Promise<unknown> {
    const current = bridge();
    if (!requestMember(current, 'store.set')) return Promise.resolve(undefined);
    return writeSetting(current, key, value);
  }

  function resetCadence(): void {
    deps.store.update({ criticalBugFinderLastRunMs: null });
    storeSet('criticalBugFinderLastRunMs', null).catch((error: unknown) => {
      deps.breadcrumb('critical-bug-finder.cadence_reset_persist_failed', BUG_FINDER_CATEGORY, {
        errorName: error instanceof Error ? error.name : 'unknown',
      }, 'warning');
    });
  }

  function dispatch(prompt: string): void {
    const send = deps.sendPrompt();
    if (deps.store.getState().loading || !send || !send(BUG_FINDER_TURN_PREFIX + prompt)) {
      deps.breadcrumb('critical-bug-finder.dispatch_skipped', BUG_FINDER_CATEGORY, { reason: 'busy' }, 'warning');
      resetCadence();
    }
  }

  async function hasKey(state: BugFinderRootState): Promise<boolean> {
    if ((state.apiKey ?? '') !== '' || state.useLocalLLM) return true;
    const current = bridge();
    if (!requestMember(current, 'store.get')) return false;
    try {
      const stored = await readSetting(current, 'apiKey');
      if (typeof stored === 'string' && stored !== '') {
        deps.store.update({ apiKey: stored });
        return true;
      }
    } catch {
      // An unreadable store counts as no key.
    }
    return false;
  }

  async function check(): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      const state = deps.store.getState();
      if (state.loading) return;
      const nowMs = now();
      if (!isBugFinderDue({ enabled: state.criticalBugFinderEnabled, hasWorkspace: Boolean(state.workspacePath), lastRunMs: state.criticalBugFinderLastRunMs, nowMs })) return;
      if (!(await hasKey(state))) {
        deps.breadcrumb('critical-bug-finder.preflight_aborted', BUG_FINDER_CATEGORY, { reason: 'missing_api_key' }, 'warning');
        deps.toastError(BUG_FINDER_NO_KEY_TOAST);
        return;
      }
      deps.store.update({ criticalBugFinderLastRunMs: nowMs });
      storeSet('criticalBugFinderLastRunMs', nowMs).catch(() => undefined);
      const current = bridge();
      const log = requestMember(current, 'git.log');
      const status = requestMember(current, 'git.status');
      await runCriticalBugFinder({
        workspacePath: state.workspacePath ?? '',
        gitLog: log ? (cwd, options) => callRequest(current, 'git.log', cwd, options) : undefined,
        gitStatus: status ? (cwd) => callRequest(current, 'git.status', cwd) : undefined,
        buildPrompt: buildCriticalBugFinderPrompt,
        dispatch,
        breadcrumb: deps.breadcrumb,
      });
    } finally {
      checking = false;
    }
  }

  /** Starts the checks (8 s from now, then every 30 min); answers the stop. */
  function start(): () => void {
    const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    const setRepeat = deps.setRepeat ?? ((run, ms) => setInterval(run, ms));
    const clearRepeat = deps.clearRepeat ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    let repeat: unknown = null;
    let stopped = false;
    const first = setTimer(() => {
      if (stopped) return;
      void check();
      repeat = setRepeat(() => { void check(); }, BUG_FINDER_CHECK_INTERVAL_MS);
    }, BUG_FINDER_FIRST_CHECK_MS);
    return () => {
      stopped = true;
      clearTimer(first);
      if (repeat !== null) clearRepeat(repeat);
    };
  }

  return { check, start };
}
