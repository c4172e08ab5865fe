// What every start-up step is given: the deps, and the run's own record (whether the root is still
// mounted, the terminal subscription to end) with the guarded store update built on it.
import { callRequest, hasMember, type AnswerOf, type ArgsOf, type BridgeLike, type CallPath } from '../../../base/bridgeAccess';
import type { BreadcrumbData } from '../../telemetry/rendererBreadcrumbs';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { HardwareRecommendation } from '../../state/appPorts';
import type { AppState } from '../../state/appState';
import type { AppStore } from '../../state/appStore';
import { readSetting, type SettingKey, type SettingValueOf } from '../../../base/settings';

export interface StartupDeps {
  bridge: BridgeLike;
  store: AppStore;
  addBreadcrumb: AddBreadcrumb;
  validateApiKey: (key: string, showToast: boolean) => Promise<boolean>;
  readErrorReportingPreference: (bridge: BridgeLike) => Promise<boolean | undefined>;
  trackSlowOperation: (name: string, durationMs: number, threshold?: number, extra?: BreadcrumbData) => void;
  recommendLocalCodingModel?: (readings: unknown) => HardwareRecommendation | null;
  /** Opens a folder as the workspace (the workspace effects follow the state). */
  openWorkspace: (path: string) => void;
  readWebStorage: (key: string) => string | null;
  userAgent: string;
  isWebBuild: boolean;
  /** Called 50 ms after terminal output arrived, to keep the output's end in view. */
  scrollTerminalOutput?: () => void;
  now?: () => number;
}

/** The run's own state: cleared at unmount, after which later answers change nothing. */
export interface StartupLife {
  mounted: boolean;
  unsubscribe: (() => void) | null;
}

export interface StartupContext {
  deps: StartupDeps;
  bridge: BridgeLike;
  store: AppStore;
  addBreadcrumb: AddBreadcrumb;
  now: () => number;
  life: StartupLife;
  /** A store update that does nothing once the root is gone. */
  update: (patch: Partial<AppState> | ((state: AppState) => Partial<AppState>)) => void;
  storeGet: <K extends SettingKey>(key: K) => Promise<SettingValueOf<K>>;
}

export function createStartupContext(deps: StartupDeps): StartupContext {
  const { bridge, store, addBreadcrumb } = deps;
  const life: StartupLife = { mounted: true, unsubscribe: null };
  return {
    deps,
    bridge,
    store,
    addBreadcrumb,
    now: deps.now ?? (() => Date.now()),
    life,
    update: (patch) => { if (life.mounted) store.update(patch); },
    storeGet: (key) => readSetting(bridge, key),
  };
}

export const isText = (value: unknown): value is string => typeof value === 'string';
export const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
export const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Calls a member that may be local (answered at once) or a request; a missing member gives undefined. */
export async function ask<P extends CallPath>(bridge: BridgeLike, path: P, ...args: ArgsOf<P>): Promise<AnswerOf<P> | undefined> {
  if (!hasMember(bridge, path)) return undefined;
  return callRequest(bridge, path, ...args);
}
