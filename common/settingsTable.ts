// Every setting the settings store holds: its key, the type of its value and its default. The shell's
// defaults, the bridge's key check and the page's typed reads and writes all come from this one table,
// so a misspelt key fails to compile and a stored value of the wrong type reads as the default.

import { DEFAULT_CODING_PRESET, DEFAULT_LOCAL_ENDPOINT, DEFAULT_LOCAL_MODEL, isCodingPreset } from './localAiDefaults';

type Guard<T> = (value: unknown) => value is T;

interface Row<T> {
  readonly fits: Guard<T>;
  /** Whether the store holds the key from the start (with `byDefault`) or only once it was set. */
  readonly defaulted: boolean;
  readonly byDefault?: T;
}
interface DefaultedRow<T> extends Row<T> { readonly defaulted: true; readonly byDefault: T }
interface OptionalRow<T> extends Row<T> { readonly defaulted: false }

const withDefault = <T>(fits: Guard<T>, byDefault: T): DefaultedRow<T> => ({ fits, defaulted: true, byDefault });
const optional = <T>(fits: Guard<T>): OptionalRow<T> => ({ fits, defaulted: false });

const isBoolean: Guard<boolean> = (value) => typeof value === 'boolean';
const isText: Guard<string> = (value) => typeof value === 'string';
const isNumber: Guard<number> = (value): value is number => typeof value === 'number' && Number.isFinite(value);
const isNumberOrNull: Guard<number | null> = (value) => value === null || isNumber(value);
// Lists stay lists of anything: their readers keep the entries they understand, so one odd entry an
// older build left never costs the rest.
const isList: Guard<unknown[]> = (value) => Array.isArray(value);
// The error-reporting choice as stored, whatever an older build kept (text such as "off"): its readers
// parse it, and what they cannot read leaves the choice unset rather than on.
const isChoice: Guard<unknown> = (value): value is unknown => value !== undefined;
// A record of the part that keeps it, which reads its fields itself.
const isRecord: Guard<object> = (value): value is object => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The window's size until one was stored: the window, the browser's first window and the store all start from it. */
export const DEFAULT_WINDOW_SIZE: Readonly<{ width: number; height: number }> = Object.freeze({ width: 1400, height: 900 });

export const SETTINGS_TABLE = {
  // The window reads each side itself.
  windowBounds: withDefault<object>(isRecord, DEFAULT_WINDOW_SIZE),
  recentWorkspaces: withDefault(isList, []),
  theme: withDefault(isText, 'dark'),
  apiKey: withDefault(isText, ''),
  tandrelCredits: withDefault(isNumber, 0),
  projectProfiles: withDefault(isList, []),
  preconfigVersion: withDefault(isNumber, 0),
  useLocalLLM: withDefault(isBoolean, false),
  localLlmCodingPreset: withDefault(isCodingPreset, DEFAULT_CODING_PRESET),
  localLLMEndpoint: withDefault(isText, DEFAULT_LOCAL_ENDPOINT),
  localLLMModel: withDefault(isText, DEFAULT_LOCAL_MODEL),
  useMoonshotForCoding: withDefault(isBoolean, false),
  agentWaitEnabled: withDefault(isBoolean, true),
  agentBgTerminalsEnabled: withDefault(isBoolean, true),
  disabledVimboRuleIds: withDefault(isList, []),
  anthropicApiKey: withDefault(isText, ''),
  keepAwake: withDefault(isBoolean, false),
  appControlEnabled: withDefault(isBoolean, false),
  stopOllamaOnQuit: withDefault(isBoolean, false),
  errorReportingEnabled: withDefault(isChoice, true),
  // Set only once the user or a run set them.
  localLLMCloudReview: optional(isBoolean),
  developerMode: optional(isBoolean),
  criticalBugFinderEnabled: optional(isBoolean),
  /** Null once a run failed, so the next start runs it again. */
  criticalBugFinderLastRunMs: optional(isNumberOrNull),
  autopilotEnabled: optional(isBoolean),
  jobShortlistApiKey: optional(isText),
  cachedCredits: optional(isNumber),
  creditsLastUpdated: optional(isNumber),
  lastCost: optional(isNumber),
  lastModel: optional(isText),
  totalSessionCost: optional(isNumber),
  privacyAccepted: optional(isBoolean),
  firstRunComplete: optional(isBoolean),
  dismissedVersion: optional(isText),
  vim_mode_enabled: optional(isBoolean),
  themeSettings: optional(isRecord),
  userSavedPrompts: optional(isList),
  youtubeOAuthClientId: optional(isText),
  dropboxAppKey: optional(isText),
  'stt.enabled': optional(isBoolean),
  'stt.modelName': optional(isText),
  /** The workspace pre-search's cache, one record of entries. */
  bootstrapSearchCache: optional(isRecord),
  whisperModelPath: optional(isText),
  companion: optional(isRecord),
  companion_xp: optional(isNumber),
} as const;

