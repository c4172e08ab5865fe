const NEW_WINDOW_FEATURES = 'noopener,noreferrer';

export function openInNewWindow(url: string): void {
  try {
    window.open(url, '_blank', NEW_WINDOW_FEATURES);
  } catch {
    // a refused window changes nothing
  }
}
