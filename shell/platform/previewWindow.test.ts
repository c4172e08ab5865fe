import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { hasTool, startXvfb } from '../../test/helpers/xvfb';
import { openIsolatedImageWindow } from './previewWindow';

// A 1×1 PNG.
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('the isolated image window', () => {
  it('shows the image under its title, with nothing of the shell in reach', async () => {
    const window = await openIsolatedImageWindow(PIXEL, { width: 800, height: 600, title: 'Image Preview', headless: true });
    try {
      expect(await window.inspect()).toMatchObject({ title: 'Image Preview', hasBridge: false, imageLoaded: true });
    } finally {
      await window.close();
    }
  }, 30_000);

  it.skipIf(!hasTool('Xvfb') || !hasTool('xdotool'))('opens headed as an app window: the page fills the window, no tab strip, address bar or warning bar over it', async () => {
    const x = await startXvfb('1280x800x24');
    const saved = process.env.DISPLAY;
    process.env.DISPLAY = x.display;
    try {
      const window = await openIsolatedImageWindow(PIXEL, { width: 800, height: 600, title: 'Image Preview', headless: false });
      try {
        const shown = await window.inspect();
        expect(shown).toMatchObject({ title: 'Image Preview', hasBridge: false, imageLoaded: true });
        // An app window's title is the page's alone; a tabbed window's would end " - Chromium".
        const named = execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--name', '^Image Preview$'], {
          env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8', timeout: 10_000,
        });
        expect(named.trim().split('\n')).toHaveLength(1);
        expect(shown.outerHeight).toBeGreaterThan(0);
        expect(shown.innerHeight).toBe(shown.outerHeight);
      } finally {
        await window.close();
      }
    } finally {
      if (saved === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = saved;
      x.stop();
    }
  }, 60_000);
});
