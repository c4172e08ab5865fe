import { afterEach, describe, expect, it, vi } from 'vitest';
import { installOverlayFocusGuard } from './overlayFocus';

// A terminal's input behind an overlay: what it receives would run.
function page() {
  document.body.innerHTML = '<div id="app"><textarea id="terminal"></textarea><button id="other">x</button></div>';
  const terminal = document.getElementById('terminal') as HTMLTextAreaElement;
  const typed: string[] = [];
  terminal.addEventListener('keydown', (event) => typed.push(event.key));
  terminal.focus();
  const remove = installOverlayFocusGuard(document);
  const open = (html = '<h2>Settings</h2><input id="field">') => {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.innerHTML = html;
    document.body.append(overlay);
    return overlay;
  };
  return { terminal, typed, remove, open };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const press = (target: Element, key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

let cleanup: () => void = () => undefined;
afterEach(() => { cleanup(); document.body.innerHTML = ''; });

describe('an open overlay holds the keyboard', () => {
  it('takes the focus from the terminal behind it, and gives it back when it closes', async () => {
    const p = page();
    cleanup = p.remove;
    const overlay = p.open();
    await settle();
    expect(overlay.contains(document.activeElement)).toBe(true);
    overlay.remove();
    await settle();
    expect(document.activeElement).toBe(p.terminal);
  });

  it('gives the focus back also when a field of the overlay took it as the overlay was drawn', async () => {
    const p = page();
    cleanup = p.remove;
    const overlay = p.open('<input id="query">');
    overlay.querySelector<HTMLInputElement>('#query')!.focus();
    await settle();
    expect(document.activeElement?.id).toBe('query');
    overlay.remove();
    await settle();
    expect(document.activeElement).toBe(p.terminal);
  });

  it('gives the focus back to the menu\'s button when the menu entry that opened the overlay is gone', async () => {
    const p = page();
    cleanup = p.remove;
    const button = document.getElementById('other') as HTMLButtonElement;
    button.focus();
    const entry = document.body.appendChild(document.createElement('button'));
    entry.focus();
    entry.remove();
    const overlay = p.open('<input id="query">');
    overlay.querySelector<HTMLInputElement>('#query')!.focus();
    await settle();
    overlay.remove();
    await settle();
    expect(document.activeElement).toBe(button);
  });

  it('gives the focus back to the menu\'s button when the entry that had it goes only after the overlay opened', async () => {
    const p = page();
    cleanup = p.remove;
    const button = document.getElementById('other') as HTMLButtonElement;
    button.focus();
    const entry = document.body.appendChild(document.createElement('button'));
    entry.focus();
    const overlay = p.open();
    await settle();
    entry.remove();
    overlay.remove();
    await settle();
    expect(document.activeElement).toBe(button);
  });

  it('gives nothing back when nothing had the focus', async () => {
    const p = page();
    cleanup = p.remove;
    p.terminal.blur();
    const overlay = p.open('<input id="query">');
    overlay.querySelector<HTMLInputElement>('#query')!.focus();
    await settle();
    overlay.remove();
    await settle();
    expect(document.activeElement).toBe(document.body);
  });

  it('lets no key reach the terminal behind it and pulls the focus back in', async () => {
    const p = page();
    cleanup = p.remove;
    const overlay = p.open();
    await settle();
    p.terminal.focus();
    expect(overlay.contains(document.activeElement)).toBe(true);
    for (const key of ['e', 'c', 'h', 'o', 'Enter']) press(p.terminal, key);
    expect(p.typed).toEqual([]);
    const field = overlay.querySelector('input')!;
    const inside: string[] = [];
    field.addEventListener('keydown', (event) => inside.push(event.key));
    press(field, 'a');
    expect(inside).toEqual(['a']);
  });

  it('hands an Escape from behind to the overlay, so it closes from anywhere', async () => {
    const p = page();
    cleanup = p.remove;
    const overlay = p.open();
    await settle();
    const escapes = vi.fn();
    overlay.addEventListener('keydown', (event) => { if (event.key === 'Escape') escapes(); });
    press(p.terminal, 'Escape');
    expect(escapes).toHaveBeenCalledTimes(1);
    expect(p.typed).toEqual([]);
  });

  it('gives the focus back to the terminal once a second overlay over the first has closed too', async () => {
    const p = page();
    cleanup = p.remove;
    const first = p.open();
    await settle();
    const second = p.open('<button id="ok">OK</button>');
    await settle();
    expect(second.contains(document.activeElement)).toBe(true);
    second.remove();
    await settle();
    expect(first.contains(document.activeElement)).toBe(true);
    first.remove();
    await settle();
    expect(document.activeElement).toBe(p.terminal);
  });

  it('changes nothing without an overlay', () => {
    const p = page();
    cleanup = p.remove;
    press(p.terminal, 'l');
    expect(p.typed).toEqual(['l']);
  });
});
