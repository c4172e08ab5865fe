// The focus trap of a dialog as a user's Tab presses meet it, for the page's jsdom rows.
import { fireEvent } from '@testing-library/react';
import { expect } from 'vitest';
import { FOCUSABLE_SELECTOR } from '../../page/src/shared/useFocusTrap';

/** Tab on the last control goes to the first, Shift+Tab on the first to the last; a panel without controls keeps the focus. */
export function expectFocusTrapped(panel: HTMLElement) {
  const items = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR));
  // Focus left on the page body (its control went away with a view) comes back in at the next Tab.
  if (!panel.contains(document.activeElement)) {
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab' });
    expect(document.activeElement).toBe(items[0] ?? panel);
  }
  if (items.length === 0) {
    expect(document.activeElement).toBe(panel);
    expect(fireEvent.keyDown(panel, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(panel);
    return;
  }
  expect(panel.contains(document.activeElement)).toBe(true);
  items[items.length - 1].focus();
  fireEvent.keyDown(items[items.length - 1], { key: 'Tab' });
  expect(document.activeElement).toBe(items[0]);
  fireEvent.keyDown(items[0], { key: 'Tab', shiftKey: true });
  expect(document.activeElement).toBe(items[items.length - 1]);
}
