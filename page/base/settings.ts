// The settings store as the page reads and writes it: by a key of the settings table, with that key's
// value, checked on the way in as the shell checks it.
import { isSettingPair, settingValue, type SettingInput, type SettingKey, type SettingValueOf } from '../../common/settingsTable';
import { callRequest, requestMember, type BridgeLike } from './bridgeAccess';

export type { SettingInput, SettingKey, SettingValueOf } from '../../common/settingsTable';

/** The key's value; a stored value of another type answers the key's default. Rejects without a store. */
export async function readSetting<K extends SettingKey>(bridge: BridgeLike, key: K): Promise<SettingValueOf<K>> {
  return settingValue(key, await callRequest(bridge, 'store.get', key));
}

/** The store's answer: false when it refused the value or could not write it. Rejects without a store. */
export function writeSetting<K extends SettingKey>(bridge: BridgeLike, key: K, value: SettingInput<K>): Promise<boolean> {
  const pair: [key: SettingKey, value: unknown] = [key, value];
  // The types hold them together; the check is what lets the pair through as one, and refuses as the store would.
  if (!isSettingPair(pair)) return Promise.resolve(false);
  return callRequest(bridge, 'store.set', ...pair);
}

/** Writes one setting without waiting for it: without the store, or when the write fails, the value holds for this run only. */
export function storeSettingQuietly<K extends SettingKey>(bridge: BridgeLike, key: K, value: SettingInput<K>): void {
  if (requestMember(bridge, 'store.set')) writeSetting(bridge, key, value).catch(() => undefined);
}

/** The store for a part that reads and writes a few settings of its own, typed by the settings table. */
export interface SettingsAccess {
  get<K extends SettingKey>(key: K): Promise<SettingValueOf<K>>;
  set<K extends SettingKey>(key: K, value: SettingInput<K>): Promise<boolean>;
}

/** The settings of whatever bridge `getBridge` answers at each call. */
export function settingsAccess(getBridge: () => BridgeLike): SettingsAccess {
  return {
    get: (key) => readSetting(getBridge(), key),
    set: (key, value) => writeSetting(getBridge(), key, value),
  };
}
