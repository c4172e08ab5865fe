// While an overlay is open (any modal dialog: Settings, Console Logs, Git Changes, the composer panel,
// the app's dialogs) it holds the keyboard: it takes the focus when it opens and gives it back when it
// closes, and no key reaches what is behind it. A terminal or editor that kept the focus under an open
// overlay would otherwise run what the user typed into the overlay.

const OVERLAY = '[aria-modal="true"]';
// Outside every overlay but still the user's to type into while one is open: toasts, the menu bar and
// its menus (they draw outside the overlay, above it).
const ALWAYS_REACHABLE = '[data-sonner-toaster], [role="menubar"], [role="menu"], [role="listbox"]';
const GUARDED_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'paste'] as const;

const shownOverlays = (doc: Document) => [...doc.querySelectorAll<HTMLElement>(OVERLAY)].filter((overlay) => !overlay.closest('[hidden], [aria-hidden="true"]'));

function focusInto(doc: Document, overlay: HTMLElement): void {
  if (overlay.contains(doc.activeElement)) return;
  const wanted = overlay.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ?? overlay;
  if (wanted === overlay && !overlay.hasAttribute('tabindex')) overlay.setAttribute('tabindex', '-1');
  wanted.focus({ preventScroll: true });
}

/** Installs the guard on the page once; answers its removal. */
export function installOverlayFocusGuard(doc: Document = document): () => void {
  const view = doc.defaultView;
  if (!view) return () => undefined;
  // Each open overlay with where the focus was before it opened: the element that had it, then the one
  // before that for when the first is gone by the time the overlay closes.
  const giveBackTo = new Map<HTMLElement, HTMLElement[]>();
  // An overlay whose field takes the focus as it is drawn (autofocus) has it before it is seen here:
  // where the focus came from is kept as it moves in.
  const cameFrom = new Map<HTMLElement, HTMLElement>();
  const outsideOverlays = (element: unknown): element is HTMLElement =>
    element instanceof view.HTMLElement && element !== doc.body && !element.closest(OVERLAY);
  // The last two elements outside the overlays that took the focus: when the last one vanishes with the
  // overlay's opening (a menu's entry), the focus goes back to the one before it (the menu's button).
  let lastFocused: HTMLElement | null = null;
  let focusedBefore: HTMLElement | null = null;
  const whereItWas = (overlay: HTMLElement): HTMLElement[] => {
    const before = doc.activeElement;
    const had = outsideOverlays(before) ? before : cameFrom.get(overlay) ?? (lastFocused && !lastFocused.isConnected ? lastFocused : null);
    if (!had) return [];
    return had === lastFocused && focusedBefore ? [had, focusedBefore] : [had];
  };
  const top = () => shownOverlays(doc).at(-1) ?? null;
  const reachable = (target: EventTarget | null, overlay: HTMLElement) =>
    target instanceof Node && (overlay.contains(target) || (target instanceof Element && target.closest(ALWAYS_REACHABLE) !== null));

  // Runs after every change of the page, so it acts only when an overlay opened or closed.
  const sync = () => {
    const open = shownOverlays(doc);
    let changed = false;
    for (const overlay of open) {
      if (giveBackTo.has(overlay)) continue;
      changed = true;
      giveBackTo.set(overlay, whereItWas(overlay));
    }
    cameFrom.clear();
    let closedWithFocus: HTMLElement[] = [];
    for (const [overlay, back] of [...giveBackTo]) {
      if (open.includes(overlay)) continue;
      changed = true;
      giveBackTo.delete(overlay);
      if (back.length > 0) closedWithFocus = back;
    }
    if (!changed) return;
    const current = open.at(-1);
    if (current) {
      // The next overlay keeps the element to give the focus back to when the last one closes.
      if (closedWithFocus.length > 0 && giveBackTo.get(open[0])?.length === 0) giveBackTo.set(open[0], closedWithFocus);
      focusInto(doc, current);
    } else if (doc.activeElement === doc.body || doc.activeElement === null) {
      closedWithFocus.find((element) => element.isConnected)?.focus({ preventScroll: true });
    }
  };

  const onKey = (event: Event) => {
    const overlay = top();
    if (!overlay || reachable(event.target, overlay)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    focusInto(doc, overlay);
    // Escape closes the overlay from wherever the key came: it is handed to the overlay itself.
    if (event.type === 'keydown' && (event as KeyboardEvent).key === 'Escape') {
      overlay.dispatchEvent(new view.KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    const into = event.target instanceof view.Element ? event.target.closest<HTMLElement>(OVERLAY) : null;
    if (into && !giveBackTo.has(into) && outsideOverlays(event.relatedTarget)) cameFrom.set(into, event.relatedTarget);
    if (!into && outsideOverlays(event.target) && event.target !== lastFocused) {
      focusedBefore = lastFocused;
      lastFocused = event.target;
    }
    const overlay = top();
    if (overlay && !reachable(event.target, overlay)) focusInto(doc, overlay);
  };

  const observer = new view.MutationObserver(sync);
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-modal', 'hidden', 'aria-hidden'] });
  for (const type of GUARDED_EVENTS) view.addEventListener(type, onKey, true);
  doc.addEventListener('focusin', onFocusIn, true);
  sync();
  return () => {
    observer.disconnect();
    for (const type of GUARDED_EVENTS) view.removeEventListener(type, onKey, true);
    doc.removeEventListener('focusin', onFocusIn, true);
  };
}
