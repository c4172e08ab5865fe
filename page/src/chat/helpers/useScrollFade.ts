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

/** The right edge of what a child draws (a wrapper that draws no box of its own counts by its content); null when nothing shows. */
function rightEdge(child: Element): number | null {
  const box = child.getBoundingClientRect();
  if (box.width > 0) return box.right;
  if (getComputedStyle(child).display !== 'contents') return null;
  const edges = Array.from(child.children).map(rightEdge).filter((edge): edge is number => edge !== null);
  return edges.length > 0 ? Math.max(...edges) : null;
}

/**
 * Narrows a left-to-right row to the children that fit whole in the width its parent gives it, so at rest
 * no child shows cut at the row's end; the others scroll in. A right-to-left row is left as it is.
 */
export function fitWholeChildren(element: HTMLElement): void {
  element.style.maxWidth = '';
  const parent = element.parentElement;
  if (!parent || getComputedStyle(element).direction === 'rtl') return;
  const available = parent.clientWidth;
  const origin = element.getBoundingClientRect().left - element.scrollLeft;
  let end = 0;
  for (const child of Array.from(element.children)) {
    const right = rightEdge(child);
    if (right === null) continue;
    if (right - origin > available + 0.5) break;
    end = right - origin;
  }
  if (end > 0 && end < element.scrollWidth - SCROLL_FADE_TOLERANCE_PX) element.style.maxWidth = `${Math.ceil(end)}px`;
}

/**
 * A callback ref for the row; it follows scrolling, resizing and changes of the row's content. With
 * `wholeChildren` the row also ends after its last child that fits whole.
 */
export function useScrollFade(options: { wholeChildren?: boolean } = {}): (element: HTMLElement | null) => void {
  const detach = useRef<(() => void) | null>(null);
  const wholeChildren = options.wholeChildren === true;
  return useCallback((element: HTMLElement | null) => {
    detach.current?.();
    detach.current = null;
    if (!element) return;
    const update = () => {
      if (wholeChildren) fitWholeChildren(element);
      updateScrollFade(element);
    };
    const onScroll = () => updateScrollFade(element);
    update();
    element.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    resize?.observe(element);
    // The row's own width follows its children here, so the room it may take is watched on the parent.
    if (wholeChildren && element.parentElement) resize?.observe(element.parentElement);
    const content = typeof MutationObserver === 'undefined' ? null : new MutationObserver(update);
    content?.observe(element, { childList: true, subtree: true, characterData: true });
    detach.current = () => {
      element.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      content?.disconnect();
    };
  }, [wholeChildren]);
}
