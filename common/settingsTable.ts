// Every setting the settings store holds: its key, the type of its value and its default. The shell's
// defaults, the bridge's key check and the page's typed reads and writes all come from this one table,
// so a misspelt key fails to compile and a stored value of the wrong type reads as the default.

import { DEFAULT_CODING_PRESET, DEFAULT_LOCAL_ENDPOINT, DEFAULT_LOCAL_MODEL, isCodingPreset } from './localAiDefaults';

type Guard<T> = (value: unknown) => value is T;

/** A value type of the table: its guard, and its name in a refusal ("expected boolean for keepAwake"). */
interface Kind<T> {
  readonly fits: Guard<T>;
  readonly typeName: string;
}
interface Row<T> extends Kind<T> {
  /** Whether the store holds the key from the start (with `byDefault`) or only once it was set. */
  readonly defaulted: boolean;
  readonly byDefault?: T;
}
interface DefaultedRow<T> extends Row<T> { readonly defaulted: true; readonly byDefault: T }
interface OptionalRow<T> extends Row<T> { readonly defaulted: false }

const withDefault = <T>(kind: Kind<T>, byDefault: T): DefaultedRow<T> => ({ ...kind, defaulted: true, byDefault });
const optional = <T>(kind: Kind<T>): OptionalRow<T> => ({ ...kind, defaulted: false });
const kind = <T>(typeName: string, fits: Guard<T>): Kind<T> => ({ typeName, fits });

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isBoolean = kind('boolean', (value): value is boolean => typeof value === 'boolean');
const isText = kind('text', (value): value is string => typeof value === 'string');
const isFiniteNumber = kind('number', isNumber);
const isNumberOrNull = kind('number or null', (value): value is number | null => value === null || isNumber(value));
// Lists stay lists of anything: their readers keep the entries they understand, so one odd entry an
// older build left never costs the rest.
const isList = kind('list', (value): value is unknown[] => Array.isArray(value));
// The error-reporting choice as stored, whatever an older build kept (text such as "off"): its readers
// parse it, and what they cannot read leaves the choice unset rather than on.
const isChoice = kind('a value', (value): value is unknown => value !== undefined);
// A record of the part that keeps it, which reads its fields itself.
const isRecord = kind('record', (value): value is object => typeof value === 'object' && value !== null && !Array.isArray(value));

/** The window's size until one was stored: the window, the browser's first window and the store all start from it. */
export const DEFAULT_WINDOW_SIZE: Readonly<{ width: number; height: number }> = Object.freeze({ width: 1400, height: 900 });

export const SETTINGS_TABLE = {
  // The window reads each side itself.
  windowBounds: withDefault<object>(isRecord, DEFAULT_WINDOW_SIZE),
  recentWorkspaces: withDefault(isList, []),
  theme: withDefault(isText, 'dark'),
  apiKey: withDefault(isText, ''),
  tandrelCredits: withDefault(isFiniteNumber, 0),
  projectProfiles: withDefault(isList, []),
  preconfigVersion: withDefault(isFiniteNumber, 0),
  useLocalLLM: withDefault(isBoolean, false),
  localLlmCodingPreset: withDefault(kind('coding preset', isCodingPreset), DEFAULT_CODING_PRESET),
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
  cachedCredits: optional(isFiniteNumber),
  creditsLastUpdated: optional(isFiniteNumber),
  lastCost: optional(isFiniteNumber),
  lastModel: optional(isText),
  totalSessionCost: optional(isFiniteNumber),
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
  companion_xp: optional(isFiniteNumber),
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
const asStored: Row<unknown> = { fits: (value): value is unknown => true, typeName: 'a value', defaulted: false };
const rowOf = (key: SettingKey): Row<unknown> => {
  if (isFixedKey(key)) return SETTINGS_TABLE[key];
  return key.startsWith(MCP_APPROVED_HASHES_PREFIX) ? approvedHashesRow : asStored;
};

/** Whether `value` may be stored under `key`. */
export function fitsSetting(key: SettingKey, value: unknown): boolean {
  return rowOf(key).fits(value);
}

/** The name of the type the key takes, as a refusal names it. */
export function settingTypeName(key: SettingKey): string {
  return rowOf(key).typeName;
}

/** A key with a value it takes: what a write of the store carries. */
export type SettingPair = { [K in SettingKey]: [key: K, value: SettingInput<K>] }[SettingKey];

/** Whether the value fits its key, for a caller that holds the two apart. */
export function isSettingPair(pair: [key: SettingKey, value: unknown]): pair is SettingPair {
  return fitsSetting(pair[0], pair[1]);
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
