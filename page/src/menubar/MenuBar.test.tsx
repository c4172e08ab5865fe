import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuBarHost, MenuBarModel } from '../../../common/menuBar';
import { MenuBar } from './MenuBar';
import { createMenuItemStates } from './menuItemStates';

const MODEL: MenuBarModel = {
  menus: [
    { label: 'File', items: [{ kind: 'item', id: 'file.openFolder', label: 'Open Folder...', accelerator: 'Ctrl+O' }, { kind: 'separator' }, { kind: 'item', id: 'role:quit', label: 'Quit', accelerator: 'Ctrl+Q' }] },
    { label: 'AI', items: [{ kind: 'item', id: 'ai.newChat', label: 'New Chat', accelerator: 'Ctrl+N' }] },
    { label: 'Help', items: [{ kind: 'item', id: 'help.update', label: 'Check for Updates...' }, { kind: 'separator' }, { kind: 'item', id: 'help.about', label: 'About Tandrel' }] },
  ],
};

function fakeHost(model = MODEL) {
  const listeners = new Set<(m: MenuBarModel) => void>();
  const activate = vi.fn();
  const host: MenuBarHost = { model, subscribe: (l) => { listeners.add(l); return () => listeners.delete(l); }, activate };
  return { host, activate, replace: (next: MenuBarModel) => act(() => { for (const l of listeners) l(next); }) };
}

afterEach(cleanup);

describe('the drawn menu bar', () => {
  it('shows the menus in order and runs a clicked item by its id, giving the focus back', () => {
    const { host, activate } = fakeHost();
    render(<><input aria-label="composer" /><MenuBar host={host} /></>);
    const composer = screen.getByLabelText('composer');
    composer.focus();
    const bar = screen.getByRole('menubar', { name: 'Application menu' });
    expect(Array.from(bar.querySelectorAll(':scope > div > [role="menuitem"]')).map((n) => n.textContent)).toEqual(['File', 'AI', 'Help']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'AI' }));
    const menu = screen.getByRole('menu', { name: 'AI' });
    expect(menu.textContent).toContain('Ctrl+N');
    fireEvent.click(screen.getByRole('menuitem', { name: /New Chat/ }));
    expect(activate).toHaveBeenCalledWith('ai.newChat');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(composer);
  });

  it('greys the items the page says cannot act, runs nothing for them by click or Enter, and follows the page as it changes', () => {
    const { host, activate } = fakeHost();
    const states = createMenuItemStates();
    states.setDisabled(['file.openFolder']);
    render(<MenuBar host={host} itemStates={states} />);
    fireEvent.click(screen.getByRole('menuitem', { name: 'File' }));
    const greyed = screen.getByRole('menuitem', { name: /Open Folder/ });
    expect(greyed.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(greyed);
    fireEvent.keyDown(greyed, { key: 'Enter' });
    expect(activate).not.toHaveBeenCalled();
    expect(screen.getByRole('menu', { name: 'File' })).toBeTruthy();
    act(() => states.setDisabled([]));
    expect(screen.getByRole('menuitem', { name: /Open Folder/ }).getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: /Open Folder/ }));
    expect(activate).toHaveBeenCalledWith('file.openFolder');
  });

  it('is reached from the keyboard: Alt focuses it, arrows move and open, Enter runs, Escape closes', () => {
    const { host, activate } = fakeHost();
    render(<MenuBar host={host} />);
    fireEvent.keyDown(window, { key: 'Alt' });
    fireEvent.keyUp(window, { key: 'Alt' });
    expect(document.activeElement?.textContent).toBe('File');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(document.activeElement?.textContent).toBe('Help');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Check for Updates...');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('About Tandrel');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement?.textContent).toBe('Help');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(document.activeElement?.textContent).toBe('About Tandrel');
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(activate).toHaveBeenCalledWith('help.about');
  });

  it('F10 enters the bar; Alt pressed with another key does not', () => {
    const { host } = fakeHost();
    render(<MenuBar host={host} />);
    fireEvent.keyDown(window, { key: 'Alt' });
    fireEvent.keyDown(window, { key: 'f', altKey: true });
    fireEvent.keyUp(window, { key: 'Alt' });
    expect(screen.getByRole('menubar').contains(document.activeElement)).toBe(false);
    fireEvent.keyDown(window, { key: 'F10' });
    expect(document.activeElement?.textContent).toBe('File');
  });

  it('follows a model baked again (the update item\'s new label)', () => {
    const { host, replace } = fakeHost();
    render(<MenuBar host={host} />);
    replace({ menus: [{ label: 'Help', items: [{ kind: 'item', id: 'help.update', label: 'Install Update & Restart (1.7.0)' }] }] });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Help' }));
    expect(screen.getByRole('menuitem', { name: 'Install Update & Restart (1.7.0)' })).toBeTruthy();
  });
});
