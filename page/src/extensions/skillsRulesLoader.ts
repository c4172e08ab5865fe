// Loads the user's skills, installed marketplace rules and prompt packs from the shell. Runs may overlap;
// only the newest applies what it loaded. A member the shell does not offer yet (its area not built)
// counts as an empty list: no failure flag and no toast.
import { scrubHomePathsText, scrubSecretsText } from '../../../common/scrub';
import { requestMember, type BridgeLike } from '../../base/bridgeAccess';
import type { SkillRecord } from '../chat/rules/skillSelection';
import type { InstalledRule } from '../shared/installCardRule';

export const RULES_LOAD_ERROR_TEXTS = Object.freeze({
  load: "Couldn't load your installed rules, so they won't be applied to your chats.",
  refresh: "Couldn't refresh your installed rules — still using the ones loaded earlier.",
});

export const PACKS_LOAD_ERROR_TEXTS = Object.freeze({
  load: "Couldn't load your installed prompt packs, so they're missing from the Prompt Library.",
  refresh: "Couldn't refresh your installed prompt packs — still showing the ones loaded earlier.",
});

export interface SkillsLoaded { skills: SkillRecord[] | null; storeUnreadable: boolean; corruptSidecarPath: string | null }
export interface OptionalList<T = unknown> { data: T[] | null; error: unknown }
export interface ListStatus { failed: boolean; cached: boolean }
export interface LoadStatus { rules: ListStatus; packs: ListStatus }
export interface LoadTracker { record(lists: { rules: OptionalList; packs: OptionalList }): LoadStatus }

export interface InstalledPromptPack { packId: string; name: string; prompts: Array<{ id: string; title: string; prompt: string; icon?: string }>; installedAt?: unknown }

export interface SkillsRulesLoaderOptions {
  getBridge: () => BridgeLike;
  tracker: LoadTracker;
  applySkillsLoaded(loaded: SkillsLoaded): void;
  applySkillsLoadFailed(): void;
  onSkillsLoadError(error: unknown): void;
  applyRules(rules: InstalledRule[]): void;
  onRulesLoadError(error: unknown, info: { cached?: boolean; superseded?: boolean }): void;
  applyPacks(packs: InstalledPromptPack[]): void;
  onPacksLoadError(error: unknown, info: { cached?: boolean; superseded?: boolean }): void;
  applyPacksStatus(status: ListStatus): void;
  showLoadErrorToast(text: string, retry: () => void): void;
  onRefreshApplied(counts: { skills: number; rules: number }): void;
}

/** Remembers per list whether any load ever returned data. */
export function createLoadTracker(): LoadTracker {
  const everLoaded = { rules: false, packs: false };
  return {
    record(lists) {
      if (lists.rules.data) everLoaded.rules = true;
      if (lists.packs.data) everLoaded.packs = true;
      return {
        rules: { failed: lists.rules.error !== null && lists.rules.error !== undefined, cached: everLoaded.rules },
        packs: { failed: lists.packs.error !== null && lists.packs.error !== undefined, cached: everLoaded.packs },
      };
    },
  };
}

const isEmptyValue = (value: unknown) => value === null || value === undefined || value === '' || (value instanceof Error && value.message === '');

export async function loadOptionalList<T = unknown>(getter: (() => unknown) | null | undefined, label: string): Promise<OptionalList<T>> {
  if (!getter) return { data: null, error: null };
  try {
    const answer = await getter();
    return Array.isArray(answer) ? { data: answer as T[], error: null } : { data: null, error: null };
  } catch (error) {
    return { data: null, error: isEmptyValue(error) ? new Error(`Failed to load ${label}`) : error };
  }
}

export function normalizeSkillsAnswer(answer: unknown): SkillsLoaded {
  if (Array.isArray(answer)) return { skills: answer as SkillRecord[], storeUnreadable: false, corruptSidecarPath: null };
  if (answer && typeof answer === 'object' && Array.isArray((answer as { skills?: unknown }).skills)) {
    const record = answer as { skills: SkillRecord[]; storeUnreadable?: unknown; corruptSidecarPath?: unknown };
    const storeUnreadable = record.storeUnreadable === true;
    const sidecar = typeof record.corruptSidecarPath === 'string' ? record.corruptSidecarPath : null;
    return { skills: record.skills, storeUnreadable, corruptSidecarPath: storeUnreadable ? sidecar : null };
  }
  return { skills: null, storeUnreadable: false, corruptSidecarPath: null };
}

