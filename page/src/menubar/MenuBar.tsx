// The application menu drawn at the top of the window, as a desktop menu bar: the ARIA menubar
// pattern (Alt or F10 focuses it, arrows move, Enter runs, Escape closes), items from the shell's model.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';
import type { MenuBarEntry, MenuBarHost, MenuBarModel } from '../../../common/menuBar';
import { pageMenuItemStates, type MenuItemStates } from './menuItemStates';
import './menuBar.css';

type Item = Extract<MenuBarEntry, { kind: 'item' }>;

const itemsOf = (model: MenuBarModel, menu: number): Item[] =>
  (model.menus[menu]?.items ?? []).filter((entry): entry is Item => entry.kind === 'item');

interface MenuBarEntryDeps {
  active: boolean;
  setActive: (active: boolean) => void;
  barRef: RefObject<HTMLDivElement | null>;
  leave: () => void;
  remember: () => void;
  focusTop: (index: number) => void;
}

// Alt pressed and let go on its own, or F10, enters the bar (and leaves it again); a click elsewhere or
// the window losing focus leaves it.
function useMenuBarEntry({ active, setActive, barRef, leave, remember, focusTop }: MenuBarEntryDeps) {
  useEffect(() => {
    let altAlone = false;
    const onDown = (event: KeyboardEvent) => {
      altAlone = event.key === 'Alt' && !event.repeat && !event.ctrlKey && !event.metaKey && !event.shiftKey;
      if (event.key === 'F10' && !event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey) {
        event.preventDefault();
        if (active) leave();
        else { remember(); setActive(true); focusTop(0); }
      }
    };
    const onUp = (event: KeyboardEvent) => {
      if (event.key !== 'Alt' || !altAlone) return;
      altAlone = false;
      event.preventDefault();
      if (active) leave();
      else { remember(); setActive(true); focusTop(0); }
    };
    const onPointer = (event: MouseEvent) => {
      if (active && !barRef.current?.contains(event.target as Node)) leave();
    };
    const onBlur = () => { if (active) leave(); };
    window.addEventListener('keydown', onDown, true);
    window.addEventListener('keyup', onUp, true);
    document.addEventListener('mousedown', onPointer, true);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onDown, true);
      window.removeEventListener('keyup', onUp, true);
      document.removeEventListener('mousedown', onPointer, true);
      window.removeEventListener('blur', onBlur);
    };
  });
}

type Menu = MenuBarModel['menus'][number];

interface MenuBarDropdownProps {
  menu: Menu;
  disabled: ReadonlySet<string>;
  itemRefs: RefObject<Array<HTMLDivElement | null>>;
  run: (item: Item) => void;
}

/** The open menu's items and separators; each item adds itself to the list the arrows walk. */
function MenuBarDropdown({ menu, disabled, itemRefs, run }: MenuBarDropdownProps) {
  return (
    <div className="tdl-menubar__menu" role="menu" aria-label={menu.label}>
      {menu.items.map((entry, position) => (entry.kind === 'separator'
        ? <div key={`sep-${position}`} role="separator" className="tdl-menubar__separator" />
        : (
          <div
            key={entry.id}
            ref={(node) => { if (node) itemRefs.current.push(node); }}
            role="menuitem"
            tabIndex={-1}
            className={`tdl-menubar__item${disabled.has(entry.id) ? ' is-disabled' : ''}`}
            aria-disabled={disabled.has(entry.id) ? true : undefined}
            aria-keyshortcuts={entry.accelerator}
            onClick={() => run(entry)}
            onMouseEnter={(event) => event.currentTarget.focus()}
          >
            <span className="tdl-menubar__label">{entry.label}</span>
            {entry.accelerator && <span className="tdl-menubar__accel">{entry.accelerator}</span>}
          </div>
        )))}
    </div>
  );
}

