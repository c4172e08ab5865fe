// Images in rendered Markdown. A remote image would be fetched the moment it is drawn, so text a
// model or a page wrote could send data out in its address without a click; such an image waits as
// a placeholder that shows the whole address until the user asks for it. Inline (data:, blob:) and
// app-origin images draw at once.
import { useState, type MouseEvent } from 'react';

export interface ChatImageProps { src: string; alt: string; title?: string }

/** The address when the image would be fetched from another origin; null when it draws at once. */
export function remoteImageAddress(src: string, base: string = window.location.href): URL | null {
  let url: URL;
  try {
    url = new URL(src, base);
  } catch {
    return null;
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:') return null;
  return url.origin === new URL(base).origin ? null : url;
}

export function ChatImage({ src, alt, title }: ChatImageProps) {
  const [loaded, setLoaded] = useState(false);
  const remote = loaded ? null : remoteImageAddress(src);
  if (!remote) return <img src={src} alt={alt} {...(title ? { title } : {})} />;
  const load = (event: MouseEvent) => {
    // The placeholder may sit inside a link; loading is not following it.
    event.preventDefault();
    event.stopPropagation();
    setLoaded(true);
  };
  return (
    <span className="tdl-md-image" role="group" aria-label={alt || 'image'}>
      <span className="tdl-md-image__host">{remote.host || remote.protocol}</span>
      <span className="tdl-md-image__address">{remote.href}</span>
      <button type="button" className="tdl-md-image__load" onClick={load}>Load</button>
    </span>
  );
}
