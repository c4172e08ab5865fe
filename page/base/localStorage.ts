// Web storage that never throws: some embedders make merely touching `localStorage` throw,
// and a full quota makes writes throw. Callers get null or false instead.

export const PRIVACY_ACCEPTED_KEY = 'tandrel_privacy_accepted';
export const LANGUAGE_SELECTED_KEY = 'tandrel_language_selected';
export const LANGUAGE_KEY = 'tandrel_language';

/** The page's local storage when it exists and can get and set, else null. */
export function safeLocalStorage(): Storage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (!storage || typeof storage.getItem !== 'function' || typeof storage.setItem !== 'function') return null;
    return storage;
  } catch {
    return null;
  }
}

/** The stored text, or null when absent, unusable or unreadable. */
export function readLocalStorage(key: string): string | null {
  const storage = safeLocalStorage();
  if (!storage) return null;
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** True when stored; false when storage is unusable or the write throws (a full quota). */
export function writeLocalStorage(key: string, value: string): boolean {
  const storage = safeLocalStorage();
  if (!storage) return false;
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** A one-time gate counts as passed when its key holds any non-empty text. */
export function isGatePassed(key: string): boolean {
  const value = readLocalStorage(key);
  return value !== null && value !== '';
}

/** True when the key is gone afterwards; false when storage is unusable or refuses. */
export function removeLocalStorage(key: string): boolean {
  const storage = safeLocalStorage();
  if (!storage) return false;
  try {
    storage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
