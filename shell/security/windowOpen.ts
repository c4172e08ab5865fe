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

/** What the layer knows of a page's document load when the load has not been sent yet. */
export interface PendingDocumentLoad {
  url: string;
  /** The load is a top-level page's own (not a frame inside one). */
  isPage: boolean;
  /** Another page opened this one (window.open, a link's target). */
  hasOpener: boolean;
  /** The page already shows a document: a page a client made blank first, never a window a click opened. */
  hasDocument: boolean;
  /** A document of the layer's own windows, served now. */
  isLayerDocument: boolean;
}

export type PendingLoadDecision = 'load' | 'stop' | 'hand-off';

/**
 * The first load of a new window the app's pages opened never goes out: an http(s) address of a window
 * nobody opened through script (a middle-click, a Ctrl+click) goes to the system browser; a window with an
 * opener has already been handed over by the window-open hook. Everything else loads as it is.
 */
export function decidePendingDocumentLoad(load: PendingDocumentLoad): PendingLoadDecision {
  if (!load.isPage || load.isLayerDocument) return 'load';
  if (!load.hasOpener && load.hasDocument) return 'load';
  return !load.hasOpener && isOpenableExternalUrl(load.url) ? 'hand-off' : 'stop';
}

export function decideWindowOpen(url: unknown): WindowOpenDecision {
  if (isImagePreviewDataUrl(url)) return 'allow-image-preview';
  if (isOpenableExternalUrl(url)) return 'open-external';
  return 'deny';
}
