// Which items of the drawn menu bar the page greys: the menu stays the shell's plain data, and the
// page, which knows whether Save or Clear Terminal could act, says which of its ids are off now.

export function createMenuItemStates() {
  let disabled: ReadonlySet<string> = new Set();
  const listeners = new Set<() => void>();
  return {
    disabled: () => disabled,
    /** Replaces the greyed set; listeners hear only a real change. */
    setDisabled(ids: Iterable<string>): void {
      const next = new Set(ids);
      if (next.size === disabled.size && [...next].every((id) => disabled.has(id))) return;
      disabled = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  };
}

export type MenuItemStates = ReturnType<typeof createMenuItemStates>;

/** The page's one set, read by the menu bar's own root. */
export const pageMenuItemStates = createMenuItemStates();
