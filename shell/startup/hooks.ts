import type { BrowserWindow } from '../platform/window';
import type { SessionMetricsRecord } from '../telemetry/recorders';
import { settingValue, type SettingInput, type SettingKey, type SettingValueOf } from '../../common/settingsTable';

/** What start-up needs of the settings store; the sealed store replaces the in-memory one. */
/** The settings store, typed by the settings table: a key of it, and that key's value. */
export interface SettingsStore {
  /** The stored value checked against the table; one of another type answers the key's default. */
  get<K extends SettingKey>(key: K): SettingValueOf<K>;
  /** False when the store refused the value (too large, not serialisable). */
  set<K extends SettingKey>(key: K, value: SettingInput<K>): boolean;
  /**
   * The page's write, its value as the page sent it (the page's own writes are typed by the table):
   * written now unless a write is due, false when it failed.
   */
  setAndWrite(key: SettingKey, value: unknown): boolean;
  delete(key: SettingKey): boolean;
  flushSync(): void;
  /** Why the file still lacks changes after its last write; null when it holds them all. */
  writeError(): string | null;
}

export interface KeyGetters {
  getApiKey(): string;
  getDisabledVimboRuleIds(): string[];
  setDisabledVimboRuleIds(ids: string[]): void;
}

export interface OllamaUnloadPlan { shouldUnload: boolean; origin?: string; model?: string }

/**
 * Services that start-up and quit call by name. Each starts as a no-op and is filled in when its area
 * is built, so the order of start-up is fixed (and tested) before the services exist.
 */
export interface StartupHooks {
  loadMakerComponents(): void;
  registerPrivilegedScheme(): void;
  initFirebaseAdmin(): void;
  logAppLaunch(): void;
  migrateLegacyUserData(appDataDir: string, userDataDir: string): void;
  migrateLegacySettings(appDataDir: string, userDataDir: string): void;
  sweepCredentialPermissions(userDataDir: string): void;
  setDataDirectory(dir: string): void;
  setPathBreadcrumbSink(): void;
  openSettingsStore(userDataDir: string): SettingsStore;
  clearUpdateNoticeState(): void;
  initAutoUpdaterFromEnv(getMainWindow: () => BrowserWindow | null): Promise<void>;
  installCertificatePinning(): void;
  recordSessionStart(sessionId: string): void;
  configureKeyGetters(getters: KeyGetters): void;
  initDropbox(): () => void;
  openTerminalHistory(userDataDir: string): void;
  onStagedUpdateChange(rebuildMenu: () => void): void;
  buildMenu(): void;
  bindConsentWindows(window: BrowserWindow): void;
  applyKeepAwake(on: boolean): void;
  readDismissedVersion(value: unknown): void;
  runUpdateNoticeCheck(): void;
  startMemoryMonitor(): void;
  stopMemoryMonitor(): void;
  isBelowMinimumVersion(version: string): boolean;
  showUpdateRequired(): void;
  handleDeepLink(url: string): void;
  deliverPendingDeepLink(): void;
  flushHistory(): void;
  /** Waits, at most `maxMs`, until no chat history request has come in for a moment. */
  awaitHistoryRequests(maxMs: number): Promise<void>;
  flushSkills(): void;
  recordSessionMetrics(metrics: SessionMetricsRecord): void;
  recordWindowEvent(event: string, data?: Record<string, unknown>): void;
  buildOllamaUnloadPlan(useLocalLLM: boolean, endpoint: unknown, model: unknown): OllamaUnloadPlan;
  unloadOllamaModel(origin: string, model: string, timeoutMs: number): Promise<boolean>;
  stopOllamaApp(timeoutMs: number): Promise<boolean>;
  shutdownAnalytics(): Promise<void>;
  /** Ends every child process group the app started, at most the grace time after SIGTERM. */
  endChildGroups(): Promise<void>;
}

/** Until the settings store lands: answers nothing stored and keeps values for the run only. */
export function createMemorySettingsStore(): SettingsStore {
  const values = new Map<string, unknown>();
  return {
    get: (key) => settingValue(key, values.get(key)),
    set: (key, value) => { values.set(key, value); return true; },
    setAndWrite: (key, value) => { values.set(key, value); return true; },
    delete: (key) => { values.delete(key); return true; },
    flushSync: () => undefined,
    writeError: () => null,
  };
}

export function createDefaultHooks(): StartupHooks {
  return {
    loadMakerComponents() {},
    registerPrivilegedScheme() {},
    initFirebaseAdmin() {},
    logAppLaunch() {},
    migrateLegacyUserData() {},
    migrateLegacySettings() {},
    sweepCredentialPermissions() {},
    setDataDirectory() {},
    setPathBreadcrumbSink() {},
    openSettingsStore: () => createMemorySettingsStore(),
    clearUpdateNoticeState() {},
    initAutoUpdaterFromEnv: async () => undefined,
    installCertificatePinning() {},
    recordSessionStart() {},
    configureKeyGetters() {},
    initDropbox: () => () => undefined,
    openTerminalHistory() {},
    onStagedUpdateChange() {},
    buildMenu() {},
    bindConsentWindows() {},
    applyKeepAwake() {},
    readDismissedVersion() {},
    runUpdateNoticeCheck() {},
    startMemoryMonitor() {},
    stopMemoryMonitor() {},
    isBelowMinimumVersion: () => false,
    showUpdateRequired() {},
    handleDeepLink() {},
    deliverPendingDeepLink() {},
    flushHistory() {},
    awaitHistoryRequests: async () => undefined,
    flushSkills() {},
    recordSessionMetrics() {},
    recordWindowEvent() {},
    buildOllamaUnloadPlan: () => ({ shouldUnload: false }),
    unloadOllamaModel: async () => false,
    stopOllamaApp: async () => false,
    shutdownAnalytics: async () => undefined,
    endChildGroups: async () => undefined,
  };
}
