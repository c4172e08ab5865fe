// Mounts the menu bar above the page's own root when the desktop layer gave the page a menu.
import { createRoot } from 'react-dom/client';
import { MenuBar } from './MenuBar';
import { menuBarHost } from './menuBarHost';

export const MENU_BAR_ROOT_ID = 'tandrel-menubar';

export function mountMenuBar(): boolean {
  const host = typeof window === 'undefined' ? null : menuBarHost();
  if (!host || document.getElementById(MENU_BAR_ROOT_ID)) return false;
  const container = document.createElement('div');
  container.id = MENU_BAR_ROOT_ID;
  document.body.prepend(container);
  // Set before the first paint of the page, so the page area never starts under the bar.
  document.documentElement.classList.add('tdl-has-menubar');
  createRoot(container).render(<MenuBar host={host} />);
  return true;
}
