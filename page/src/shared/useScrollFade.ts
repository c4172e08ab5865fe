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

/** The most a gap between a row's controls grows to take up the room their end leaves. */
export const MAX_GAP_GROWTH_PX = 12;

/** Each shown child with where it starts and ends, measured from the row's unscrolled start. */
function childSpans(element: HTMLElement, rtl: boolean): Array<{ child: HTMLElement; start: number; reach: number }> {
  const box = element.getBoundingClientRect();
  const origin = rtl ? box.right - element.scrollLeft : box.left - element.scrollLeft;
  const spans: Array<{ child: HTMLElement; start: number; reach: number }> = [];
  for (const child of Array.from(element.children) as HTMLElement[]) {
    const edge = farEdge(child, rtl);
    const drawn = firstDrawn(child);
    if (edge === null || !drawn) continue;
    const near = drawn.getBoundingClientRect();
    spans.push({ child: drawn, start: rtl ? origin - near.right : near.left - origin, reach: rtl ? origin - edge : edge - origin });
  }
  return spans;
}

/** The first element a child draws as a box of its own: itself, or inside a wrapper that draws none. */
function firstDrawn(child: Element): HTMLElement | null {
  if (child.getBoundingClientRect().width > 0) return child as HTMLElement;
  if (getComputedStyle(child).display !== 'contents') return null;
  for (const inner of Array.from(child.children)) {
    const drawn = firstDrawn(inner);
    if (drawn) return drawn;
  }
  return null;
}

const FADE_ROOM_MARK = 'fadeRoom';

/**
 * Narrows a row to the children that fit whole, with room for its end fade after the last of them, in
 * the width its parent gives it, so at rest no child shows cut and no fade lies over a control (the end is
 * the right in a left-to-right row, the left in a right-to-left one); the others scroll in. What is left
 * over widens the gaps between the children, so the row reaches the end of the room it has, and the
 * first child beyond gets the fade's room before it.
 */
export function fitWholeChildren(element: HTMLElement): void {
  element.style.maxWidth = '';
  element.style.columnGap = '';
  for (const marked of Array.from(element.querySelectorAll<HTMLElement>('[data-fade-room]'))) {
    marked.style.marginInlineStart = '';
    delete marked.dataset[FADE_ROOM_MARK];
  }
  const parent = element.parentElement;
  if (!parent) return;
  const style = getComputedStyle(element);
  const rtl = style.direction === 'rtl';
  const available = parent.clientWidth;
  if (element.scrollWidth <= available + SCROLL_FADE_TOLERANCE_PX) return;
  const fade = Number.parseFloat(style.getPropertyValue('--tdl-fade-width')) || 0;
  let spans = childSpans(element, rtl);
  let whole = 0;
  while (whole < spans.length && spans[whole].reach + fade <= available + 0.5) whole += 1;
  if (whole === 0) return;
  const gap = Number.parseFloat(style.columnGap) || 0;
  const growth = whole > 1 ? Math.min(MAX_GAP_GROWTH_PX, (available - fade - spans[whole - 1].reach) / (whole - 1)) : 0;
  if (growth > 0.5) {
    element.style.columnGap = `${gap + growth}px`;
    spans = childSpans(element, rtl);
  }
  const end = spans[whole - 1].reach;
  const next = spans[whole];
  const width = Math.min(available, Math.ceil(end + fade));
  // The fade lies over the room after the last whole child; the next child starts past the row's end.
  if (next && next.start < width) {
    next.child.style.marginInlineStart = `${width - next.start}px`;
    next.child.dataset[FADE_ROOM_MARK] = '';
  }
  element.style.maxWidth = `${width}px`;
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
    // Chromium scrolls a focused control in only when none of it shows; a control half under a fade
    // is brought wholly in, clear of the fades (the row's scroll padding).
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== element) event.target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    };
    update();
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('focusin', onFocus);
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    resize?.observe(element);
    // The row's own width follows its children here, so the room it may take is watched on the parent.
    if (wholeChildren && element.parentElement) resize?.observe(element.parentElement);
    const content = typeof MutationObserver === 'undefined' ? null : new MutationObserver(update);
    content?.observe(element, { childList: true, subtree: true, characterData: true });
    detach.current = () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('focusin', onFocus);
      resize?.disconnect();
      content?.disconnect();
    };
  }, [wholeChildren]);
}
