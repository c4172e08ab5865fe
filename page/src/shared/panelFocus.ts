// A panel that is not modal but opens over a terminal or the code editor takes the focus from them:
// keys the user means for the panel would otherwise run in the shell or edit the file behind it. When
// the panel closes with the focus still in it, the focus goes back where it was.
import { useLayoutEffect, type RefObject } from 'react';
import { insideTerminal } from './textEntry';

const EDITOR_SURFACES = '.cm-editor, .monaco-editor, [data-code-editor]';

function typedBehind(element: Element): boolean {
  return insideTerminal(element) || element.closest(EDITOR_SURFACES) !== null;
}

export function useFocusFromBehind(open: boolean, panel: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = panel.current;
    const before = document.activeElement;
    if (!open || !element || !(before instanceof HTMLElement) || !typedBehind(before)) return undefined;
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    element.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      if (before.isConnected && (now === null || now === document.body || element.contains(now))) before.focus({ preventScroll: true });
    };
  }, [open, panel]);
}
