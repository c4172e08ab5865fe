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

/** The far edge of what a child draws, on the row's end side (a wrapper that draws no box of its own counts by its content); null when nothing shows. */
function farEdge(child: Element, rtl: boolean): number | null {
  const box = child.getBoundingClientRect();
  if (box.width > 0) return rtl ? box.left : box.right;
  if (getComputedStyle(child).display !== 'contents') return null;
  const edges = Array.from(child.children).map((inner) => farEdge(inner, rtl)).filter((edge): edge is number => edge !== null);
  if (edges.length === 0) return null;
  return rtl ? Math.min(...edges) : Math.max(...edges);
}

/**
 * Narrows a row to the children that fit whole in the width its parent gives it, so at rest no child
 * shows cut at the row's end (the right in a left-to-right row, the left in a right-to-left one); the
 * others scroll in.
 */
export function fitWholeChildren(element: HTMLElement): void {
  element.style.maxWidth = '';
  const parent = element.parentElement;
  if (!parent) return;
  const rtl = getComputedStyle(element).direction === 'rtl';
  const available = parent.clientWidth;
  const box = element.getBoundingClientRect();
  // Where the row's content starts, at its unscrolled position.
  const origin = rtl ? box.right - element.scrollLeft : box.left - element.scrollLeft;
  let end = 0;
  for (const child of Array.from(element.children)) {
    const edge = farEdge(child, rtl);
    if (edge === null) continue;
    const reach = rtl ? origin - edge : edge - origin;
    if (reach > available + 0.5) break;
    end = reach;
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
