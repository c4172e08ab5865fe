// Opening and closing the Make Videos panel, the seed picture it is opened with, and the shared
// controls (rewrite, shape, marketing choices) whose changes are stored or re-checked at once.
import type { VideoOrientation } from '../comfyUi';
import { writeMarketingPrefs, type MarketingPrefs } from '../pipelines/marketing';
import { settingText, type MakeVideosContext } from './makeVideosContext';
import type { SeedImage } from './makeVideosState';

const seedKey = (seed: SeedImage | null | undefined) => (seed ? seed.sourcePath || seed.dataUrl : null);

export function createVideoPanelOpening(ctx: MakeVideosContext) {
  const { presence, set, get, addBreadcrumb } = ctx;

  function takeSeed(seed: SeedImage | null | undefined): void {
    presence.seedImage = seed ?? null;
    const key = seedKey(seed);
    if (!seed || key === presence.lastSeedKey) return;
    presence.lastSeedKey = key;
    ctx.setClipUrl(null);
    set({ ...(seed.prompt ? { prompt: seed.prompt } : {}), errorText: null, enhancedPrompt: null, savedPath: null, saveState: 'idle' });
  }

  function opened(seed: SeedImage | null | undefined, onSetupOpened?: () => void): void {
    presence.isOpenNow = true;
    presence.openings += 1;
    const opening = presence.openings;
    void (async () => {
      try {
        const apiKey = settingText(await ctx.readSetting('apiKey')).trim();
        if (opening === presence.openings && presence.isOpenNow) set({ apiKey, cloudAvailable: apiKey !== '' });
      } catch {
        if (opening === presence.openings && presence.isOpenNow) set({ cloudAvailable: false });
      }
    })();
    if (get().enhanceOn) void ctx.refreshEnhanceRoute();
    set({ engineState: 'unknown', engineDetail: null });
    takeSeed(seed);
    onSetupOpened?.();
  }

  function closed(): void {
    presence.isOpenNow = false;
    presence.openings += 1;
    presence.lastSeedKey = null;
  }

  function setEnhance(on: boolean): void {
    set({ enhanceOn: on });
    if (on) void ctx.refreshEnhanceRoute();
  }

  function setOrientation(orientation: VideoOrientation): void {
    const marketingPrefs = { ...get().marketingPrefs, orientation };
    set({ orientation, marketingPrefs });
    writeMarketingPrefs(marketingPrefs);
    if (orientation === 'shorts') addBreadcrumb('video.preset.shorts_selected', 'make_videos', { orientation: 'shorts' });
  }

  /** The marketing style and length; stored whole with the shape whenever one changes. */
  function setMarketingPrefs(prefs: MarketingPrefs): void {
    set({ marketingPrefs: prefs });
    writeMarketingPrefs(prefs);
  }

  return { opened, closed, takeSeed, setEnhance, setOrientation, setMarketingPrefs };
}
