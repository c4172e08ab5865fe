// The editor's tab strip scrolls sideways; the active tab is brought into it whenever it changes, so a
// newly opened tab (and its ×) is never left outside the strip.
import { useEffect, type RefObject } from 'react';

/** Scrolls the strip by the least that shows the tab whole; a tab wider than the strip shows its start. */
export function scrollTabIntoStrip(strip: HTMLElement, tab: HTMLElement): void {
  // Offsets count from the tab's offset parent: the strip itself when it is positioned, else a common one.
  const start = tab.offsetParent === strip ? tab.offsetLeft : tab.offsetLeft - strip.offsetLeft;
  const end = start + tab.offsetWidth;
  const { scrollLeft, clientWidth } = strip;
  if (start < scrollLeft || tab.offsetWidth > clientWidth) strip.scrollLeft = start;
  else if (end > scrollLeft + clientWidth) strip.scrollLeft = end - clientWidth;
}

export function useActiveTabInView(strip: RefObject<HTMLElement | null>, activeIndex: number, tabCount: number): void {
  useEffect(() => {
    const element = strip.current;
    const tab = element?.querySelectorAll<HTMLElement>('.tdl-editor-tab')[activeIndex];
    if (element && tab) scrollTabIntoStrip(element, tab);
  }, [strip, activeIndex, tabCount]);
}
