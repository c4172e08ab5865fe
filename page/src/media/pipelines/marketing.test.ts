import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_MARKETING_PREFS, MARKETING_PREFS_KEY, readMarketingPrefs, writeMarketingPrefs } from './marketing';

afterEach(() => localStorage.clear());

describe('readMarketingPrefs', () => {
  it.each([
    ['nothing stored', null, DEFAULT_MARKETING_PREFS],
    ['not JSON', '{nope', DEFAULT_MARKETING_PREFS],
    ['not an object', '[1]', DEFAULT_MARKETING_PREFS],
    ['an unknown length', '{"presetId":"explainer","reelDurationSec":45,"orientation":"square"}', { presetId: 'explainer', reelDurationSec: 30, orientation: 'square' }],
    ['all valid', '{"presetId":"viral_hook","reelDurationSec":1800,"orientation":"shorts"}', { presetId: 'viral_hook', reelDurationSec: 1800, orientation: 'shorts' }],
    ['unknown preset and shape', '{"presetId":"x","reelDurationSec":60,"orientation":"round"}', { presetId: 'product_showcase', reelDurationSec: 60, orientation: 'portrait' }],
  ])('%s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(MARKETING_PREFS_KEY, stored);
    expect(readMarketingPrefs()).toEqual(expected);
  });

  it('reads back what was written', () => {
    writeMarketingPrefs({ presetId: 'food_drink', reelDurationSec: 300, orientation: 'landscape' });
    expect(JSON.parse(localStorage.getItem(MARKETING_PREFS_KEY)!)).toEqual({ presetId: 'food_drink', reelDurationSec: 300, orientation: 'landscape' });
    expect(readMarketingPrefs()).toEqual({ presetId: 'food_drink', reelDurationSec: 300, orientation: 'landscape' });
  });
});
