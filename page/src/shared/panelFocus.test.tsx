import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusFromBehind } from './panelFocus';

// A panel over a terminal's input: keys typed while the terminal kept the focus would run behind it.

function Panel({ open }: { open: boolean }) {
  const panel = useRef<HTMLElement>(null);
  useFocusFromBehind(open, panel);
  return open ? <aside ref={panel} data-testid="panel"><button type="button">in the panel</button></aside> : null;
}

function behind(html: string): HTMLElement {
  const host = document.createElement('div');
  host.id = 'behind';
  host.innerHTML = html;
  document.body.append(host);
  return host.querySelector<HTMLElement>('[data-focus]')!;
}

afterEach(() => { cleanup(); for (const host of document.querySelectorAll('#behind')) host.remove(); });

describe('a panel over a terminal or the editor', () => {
  it.each([
    ['a terminal', '<div class="xterm"><textarea data-focus></textarea></div>'],
    ['the code editor', '<div class="cm-editor"><div contenteditable="true" data-focus></div></div>'],
  ])('takes the focus from %s when it opens and gives it back when it closes', (_name, html) => {
    const typing = behind(html);
    typing.focus();
    const view = render(<Panel open={false} />);
    view.rerender(<Panel open />);
    expect(document.activeElement).toBe(view.getByTestId('panel'));
    view.rerender(<Panel open={false} />);
    expect(document.activeElement).toBe(typing);
  });

  it('leaves the focus alone when it was elsewhere, and gives nothing back once the user moved on', () => {
    const composer = behind('<textarea id="composer" data-focus></textarea>');
    composer.focus();
    const view = render(<Panel open />);
    expect(document.activeElement).toBe(composer);
    view.rerender(<Panel open={false} />);

    const terminal = behind('<div class="xterm"><textarea data-focus></textarea></div>');
    terminal.focus();
    view.rerender(<Panel open />);
    act(() => composer.focus());
    view.rerender(<Panel open={false} />);
    expect(document.activeElement).toBe(composer);
  });
});
