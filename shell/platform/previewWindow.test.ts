import { describe, expect, it } from 'vitest';
import { openIsolatedImageWindow } from './previewWindow';

// A 1×1 PNG.
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('the isolated image window', () => {
  it('shows the image under its title, with nothing of the shell in reach', async () => {
    const window = await openIsolatedImageWindow(PIXEL, { width: 800, height: 600, title: 'Image Preview', headless: true });
    try {
      expect(await window.inspect()).toEqual({ title: 'Image Preview', hasBridge: false, imageLoaded: true });
    } finally {
      await window.close();
    }
  }, 30_000);
});
