// The keys of a menu button and its menu: Enter, Space or Down on the button open the menu on its first
// entry, Up on its last; in the menu the arrows move round, Home and End go to the ends, Enter and Space
// press; Escape closes it and gives the focus back to the button; Tab closes it and goes on from the button.
// The focus the menu gives back is given quietly: the button's tooltip stays away until the user moves
// the pointer or the focus there.
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import { focusQuietly } from '../shared/quietFocus';

export type MenuEnd = 'first' | 'last';

/** Where a key on the button puts the focus in the menu, or null for a key the button leaves alone. */
export function buttonKeyTarget(key: string): MenuEnd | null {
  if (key === 'ArrowDown' || key === 'Enter' || key === ' ') return 'first';
  if (key === 'ArrowUp') return 'last';
  return null;
}

/** The entry a key moves the focus to, from entry `at` of `count` (-1 when none has it), or null. */
export function nextEntryIndex(key: string, at: number, count: number): number | null {
  if (count === 0) return null;
  if (key === 'ArrowDown') return at < 0 ? 0 : (at + 1) % count;
  if (key === 'ArrowUp') return at < 0 ? count - 1 : (at - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

// Greyed entries are passed over: they cannot take the focus.
const ENTRIES = '[role="menuitem"]:not(:disabled), [role="menuitemcheckbox"]:not(:disabled)';
const entriesOf = (menu: HTMLElement | null) => (menu ? [...menu.querySelectorAll<HTMLElement>(ENTRIES)] : []);

export interface MenuButtonKeys {
  open: boolean;
  setOpen: (open: boolean) => void;
  buttonRef: RefObject<HTMLElement | null>;
  menuRef: RefObject<HTMLElement | null>;
}

export function useMenuButtonKeys({ open, setOpen, buttonRef, menuRef }: MenuButtonKeys) {
  const wantedEnd = useRef<MenuEnd | null>(null);
  const latest = useRef({ setOpen, buttonRef });
  latest.current = { setOpen, buttonRef };

  const focusEnd = (end: MenuEnd) => {
    const entries = entriesOf(menuRef.current);
    (end === 'first' ? entries[0] : entries.at(-1))?.focus();
  };

  // The focus moves in once the menu is drawn. When the menu goes with the focus still in it (an entry
  // was pressed), the focus would fall to the page: it goes back to the button instead.
  const wasOpen = useRef(open);
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (open) {
      if (wantedEnd.current) focusEnd(wantedEnd.current);
      wantedEnd.current = null;
      return;
    }
    if (!closed) return;
    const active = document.activeElement;
    if (active === null || active === document.body) focusQuietly(buttonRef.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the refs are read when the menu opens or closes
  }, [open]);

  // While the menu is open Escape is the menu's: it closes the menu only, and the key is marked handled so
  // the window's own Escape (stopping an answer, closing a panel) leaves it alone.
  useEffect(() => {
    if (!open) return undefined;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current.setOpen(false);
      focusQuietly(latest.current.buttonRef.current);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [open]);

  const onButtonKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      if (open) setOpen(false);
      return;
    }
    const end = buttonKeyTarget(event.key);
    if (!end) return;
    event.preventDefault();
    event.stopPropagation();
    if (open) {
      focusEnd(end);
    } else {
      wantedEnd.current = end;
      setOpen(true);
    }
  };

  const onMenuKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      // The browser moves on from the button, as if the menu had never been there.
      focusQuietly(buttonRef.current);
      setOpen(false);
      return;
    }
    const entries = entriesOf(menuRef.current);
    const at = entries.findIndex((entry) => entry === document.activeElement);
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      event.stopPropagation();
      entries[at]?.click();
      return;
    }
    const next = nextEntryIndex(event.key, at, entries.length);
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    entries[next]?.focus();
  };

  // A pressed entry hands the focus back to the button before its action runs, so a dialog the entry
  // opens is drawn with the focus on the button and gives it back there when it closes.
  const onMenuClickCapture = (event: MouseEvent) => {
    if (event.target instanceof Element && event.target.closest(ENTRIES)) focusQuietly(buttonRef.current);
  };

  return { onButtonKeyDown, onMenuKeyDown, onMenuClickCapture };
}
