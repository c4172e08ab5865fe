// What the tracker views' tests share: the English texts, and a fake bridge removed after each test.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, vi } from 'vitest';
import { createFakeBridge, type FakeBridgeOptions } from './fakeBridge';
import { setupTranslation } from '../../page/src/i18n/appI18n';

export function useTrackerTestBridge() {
  let uninstall: (() => void) | null = null;
  beforeAll(() => { setupTranslation(); });
  afterEach(() => {
    cleanup();
    uninstall?.();
    uninstall = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return {
    /** A fake bridge on `window`, scripted by `script` before anything renders. */
    install(script: (fake: ReturnType<typeof createFakeBridge>) => void = () => undefined, options?: FakeBridgeOptions) {
      uninstall?.();
      const fake = createFakeBridge(options);
      script(fake);
      uninstall = fake.install();
      return fake;
    },
    /** Removes the fake, as outside the desktop app. */
    remove() {
      uninstall?.();
      uninstall = null;
    },
  };
}
