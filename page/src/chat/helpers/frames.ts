// Work that must wait for the next paint: focusing a field that is about to appear, selecting a
// template's first placeholder after its text was set.

export function nextFrame(fn: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (typeof raf === 'function') raf(() => fn());
  else setTimeout(fn, 0);
}

export function focusOnNextFrame(getElement: () => { focus(): void } | null | undefined, schedule: (fn: () => void) => void = nextFrame): void {
  schedule(() => {
    const element = getElement();
    if (element) element.focus();
  });
}

// "{topic}" but not "{{topic}}": the doubled braces of a template engine are left alone.
const PLACEHOLDER = /(?<!\{)\{[A-Za-z0-9_]+\}(?!\})/;

export interface SelectableText {
  focus(): void;
  setSelectionRange(start: number, end: number): void;
}

/** Focuses the field and selects the first placeholder of its text, else puts the caret at the end. */
export function selectTemplatePlaceholder(textArea: SelectableText, text: string): void {
  textArea.focus();
  const match = PLACEHOLDER.exec(text);
  if (match) textArea.setSelectionRange(match.index, match.index + match[0].length);
  else textArea.setSelectionRange(text.length, text.length);
}
