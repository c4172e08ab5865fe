// Focus the page hands back by itself (a menu closing onto its button, a dialog closing onto its
// opener) is not the user's: it must not pop the tooltip of the element that takes it.
const quiet = new WeakSet<EventTarget>();

/** Gives `element` the focus without showing its tooltip. */
export function focusQuietly(element: HTMLElement | null | undefined): void {
  if (!element) return;
  quiet.add(element);
  try {
    element.focus({ preventScroll: true });
  } finally {
    quiet.delete(element);
  }
}

/** Whether a focus event's target is taking the focus from `focusQuietly`. */
export function isQuietFocus(target: EventTarget | null): boolean {
  return target !== null && quiet.has(target);
}
