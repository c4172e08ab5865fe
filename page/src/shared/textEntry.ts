// Where a key press types text: a text box, a text area or an editable element (the code editor's
// content, a terminal's input). Keys pressed there are that element's, not the page's shortcuts'.

const NOT_TYPED_INTO = ['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'];

export function isTextEntry(target: EventTarget | null | undefined): boolean {
  const element = target as HTMLElement | null | undefined;
  if (!element || typeof element.tagName !== 'string') return false;
  if (element.isContentEditable) return true;
  const tag = element.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  const type = ((element as HTMLInputElement).type || 'text').toLowerCase();
  return !NOT_TYPED_INTO.includes(type);
}

/** The terminals' screens: what they are typed into runs in a shell, not in the page. */
export const TERMINAL_SCREENS = '.xterm';

export function insideTerminal(target: EventTarget | null | undefined): boolean {
  const element = target as (Element & { closest?: (selector: string) => Element | null }) | null | undefined;
  return typeof element?.closest === 'function' && element.closest(TERMINAL_SCREENS) !== null;
}
