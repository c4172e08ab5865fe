// The user's marketing choices, kept in web storage as one JSON object and read back field by field:
// a field that is missing or not one of the known values takes its default.
import { isVideoOrientation, type VideoOrientation } from '../videoPresets';
import { DEFAULT_REEL_DURATION_SEC, REEL_DURATIONS } from './reels';
import { isRecord } from '../../../../common/isRecord';
import { parseBoundedJson } from '../../../../common/jsonDepth';

export const MARKETING_PREFS_KEY = 'tandrel.makeVideos.marketingPrefs';
export const MARKETING_PRESET_IDS = Object.freeze(['product_showcase', 'promo_hype', 'brand_story', 'explainer', 'lifestyle_ugc', 'food_drink', 'viral_hook'] as const);
export type MarketingPresetId = (typeof MARKETING_PRESET_IDS)[number];

export interface MarketingPrefs { presetId: MarketingPresetId; reelDurationSec: number; orientation: VideoOrientation }

export const DEFAULT_MARKETING_PREFS: Readonly<MarketingPrefs> = Object.freeze({
  presetId: 'product_showcase', reelDurationSec: DEFAULT_REEL_DURATION_SEC, orientation: 'portrait',
});

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readMarketingPrefs(): MarketingPrefs {
  let stored: unknown;
  try {
    const text = storage()?.getItem(MARKETING_PREFS_KEY);
    if (typeof text !== 'string') return { ...DEFAULT_MARKETING_PREFS };
    stored = parseBoundedJson(text);
  } catch {
    return { ...DEFAULT_MARKETING_PREFS };
  }
  if (!isRecord(stored)) return { ...DEFAULT_MARKETING_PREFS };
  const record = stored;
  return {
    presetId: (MARKETING_PRESET_IDS as readonly unknown[]).includes(record.presetId) ? record.presetId as MarketingPresetId : DEFAULT_MARKETING_PREFS.presetId,
    reelDurationSec: typeof record.reelDurationSec === 'number' && REEL_DURATIONS.includes(record.reelDurationSec) ? record.reelDurationSec : DEFAULT_MARKETING_PREFS.reelDurationSec,
    orientation: isVideoOrientation(record.orientation) ? record.orientation : DEFAULT_MARKETING_PREFS.orientation,
  };
}

/** Writes the whole record; a storage that refuses is ignored. */
export function writeMarketingPrefs(prefs: MarketingPrefs): void {
  try {
    storage()?.setItem(MARKETING_PREFS_KEY, JSON.stringify(prefs));
  } catch {
    // a full or blocked storage keeps the old choices
  }
}
