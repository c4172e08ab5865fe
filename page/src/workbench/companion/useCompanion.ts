// The companion: rolled once from the user's identity, hatched into the settings store, with a
// level that grows with the experience points kept there too.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getCompanionFromStored, RARITY_STARS, rollCompanion, type CompanionBones } from '../../../../core/companion';
import type { SettingsAccess } from '../../../base/settings';
import { readString } from '../../../../common/isRecord';

export const COMPANION_KEY = 'companion';
export const COMPANION_XP_KEY = 'companion_xp';
export const DEFAULT_COMPANION_USER = 'default-user';
export const XP_PER_LEVEL = 100;

export type CompanionStore = SettingsAccess;

export interface StoredCompanion { name: string; personality: string; hatchedAt: number }
/** What the screen needs of a stored companion: only its name (older records may lack the rest). */
type NamedCompanion = Pick<StoredCompanion, 'name'>;
type Current = NamedCompanion & CompanionBones;

export interface DisplayedCompanion {
  name: string; species: string; rarity: string; stars: string; level: number; xp: number; xpToNext: number;
  mood: 'happy' | 'excited'; shiny: boolean;
}

export function displayCompanion(current: Current, totalXp: number): DisplayedCompanion {
  const xp = totalXp % XP_PER_LEVEL;
  return {
    name: current.name,
    species: current.species,
    rarity: current.rarity,
    stars: (RARITY_STARS as Record<string, string>)[current.rarity] ?? '⭐',
    level: Math.floor(totalXp / XP_PER_LEVEL) + 1,
    xp,
    xpToNext: XP_PER_LEVEL - xp,
    mood: current.shiny ? 'excited' : 'happy',
    shiny: current.shiny,
  };
}

const asTotal = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const isNamedCompanion = (value: unknown): value is NamedCompanion => typeof readString(value, 'name') === 'string';

export function useCompanion(userId: string | null | undefined, store: CompanionStore | null, now: () => number = Date.now) {
  const [companion, setCompanion] = useState<DisplayedCompanion | null>(null);
  const current = useRef<Current | null>(null);
  const total = useRef(0);

  useEffect(() => {
    let live = true;
    const key = userId || DEFAULT_COMPANION_USER;
    const show = () => { if (live && current.current) setCompanion(displayCompanion(current.current, total.current)); };
    void (async () => {
      let stored: unknown = null;
      try {
        stored = store ? await store.get(COMPANION_KEY) : null;
      } catch {
        stored = null;
      }
      if (isNamedCompanion(stored)) {
        current.current = getCompanionFromStored(key, stored);
        try {
          total.current = asTotal(store ? await store.get(COMPANION_XP_KEY) : 0);
        } catch {
          total.current = 0;
        }
        show();
        return;
      }
      const { inspirationSeed } = rollCompanion(key);
      const record: StoredCompanion = { name: `Vimbo #${Math.floor(1000 * inspirationSeed)}`, personality: 'friendly', hatchedAt: now() };
      try {
        await store?.set(COMPANION_KEY, record);
      } catch {
        // the companion still hatches on screen
      }
      current.current = getCompanionFromStored(key, record);
      total.current = 0;
      show();
    })();
    return () => { live = false; };
  }, [userId, store, now]);

  const addXP = useCallback((points: number) => {
    total.current += points;
    if (current.current) setCompanion(displayCompanion(current.current, total.current));
    try {
      void store?.set(COMPANION_XP_KEY, total.current).catch(() => undefined);
    } catch {
      // a failed write keeps the points on screen
    }
  }, [store]);

  return {
    companion,
    addXP,
    addToolUseXP: () => addXP(10),
    addMessageXP: () => addXP(5),
    addTaskCompleteXP: () => addXP(25),
  };
}