export function createSkillsRulesLoader(options: SkillsRulesLoaderOptions): (workspacePath?: string | null) => Promise<void> {
  let runCounter = 0;

  async function refresh(workspacePath?: string | null): Promise<void> {
    const bridge = options.getBridge();
    if (!bridge) return;
    runCounter += 1;
    const run = runCounter;
    const isCurrent = () => run === runCounter;

    let skillsLoaded = 0;
    try {
      const migrateLegacy = requestMember(bridge, 'skills.migrateLegacy');
      if (workspacePath && migrateLegacy) await migrateLegacy(workspacePath);
      const getAll = requestMember(bridge, 'skills.getAll');
      const loaded = getAll ? normalizeSkillsAnswer(await getAll()) : { skills: [], storeUnreadable: false, corruptSidecarPath: null };
      skillsLoaded = loaded.skills?.length ?? 0;
      if (isCurrent()) options.applySkillsLoaded(loaded);
    } catch (error) {
      options.onSkillsLoadError(error);
      if (isCurrent()) options.applySkillsLoadFailed();
    }
    if (!isCurrent()) return;

    const getter = (path: 'marketplace.getInstalledRules' | 'marketplace.getInstalledPromptPacks') => {
      const member = requestMember(bridge, path);
      return member ? () => member() : null;
    };
    const rules = await loadOptionalList<InstalledRule>(getter('marketplace.getInstalledRules'), 'marketplace rules');
    const packs = await loadOptionalList<InstalledPromptPack>(getter('marketplace.getInstalledPromptPacks'), 'installed prompt packs');

    if (!isCurrent()) {
      if (rules.error) options.onRulesLoadError(rules.error, { superseded: true });
      if (packs.error) options.onPacksLoadError(packs.error, { superseded: true });
      return;
    }

    const status = options.tracker.record({ rules, packs });
    if (rules.data) options.applyRules(rules.data);
    if (rules.error) options.onRulesLoadError(rules.error, { cached: status.rules.cached });
    if (packs.data) options.applyPacks(packs.data);
    if (packs.error) options.onPacksLoadError(packs.error, { cached: status.packs.cached });
    options.applyPacksStatus(status.packs);

    const texts: string[] = [];
    if (status.rules.failed) texts.push(status.rules.cached ? RULES_LOAD_ERROR_TEXTS.refresh : RULES_LOAD_ERROR_TEXTS.load);
    if (status.packs.failed) texts.push(status.packs.cached ? PACKS_LOAD_ERROR_TEXTS.refresh : PACKS_LOAD_ERROR_TEXTS.load);
    if (texts.length > 0) options.showLoadErrorToast(texts.join(' '), () => { void refresh(workspacePath); });

    options.onRefreshApplied({ skills: skillsLoaded, rules: rules.data?.length ?? 0 });
  }

  return refresh;
}

export const LOAD_ERROR_TOAST_DURATION_MS = 8000;

export interface LoaderReportingDeps {
  addBreadcrumb: (message: string, category: string, data?: Record<string, unknown>, level?: 'debug' | 'info' | 'warning' | 'error') => void;
  toast: { error(message: string, options?: { duration?: number; action?: { label: string; onClick: () => void } }): void };
  captureError?: (error: unknown, context: Record<string, unknown>) => void;
}

/** The chat state's reporting side of the loader: breadcrumbs, one report per category per page, the toast. */
export function createLoaderReporting(deps: LoaderReportingDeps) {
  const reported = new Set<string>();
  const report = (message: string, category: string) => (error: unknown, info: Record<string, unknown>) => {
    const text = scrubSecretsText(scrubHomePathsText(error instanceof Error ? error.message : String(error)));
    deps.addBreadcrumb(message, category, { error: text, ...info }, 'error');
    if (!reported.has(category)) {
      reported.add(category);
      deps.captureError?.(error, { category, ...info });
    }
  };
  return {
    onRulesLoadError: report('Installed marketplace rules failed to load', 'marketplace.rules.load_failed'),
    onPacksLoadError: report('Installed prompt packs failed to load', 'marketplace.packs.load_failed'),
    showLoadErrorToast(text: string, retry: () => void): void {
      deps.toast.error(text, { duration: LOAD_ERROR_TOAST_DURATION_MS, action: { label: 'Retry', onClick: retry } });
    },
    onRefreshApplied(counts: { skills: number; rules: number }): void {
      deps.addBreadcrumb('Installed skills/rules pulled into the next prompt', 'marketplace.runtime.refresh', { ...counts });
    },
  };
}
