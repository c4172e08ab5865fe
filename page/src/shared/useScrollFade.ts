// A sideways-scrolling row whose edges fade while more content lies beyond them.
import { useCallback, useRef } from 'react';
import './scrollFade.css';

export const SCROLL_FADE_TOLERANCE_PX = 2;

/** The width of a row's fades: its --tdl-fade-width, else the style sheet's own default. */
export const DEFAULT_FADE_WIDTH_PX = 28;
function fadeWidthOf(style: CSSStyleDeclaration): number {
  const width = Number.parseFloat(style.getPropertyValue('--tdl-fade-width'));
  return Number.isFinite(width) ? width : DEFAULT_FADE_WIDTH_PX;
}

/** Sets data-fade-start and data-fade-end ("true"/"false") from the element's scroll position. */
export function updateScrollFade(element: HTMLElement): void {
  const { scrollLeft, scrollWidth, clientWidth } = element;
  // In a right-to-left row scrollLeft runs from 0 down to negative values.
  const offset = Math.abs(scrollLeft);
  const room = scrollWidth - clientWidth;
  const moreBefore = offset > SCROLL_FADE_TOLERANCE_PX;
  const moreAfter = room - offset > SCROLL_FADE_TOLERANCE_PX;
  element.dataset.fadeStart = String(moreBefore);
  element.dataset.fadeEnd = String(moreAfter);
  const frame = scrollFrameOf(element);
  if (!frame) return;
  for (const arrow of Array.from(frame.querySelectorAll<HTMLButtonElement>(':scope > .tdl-scroll-arrows [data-scroll-step]'))) {
    arrow.disabled = arrow.dataset.scrollStep === 'back' ? !moreBefore : !moreAfter;
  }
}

/** The frame that holds a row and its arrows, when the row has one. */
function scrollFrameOf(element: HTMLElement): HTMLElement | null {
  const parent = element.parentElement;
  return parent && parent.hasAttribute('data-scroll-frame') ? parent : null;
}

/** The width inside an element's padding. */
function contentWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.clientWidth - (Number.parseFloat(style.paddingLeft) || 0) - (Number.parseFloat(style.paddingRight) || 0);
}