export function MenuBar({ host, itemStates = pageMenuItemStates }: { host: MenuBarHost; itemStates?: MenuItemStates }) {
  const [model, setModel] = useState<MenuBarModel>(host.model);
  const disabled = useSyncExternalStore(itemStates.subscribe, itemStates.disabled);
  const [open, setOpen] = useState<number | null>(null);
  const [current, setCurrent] = useState(0);
  const [active, setActive] = useState(false);
  const barRef = useRef<HTMLDivElement>(null);
  const topRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const itemRefs = useRef<Array<HTMLDivElement | null>>([]);
  // Where the focus was before the bar took it; it goes back there when the bar is left.
  const previousFocus = useRef<HTMLElement | null>(null);
  const pendingItemFocus = useRef<'first' | 'last' | null>(null);

  useEffect(() => host.subscribe(setModel), [host]);

  const remember = () => {
    const focused = document.activeElement as HTMLElement | null;
    if (!barRef.current?.contains(focused)) previousFocus.current = focused && focused !== document.body ? focused : null;
  };

  const leave = useCallback(() => {
    setOpen(null);
    setActive(false);
    const back = previousFocus.current;
    previousFocus.current = null;
    if (barRef.current?.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
    if (back?.isConnected) back.focus();
  }, []);

  const focusTop = (index: number) => {
    const count = model.menus.length;
    if (count === 0) return;
    const next = (index + count) % count;
    setCurrent(next);
    topRefs.current[next]?.focus();
  };

  const openMenu = (index: number, focus: 'first' | 'last' | null) => {
    const count = model.menus.length;
    const next = (index + count) % count;
    setCurrent(next);
    setOpen(next);
    setActive(true);
    pendingItemFocus.current = focus;
    if (!focus) topRefs.current[next]?.focus();
  };

  // A greyed item does nothing; the menu stays open, as a desktop menu does.
  const run = (item: Item) => {
    if (disabled.has(item.id)) return;
    leave();
    host.activate(item.id);
  };

  useEffect(() => {
    if (open === null || !pendingItemFocus.current) return;
    const items = itemRefs.current.filter(Boolean) as HTMLDivElement[];
    (pendingItemFocus.current === 'first' ? items[0] : items.at(-1))?.focus();
    pendingItemFocus.current = null;
  }, [open]);

  useMenuBarEntry({ active, setActive, barRef, leave, remember, focusTop });

  const onKeyDown = (event: ReactKeyboardEvent) => {
    const key = event.key;
    const handled = () => { event.preventDefault(); event.stopPropagation(); };
    if (open === null) {
      if (key === 'ArrowRight') { handled(); focusTop(current + 1); } else if (key === 'ArrowLeft') { handled(); focusTop(current - 1); } else if (key === 'ArrowDown' || key === 'Enter' || key === ' ') { handled(); openMenu(current, 'first'); } else if (key === 'ArrowUp') { handled(); openMenu(current, 'last'); } else if (key === 'Escape' || key === 'Tab') { handled(); leave(); }
      return;
    }
    const items = itemRefs.current.filter(Boolean) as HTMLDivElement[];
    const at = items.indexOf(document.activeElement as HTMLDivElement);
    if (key === 'ArrowDown') { handled(); items[(at + 1) % items.length]?.focus(); } else if (key === 'ArrowUp') { handled(); items[(at - 1 + items.length) % items.length]?.focus(); } else if (key === 'Home') { handled(); items[0]?.focus(); } else if (key === 'End') { handled(); items.at(-1)?.focus(); } else if (key === 'ArrowRight') { handled(); openMenu(open + 1, 'first'); } else if (key === 'ArrowLeft') { handled(); openMenu(open - 1, 'first'); } else if (key === 'Enter' || key === ' ') {
      handled();
      const item = itemsOf(model, open)[at];
      if (item) run(item);
    } else if (key === 'Escape') { handled(); setOpen(null); focusTop(open); } else if (key === 'Tab') { handled(); leave(); }
  };

  if (model.menus.length === 0) return null;
  itemRefs.current = [];
  return (
    <div
      ref={barRef}
      className="tdl-menubar"
      role="menubar"
      aria-label="Application menu"
      data-testid="menu-bar"
      onKeyDown={onKeyDown}
      // Clicking the bar leaves the page's focus (a text field's caret, a selection) where it was.
      onMouseDown={(event) => { if ((event.target as HTMLElement).closest('[role="menuitem"]')) event.preventDefault(); }}
    >
      {model.menus.map((menu, index) => (
        <div className="tdl-menubar__slot" key={`${menu.label}-${index}`}>
          <button
            ref={(node) => { topRefs.current[index] = node; }}
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={open === index}
            tabIndex={active && current === index ? 0 : -1}
            className={`tdl-menubar__top${open === index ? ' is-open' : ''}`}
            onClick={() => {
              if (open === index) leave();
              else { if (!active) remember(); openMenu(index, null); }
            }}
            onMouseEnter={() => { if (open !== null && open !== index) openMenu(index, null); }}
          >
            {menu.label}
          </button>
          {open === index && <MenuBarDropdown menu={menu} disabled={disabled} itemRefs={itemRefs} run={run} />}
        </div>
      ))}
    </div>
  );
}
