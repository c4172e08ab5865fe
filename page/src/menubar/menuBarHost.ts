// The menu bar the desktop layer hands the page (absent in a plain browser or a test without it).
import { MENU_BAR_GLOBAL, type MenuBarHost } from '../../../common/menuBar';

export function menuBarHost(view: Window = window): MenuBarHost | null {
  const host = (view as unknown as Record<string, unknown>)[MENU_BAR_GLOBAL] as MenuBarHost | undefined;
  return host && typeof host.activate === 'function' && host.model && Array.isArray(host.model.menus) ? host : null;
}