/** The room a row has in its frame once the frame's other children (its arrows) have theirs. */
function roomBeside(element: HTMLElement, frame: HTMLElement): number {
  const gap = Number.parseFloat(getComputedStyle(frame).columnGap) || 0;
  let room = contentWidth(frame);
  for (const other of Array.from(frame.children)) {
    if (other === element) continue;
    const width = other.getBoundingClientRect().width;
    if (width > 0) room -= width + gap;
  }
  return room;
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
export function fitWholeChildren(element: HTMLElement, available: number): void {
  const style = getComputedStyle(element);
  const rtl = style.direction === 'rtl';
  if (element.scrollWidth <= available + SCROLL_FADE_TOLERANCE_PX) return;
  const fade = fadeWidthOf(style);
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
  // Never narrower than the widest child between both fades: scrolled to, each child shows whole.
  const widest = Math.max(...spans.map((span) => span.reach - span.start));
  const width = Math.min(available, Math.ceil(Math.max(end + fade, widest + 2 * fade)));
  // The fade lies over the room after the last whole child; the next child starts past the row's end.
  if (next && next.start < width) {
    next.child.style.marginInlineStart = `${width - next.start}px`;
    next.child.dataset[FADE_ROOM_MARK] = '';
  }
  element.style.maxWidth = `${width}px`;
}

function resetFit(element: HTMLElement): void {
  element.style.maxWidth = '';
  element.style.columnGap = '';
  for (const marked of Array.from(element.querySelectorAll<HTMLElement>('[data-fade-room]'))) {
    marked.style.marginInlineStart = '';
    delete marked.dataset[FADE_ROOM_MARK];
  }
}

/**
 * Lays a row out in the room its parent gives it. A row in a frame shows the frame's arrows while its
 * controls do not all fit (the frame's data-overflow), and then has the room beside them.
 */
export function fitRow(element: HTMLElement, wholeChildren: boolean): void {
  resetFit(element);
  const parent = element.parentElement;
  if (!parent) return;
  const frame = scrollFrameOf(element);
  if (frame) frame.dataset.overflow = 'false';
  let available = frame ? contentWidth(frame) : parent.clientWidth;
  if (element.scrollWidth <= available + SCROLL_FADE_TOLERANCE_PX) return;
  if (frame) {
    frame.dataset.overflow = 'true';
    available = roomBeside(element, frame);
  }
  if (wholeChildren) fitWholeChildren(element, available);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * One press of a row's arrow: on (1) brings the first control that does not wholly show to the start,
 * clear of the start fade; back (-1) brings the last one cut at the start to the end, clear of the end
 * fade. So every control the row holds shows whole after some presses.
 */
export function scrollRowStep(element: HTMLElement, direction: 1 | -1): void {
  const style = getComputedStyle(element);
  const rtl = style.direction === 'rtl';
  const fade = fadeWidthOf(style);
  const width = element.clientWidth;
  const max = Math.max(0, element.scrollWidth - width);
  const offset = Math.abs(element.scrollLeft);
  const spans = childSpans(element, rtl);
  const page = Math.max(1, width - 2 * fade);
  let target: number;
  if (direction > 0) {
    const shownEnd = offset + width - (max - offset > SCROLL_FADE_TOLERANCE_PX ? fade : 0);
    const next = spans.find((span) => span.reach > shownEnd + 0.5);
    target = next ? next.start - fade : max;
    if (target <= offset + 0.5) target = offset + page;
  } else {
    const shownStart = offset + (offset > SCROLL_FADE_TOLERANCE_PX ? fade : 0);
    const previous = [...spans].reverse().find((span) => span.start < shownStart - 0.5);
    target = previous ? previous.reach + fade - width : 0;
    if (target >= offset - 0.5) target = offset - page;
  }
  const left = clamp(target, 0, max);
  element.scrollTo({ left: rtl ? -left : left, behavior: 'smooth' });
}

/**
 * A wheel turned up or down over a sideways row scrolls the row (a row has nothing to scroll upright).
 * At the row's end the turn is left to what holds the row, so a row inside another scrolls on outward.
 */
function scrollRowByWheel(element: HTMLElement, event: WheelEvent): void {
  if (event.defaultPrevented || event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
  const max = element.scrollWidth - element.clientWidth;
  if (max <= SCROLL_FADE_TOLERANCE_PX) return;
  const offset = Math.abs(element.scrollLeft);
  // Chromium gives wheel turns in pixels.
  const next = clamp(offset + event.deltaY, 0, max);
  if (Math.abs(next - offset) < 0.5) return;
  event.preventDefault();
  element.scrollLeft = getComputedStyle(element).direction === 'rtl' ? -next : next;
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
      fitRow(element, wholeChildren);
      updateScrollFade(element);
    };
    const onScroll = () => updateScrollFade(element);
    const onWheel = (event: WheelEvent) => scrollRowByWheel(element, event);
    // Chromium scrolls a focused control in only when none of it shows; a control half under a fade
    // is brought wholly in, clear of the fades (the row's scroll padding).
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== element) event.target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    };
    update();
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('focusin', onFocus);
    element.addEventListener('wheel', onWheel, { passive: false });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    resize?.observe(element);
    // The row's own width follows its children here, so the room it may take is watched on the parent.
    if ((wholeChildren || scrollFrameOf(element)) && element.parentElement) resize?.observe(element.parentElement);
    const content = typeof MutationObserver === 'undefined' ? null : new MutationObserver(update);
    content?.observe(element, { childList: true, subtree: true, characterData: true });
    detach.current = () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('focusin', onFocus);
      element.removeEventListener('wheel', onWheel);
      resize?.disconnect();
      content?.disconnect();
    };
  }, [wholeChildren]);
}
