import { afterEach, describe, expect, it } from 'vitest';
import { readLocalStorage, safeLocalStorage, writeLocalStorage } from './localStorage';

const original = Object.getOwnPropertyDescriptor(window, 'localStorage')!;

afterEach(() => {
  Object.defineProperty(window, 'localStorage', original);
  window.localStorage.clear();
});

describe('web storage helpers', () => {
  it('read and write through a working storage', () => {
    expect(writeLocalStorage('tandrel_language', 'de')).toBe(true);
    expect(readLocalStorage('tandrel_language')).toBe('de');
    expect(readLocalStorage('absent')).toBeNull();
  });

  it('answer null and false, without throwing, when merely touching the storage throws', () => {
    Object.defineProperty(window, 'localStorage', { configurable: true, get() { throw new DOMException('denied', 'SecurityError'); } });
    expect(safeLocalStorage()).toBeNull();
    expect(readLocalStorage('tandrel_language')).toBeNull();
    expect(writeLocalStorage('tandrel_language', 'de')).toBe(false);
  });

  it('answer false when a write throws (a full quota) and null when a read throws', () => {
    const broken = {
      getItem: () => { throw new Error('read failed'); },
      setItem: () => { throw new DOMException('full', 'QuotaExceededError'); },
    };
    Object.defineProperty(window, 'localStorage', { configurable: true, value: broken });
    expect(writeLocalStorage('k', 'v')).toBe(false);
    expect(readLocalStorage('k')).toBeNull();
  });
});