/** The MCP servers' approved tool hashes, one record per server: "mcp_approved_hashes:<server id>". */
export const MCP_APPROVED_HASHES_PREFIX = 'mcp_approved_hashes:';
export type McpApprovedHashesKey = `mcp_approved_hashes:${string}`;
const approvedHashesRow = optional(isRecord);

type Table = typeof SETTINGS_TABLE;
export type FixedSettingKey = keyof Table;
export type SettingKey = FixedSettingKey | McpApprovedHashesKey;

type ValueOfRow<R> = R extends DefaultedRow<infer T> ? T : R extends OptionalRow<infer T> ? T | undefined : never;
type RowOf<K extends SettingKey> = K extends FixedSettingKey ? Table[K] : typeof approvedHashesRow;

/** What a read of the key answers: its type, or also undefined where the key has no default. */
export type SettingValueOf<K extends SettingKey> = ValueOfRow<RowOf<K>>;
/** What a write of the key takes. */
export type SettingInput<K extends SettingKey> = Exclude<SettingValueOf<K>, undefined>;

const isFixedKey = (key: string): key is FixedSettingKey => Object.hasOwn(SETTINGS_TABLE, key);

export function isSettingKey(key: unknown): key is SettingKey {
  return typeof key === 'string' && (isFixedKey(key) || (key.startsWith(MCP_APPROVED_HASHES_PREFIX) && key.length > MCP_APPROVED_HASHES_PREFIX.length));
}

// A key outside the table reaches here only through a looser type than the table's: its value is
// answered as stored rather than hidden.
const asStored: Row<unknown> = { fits: (value): value is unknown => true, defaulted: false };
const rowOf = (key: SettingKey): Row<unknown> => {
  if (isFixedKey(key)) return SETTINGS_TABLE[key];
  return key.startsWith(MCP_APPROVED_HASHES_PREFIX) ? approvedHashesRow : asStored;
};

/** Whether `value` may be stored under `key`. */
export function fitsSetting(key: SettingKey, value: unknown): boolean {
  return rowOf(key).fits(value);
}

/**
 * The key's value as stored, checked against the table: a value of another type (an older file, a
 * hand edit) answers the key's default, or undefined where it has none.
 */
export function settingValue<K extends SettingKey>(key: K, stored: unknown): SettingValueOf<K> {
  const row = rowOf(key);
  // A copy of the default: a caller that changes what it was given must not change the table.
  const value = row.fits(stored) ? stored : structuredClone(row.byDefault);
  // The row was looked up by this key, so its guard and default are of this key's type.
  return value as SettingValueOf<K>;
}

type DefaultedKey = { [K in FixedSettingKey]: Table[K] extends DefaultedRow<unknown> ? K : never }[FixedSettingKey];

/** The default of a key that has one (a copy): what the page shows before the store is read. */
export function settingDefault<K extends DefaultedKey>(key: K): SettingValueOf<K> {
  return settingValue(key, undefined);
}

/** The defaults the store starts from: every key of the table that has one. */
export function settingDefaults(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, row] of Object.entries(SETTINGS_TABLE)) if (row.defaulted) out[key] = structuredClone(row.byDefault);
  return out;
}
