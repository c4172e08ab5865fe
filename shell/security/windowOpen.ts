import { isOpenableExternalUrl } from './origins';

/** A preview window of an image: nothing of the shell reaches it. */
export const IMAGE_PREVIEW_WEB_PREFERENCES = Object.freeze({
  bridge: false,
  sandbox: true,
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  webviewTag: false,
});

export const IMAGE_PREVIEW_WINDOW = Object.freeze({ width: 800, height: 600, title: 'Image Preview' });

export type WindowOpenDecision = 'allow-image-preview' | 'open-external' | 'deny';

const IMAGE_DATA_URL = /^data:image\/([A-Za-z0-9.+-]+)(;[^,]*)?,/;

/** A raster image as a data URL; SVG is refused, since it can carry script. */
export function isImagePreviewDataUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const match = IMAGE_DATA_URL.exec(url);
  return match !== null && match[1].toLowerCase() !== 'svg+xml';
}

export function decideWindowOpen(url: unknown): WindowOpenDecision {
  if (isImagePreviewDataUrl(url)) return 'allow-image-preview';
  if (isOpenableExternalUrl(url)) return 'open-external';
  return 'deny';
}
