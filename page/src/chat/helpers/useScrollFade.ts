// A sideways-scrolling row whose edges fade while more content lies beyond them.
import { useCallback, useRef } from 'react';
import './scrollFade.css';

export const SCROLL_FADE_TOLERANCE_PX = 2;

/** Sets data-fade-start and data-fade-end ("true"/"false") from the element's scroll position. */
export function updateScrollFade(element: HTMLElement): void {
  const { scrollLeft, scrollWidth, clientWidth } = element;
  // In a right-to-left row scrollLeft runs from 0 down to negative values.
  const offset = Math.abs(scrollLeft);
  const room = scrollWidth - clientWidth;
  element.dataset.fadeStart = String(offset > SCROLL_FADE_TOLERANCE_PX);
  element.dataset.fadeEnd = String(room - offset > SCROLL_FADE_TOLERANCE_PX);
}

/** A callback ref for the row; it follows scrolling, resizing and changes of the row's content. */
export function useScrollFade(): (element: HTMLElement | null) => void {
  const detach = useRef<(() => void) | null>(null);
  return useCallback((element: HTMLElement | null) => {
    detach.current?.();
    detach.current = null;
    if (!element) return;
    const update = () => updateScrollFade(element);
    update();
    element.addEventListener('scroll', update, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    resize?.observe(element);
    const content = typeof MutationObserver === 'undefined' ? null : new MutationObserver(update);
    content?.observe(element, { childList: true, subtree: true, characterData: true });
    detach.current = () => {
      element.removeEventListener('scroll', update);
      resize?.disconnect();
      content?.disconnect();
    };
  }, []);
}
