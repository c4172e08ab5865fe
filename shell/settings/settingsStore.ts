import { chmodSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { ENCRYPTED_PREFIX, isSealedText, openSealedText, sealText, type SecretStorage } from '../security/sealing';
import { OWNER_ONLY, writeFileSecure } from '../security/secureWrite';
import { readStoreFile } from '../security/storeRead';
import { JSON_NESTING_LIMIT, nestsDeeperThan } from '../../common/jsonDepth';
import type { SettingsStore } from '../startup/hooks';
import { fitsSetting, settingDefaults, settingTypeName, settingValue, type SettingKey, type SettingValueOf } from '../../common/settingsTable';

export { ENCRYPTED_PREFIX };

export const SETTINGS_STORE_NAME = 'tandrel-settings';
/** Written at once on every change, and the only keys an oversized file keeps on load. */
export const CRITICAL_KEYS: readonly string[] = Object.freeze(['apiKey', 'anthropicApiKey']);
/** Sealed on disk. */
export const SENSITIVE_STORE_KEYS: readonly string[] = Object.freeze(['apiKey', 'anthropicApiKey', 'jobShortlistApiKey']);
/** Limits count characters of the JSON text. */
export const STORE_MAX_VALUE_SIZE = 524_288;
export const STORE_MAX_FILE_SIZE = 5_242_880;
export const STORE_DEBOUNCE_MS = 500;

/** What a new settings file holds: the settings table's defaults. */
export const STORE_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze(settingDefaults());

export interface StoreEvent {
  category: string;
  message: string;
  data: Record<string, unknown>;
}

export interface StoreLog {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface SimpleStoreOptions {
  name: string;
  defaults: Readonly<Record<string, unknown>>;
  /** The user-data folder. */
  directory: string;
  secretStorage: SecretStorage;
  writeFile?: (file: string, contents: string) => void;
  report?: (event: StoreEvent) => void;
  log?: StoreLog;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  now?: () => number;
}

/** The `code` of a failed write: the error's code, else its class name, else the type of the value. */
export function writeFailureCode(error: unknown): string {
  if (error === undefined || error === null) return 'unknown';
  if (typeof error === 'object') {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    const name = (error).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Error';
  }
  return typeof error;
}

const fileTimeStamp = (ms: number) => new Date(ms).toISOString().replace(/[:.]/g, '-');

/**
 * The settings store: one JSON file, defaults under saved keys, sensitive keys sealed, debounced
 * saves, and the service keys written before `set` returns.
 */
export class SimpleStore implements SettingsStore {
  static readonly CRITICAL_KEYS = CRITICAL_KEYS;

  data: Record<string, unknown>;
  readonly filePath: string;
  saveTimer: unknown = null;
  dirty = false;

  private readonly storage: SecretStorage;
  private readonly writeFile: (file: string, contents: string) => void;
  private readonly report: (event: StoreEvent) => void;
  private readonly log: StoreLog;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly now: () => number;
  /** The sealed text of each sensitive key as the file holds it, kept when a new value cannot be sealed. */
  private readonly sealedOnDisk = new Map<string, string>();
  private readonly sealFailuresReported = new Set<string>();
  /** An unreadable or malformed file waits here to be moved aside before anything replaces it. */
  private damagedFile = false;
  /** Set while the last write failed: memory holds changes the file does not. */
  private writeFailed = false;
  private lastWriteError: string | null = null;

  constructor(options: SimpleStoreOptions) {
    this.storage = options.secretStorage;
    this.writeFile = options.writeFile ?? ((file, contents) => writeFileSecure(file, contents));
    this.report = options.report ?? ((event) => addBreadcrumb(event.message, event.category, event.data, 'error'));
    this.log = options.log ?? console;
    this.setTimer = options.setTimer ?? ((run, ms) => {
      const timer = setTimeout(run, ms);
      // Quit flushes synchronously; a pending save must not keep the process alive on its own.
      timer.unref?.();
      return timer;
    });
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as NodeJS.Timeout));
    this.now = options.now ?? Date.now;

    mkdirSync(options.directory, { recursive: true });
    this.filePath = path.join(options.directory, `${options.name}.json`);
    const defaults = () => structuredClone({ ...options.defaults }) as Record<string, unknown>;

    let text: string | null = null;
    let parsed: Record<string, unknown> | null = null;
    try {
      text = readStoreFile(this.filePath);
      // eslint-disable-next-line no-restricted-properties -- bounded per key by dropUnwritable before anything keeps it
      const value: unknown = JSON.parse(text);
      if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('The settings file does not hold a JSON object');
      parsed = value as Record<string, unknown>;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        text = null;
      } else {
        this.log.error('Failed to load store, using defaults:', error);
        this.damagedFile = true;
        // Unread (too large to read whole) is damaged all the same: kept aside at the first write.
        text ??= '';
      }
    }

    if (text === null) {
      this.data = defaults();
      this.saveImmediate();
      return;
    }
    if (parsed && this.dropUnwritable(parsed)) {
      // Kept aside whole before the first write, as a damaged file is, and that write lands without the value.
      this.damagedFile = true;
      this.scheduleSave();
    }
    if (!parsed) {
      this.data = defaults();
      // The damaged file is moved aside by this first write, so the next start finds a sound one.
      this.scheduleSave();
      return;
    }
    if (text.length > STORE_MAX_FILE_SIZE) {
      this.log.warn(
        `[SimpleStore] File exceeds ${STORE_MAX_FILE_SIZE / 1_048_576}MB (${(text.length / 1_048_576).toFixed(1)}MB). Preserving critical keys, pruning bloat.`,
      );
      const preserved = CRITICAL_KEYS.filter((key) => Object.hasOwn(parsed, key));
      this.data = defaults();
      for (const key of preserved) this.data[key] = parsed[key];
      this.rememberSealed();
      this.report({
        category: 'desktop.store.pruned_on_load',
        message: 'Store exceeded its size cap on load — non-critical keys reset to defaults',
        data: { bytes: text.length, limit: STORE_MAX_FILE_SIZE, preserved, discarded: Object.keys(parsed).filter((key) => !preserved.includes(key)) },
      });
      this.saveImmediate();
      return;
    }
    this.data = { ...defaults(), ...parsed };
    this.rememberSealed();
    // Older versions kept the keys in the clear; seal them on the next write instead of waiting for a change.
    if (SENSITIVE_STORE_KEYS.some((key) => typeof this.data[key] === 'string' && this.data[key] !== '' && !isSealedText(this.data[key]))) {
      this.scheduleSave();
    }
  }

  /**
   * Drops every value the file holds that could not be written back or walked: nested deeper than the
   * bound (`JSON.parse` reads far deeper than `JSON.stringify` writes). Kept, it would fail every later
   * write, and with it every later change. True when one was dropped.
   */
  private dropUnwritable(parsed: Record<string, unknown>): boolean {
    let dropped = false;
    for (const key of Object.keys(parsed)) {
      if (!nestsDeeperThan(parsed[key], JSON_NESTING_LIMIT)) continue;
      this.log.warn(`[SimpleStore] Dropped the value of "${key}" on load: nested deeper than ${JSON_NESTING_LIMIT} levels`);
      delete parsed[key];
      dropped = true;
    }
    return dropped;
  }

  private rememberSealed(): void {
    for (const key of SENSITIVE_STORE_KEYS) {
      const value = this.data[key];
      if (isSealedText(value)) this.sealedOnDisk.set(key, value);
    }
  }

  /** The stored value checked against the settings table; one of another type answers the key's default. */
  get<K extends SettingKey>(key: K): SettingValueOf<K> {
    return settingValue(key, this.stored(key));
  }

  private stored(key: string): unknown {
    // Only saved keys: "toString" or "__proto__" must not answer the record's own machinery.
    if (!Object.hasOwn(this.data, key)) return undefined;
    const value = this.data[key];
    if (!SENSITIVE_STORE_KEYS.includes(key) || !isSealedText(value)) return value;
    try {
      const plain = openSealedText(this.storage, value);
      this.data[key] = plain;
      return plain;
    } catch {
      return undefined;
    }
  }

  /**
   * False when the value was refused (not of the key's type, too large, or with no JSON form at all), and when it could not be
   * written: a critical key's write failed, or an earlier write failed and the file still lacks changes.
   * The value stays in memory either way and goes out with the next write.
   */
  set(key: SettingKey, value: unknown): boolean {
    return this.assign(key, value) && !this.writeFailed;
  }

  /**
   * The same change for a caller that waits on the answer: with no write due it is written now, so a
   * full or read-only disk answers false at once; a change arriving while a write is due rides on it.
   */
  setAndWrite(key: SettingKey, value: unknown): boolean {
    const writeDue = this.saveTimer !== null;
    if (!this.assign(key, value)) return false;
    if (!writeDue) this.flushSync();
    return !this.writeFailed;
  }

  /** Why the last write failed, while the file still lacks changes; null when it holds them all. */
  writeError(): string | null {
    return this.writeFailed ? this.lastWriteError ?? 'The settings could not be written' : null;
  }

  /** Validates and keeps the value and schedules its write; false when it was refused. */
  private assign(key: SettingKey, value: unknown): boolean {
    // A value of another type would read as the default, so writing it would only lose the one kept.
    if (!fitsSetting(key, value)) {
      this.log.warn(`[SimpleStore] Rejecting value for key "${key}": expected ${settingTypeName(key)}`);
      return false;
    }
    let json: string | undefined;
    try {
      json = JSON.stringify(value);
    } catch (error) {
      this.log.warn(`[SimpleStore] Rejecting value for key "${key}" that cannot be saved:`, error);
      return false;
    }
    const length = json?.length ?? 0;
    if (length > STORE_MAX_VALUE_SIZE) {
      this.log.warn(
        `[SimpleStore] Rejecting oversized value for key "${key}" (${(length / 1024).toFixed(0)}KB > ${STORE_MAX_VALUE_SIZE / 1024}KB)`,
      );
      this.report({
        category: 'desktop.store.value_rejected',
        message: `Store rejected oversized value for "${key}"`,
        data: { key, bytes: length, limit: STORE_MAX_VALUE_SIZE },
      });
      return false;
    }
    // A plain assignment of "__proto__" would swap the record's prototype and never reach the file.
    Object.defineProperty(this.data, key, { value, writable: true, enumerable: true, configurable: true });
    if (CRITICAL_KEYS.includes(key)) this.saveImmediate();
    else this.scheduleSave();
    return true;
  }

  delete(key: SettingKey): boolean {
    delete this.data[key];
    this.scheduleSave();
    return true;
  }

  getFileSizeBytes(): number {
    try {
      return JSON.stringify(this.data, null, 2)?.length ?? 0;
    } catch {
      return 0;
    }
  }

  scheduleSave(): void {
    this.dirty = true;
    if (this.saveTimer !== null) return;
    this.saveTimer = this.setTimer(() => {
      this.saveTimer = null;
      if (this.dirty) this.saveImmediate();
    }, STORE_DEBOUNCE_MS);
  }

  flushSync(): void {
    if (this.saveTimer !== null) {
      this.clearTimer(this.saveTimer);
      this.saveTimer = null;
    }
    if (this.dirty) this.saveImmediate();
  }

  saveImmediate(): void {
    try {
      const copy: Record<string, unknown> = { ...this.data };
      const sealedNow = new Map<string, string>();
      for (const key of SENSITIVE_STORE_KEYS) {
        const value = copy[key];
        if (typeof value !== 'string' || value === '') continue;
        if (isSealedText(value)) {
          sealedNow.set(key, value);
          continue;
        }
        try {
          const sealed = sealText(this.storage, value);
          copy[key] = sealed;
          sealedNow.set(key, sealed);
          this.sealFailuresReported.delete(key);
        } catch (error) {
          // Never in the clear: the file keeps what it had for this key, the new value lives in memory only.
          const previous = this.sealedOnDisk.get(key);
          if (previous) {
            copy[key] = previous;
            sealedNow.set(key, previous);
          } else {
            delete copy[key];
          }
          if (!this.sealFailuresReported.has(key)) {
            this.sealFailuresReported.add(key);
            this.report({
              category: 'desktop.store.seal_failed',
              message: `Store could not seal "${key}" — kept in memory for this run, not written`,
              data: { key, reason: error instanceof Error ? error.message : String(error) },
            });
          }
        }
      }
      const text = JSON.stringify(copy, null, 2);
      if (text.length > STORE_MAX_FILE_SIZE) {
        this.log.error(`[SimpleStore] Serialized data exceeds ${STORE_MAX_FILE_SIZE / 1_048_576}MB — refusing to write bloated state`);
        this.report({
          category: 'desktop.store.write_refused_oversize',
          message: 'Store refused to write oversized state — settings are not persisting',
          data: { bytes: text.length, keyCount: Object.keys(this.data).length, limit: STORE_MAX_FILE_SIZE },
        });
        this.writeFailed = true;
        this.lastWriteError = `The settings are larger than ${STORE_MAX_FILE_SIZE / 1_048_576} MB`;
        return;
      }
      if (this.damagedFile) this.moveDamagedFileAside();
      this.writeFile(this.filePath, text);
      this.dirty = false;
      this.writeFailed = false;
      this.lastWriteError = null;
      this.sealedOnDisk.clear();
      for (const [key, sealed] of sealedNow) this.sealedOnDisk.set(key, sealed);
    } catch (error) {
      this.log.error('Failed to save store:', error);
      this.writeFailed = true;
      this.lastWriteError = error instanceof Error ? error.message : String(error);
      this.report({ category: 'desktop.store.write_failed', message: 'Store write failed', data: { code: writeFailureCode(error) } });
    }
  }

  /** Keeps a file we could not read for the user or support; throws (so nothing is written) when it cannot be kept. */
  private moveDamagedFileAside(): void {
    const aside = `${this.filePath}.corrupt-${fileTimeStamp(this.now())}`;
    try {
      renameSync(this.filePath, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.damagedFile = false;
      return;
    }
    this.damagedFile = false;
    try { chmodSync(aside, OWNER_ONLY); } catch { /* kept either way */ }
    this.log.warn(`[SimpleStore] Kept the unreadable settings file as ${path.basename(aside)}`);
  }
}

/** The shell's one settings store, `tandrel-settings.json` in the user-data folder. */
export function openSettingsStore(userDataDir: string, secretStorage: SecretStorage): SimpleStore {
  return new SimpleStore({ name: SETTINGS_STORE_NAME, defaults: STORE_DEFAULTS, directory: userDataDir, secretStorage });
}
