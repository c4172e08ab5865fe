// Menu accelerators in a layer without a native menu: a key filter that runs inside the page stops the
// registered keys before page code sees them and names the item; the shell then clicks that item.
import type { KeyFilter, KeyInput } from '../platform/pageSignals';
import { NEW_CHAT_ITEM_ID } from './applicationMenu';
import { clickMenuItem, getApplicationMenu, walkMenu, type ApplicationMenu } from './menuModel';

export const MENU_VERDICT_PREFIX = 'menu:';

export interface AcceleratorEntry { verdict: string; key: string; shift: boolean; alt: boolean }

/** "CmdOrCtrl+Shift+O" → {key "o", shift}; null for an accelerator without the primary modifier. */
export function parseAccelerator(accelerator: string): Omit<AcceleratorEntry, 'verdict'> | null {
  const parts = accelerator.split('+');
  // "CmdOrCtrl++" names the plus key: the empty parts are the separator and the key.
  const key = parts.at(-1) === '' ? '+' : (parts.at(-1) ?? '');
  const modifiers = parts.slice(0, parts.at(-1) === '' ? -2 : -1).map((m) => m.toLowerCase());
  if (!modifiers.includes('cmdorctrl') || !key) return null;
  return { key: key.toLowerCase(), shift: modifiers.includes('shift'), alt: modifiers.includes('alt') || modifiers.includes('option') };
}

/** The registered accelerators of a menu: items that act, minus those left to the page. */
export function acceleratorTable(menu: ApplicationMenu | null): AcceleratorEntry[] {
  if (!menu) return [];
  const out: AcceleratorEntry[] = [];
  for (const item of walkMenu(menu.items)) {
    if (!item.id || !item.click || !item.accelerator || item.registerAccelerator === false) continue;
    const parsed = parseAccelerator(item.accelerator);
    if (parsed) out.push({ verdict: `${MENU_VERDICT_PREFIX}${item.id}`, ...parsed });
  }
  return out;
}

export interface MenuKeyContext { platform: string; accelerators: AcceleratorEntry[] }

/**
 * Names the menu item whose accelerator a key press is, or "none". Runs inside the page as well (its
 * source is injected), so it must stay self-contained.
 */
export function classifyMenuAccelerator(input: Partial<KeyInput>, context: MenuKeyContext): string {
  if (input.type !== undefined && input.type !== 'keyDown') return 'none';
  const code = typeof input.code === 'string' ? input.code : '';
  // The physical key, where known: Shift and Option change `key` ("<" for Shift+",").
  const named: Record<string, string> = { Backquote: '`', Comma: ',', Period: '.', Slash: '/', Minus: '-', Equal: '=' };
  let key: string;
  if (/^Key[A-Z]$/.test(code)) key = code.slice(3).toLowerCase();
  else if (/^Digit[0-9]$/.test(code)) key = code.slice(5);
  else if (named[code] !== undefined) key = named[code];
  else key = String(input.key ?? '').toLowerCase();
  const isMac = context.platform === 'darwin';
  const primary = isMac ? input.meta === true : input.control === true;
  const secondary = isMac ? input.control === true : input.meta === true;
  if (!primary || secondary) return 'none';
  const shift = input.shift === true;
  const alt = input.alt === true;
  for (const entry of context.accelerators) {
    if (entry.key === key && entry.shift === shift && entry.alt === alt) return entry.verdict;
  }
  return 'none';
}

/**
 * The View menu's zoom keys (Ctrl+= and Ctrl++, Ctrl+-, Ctrl+0, and the keypad's), named as their
 * menu items, so the key does what the item does: the page's zoom, kept by the shell. Left to
 * Chromium they would change its own zoom, which compounds with the page's. Self-contained: it runs
 * in the page.
 */
export function classifyZoomKey(input: Partial<KeyInput>, context: { platform?: string }): string {
  if (input.type !== undefined && input.type !== 'keyDown') return 'none';
  const isMac = context.platform === 'darwin';
  const primary = isMac ? input.meta === true : input.control === true;
  const secondary = isMac ? input.control === true : input.meta === true;
  if (!primary || secondary || input.alt === true) return 'none';
  const code = typeof input.code === 'string' ? input.code : '';
  const key = typeof input.key === 'string' ? input.key : '';
  if (code === 'Equal' || code === 'NumpadAdd' || key === '+' || key === '=') return 'menu:role:zoomIn';
  if (code === 'Minus' || code === 'NumpadSubtract' || key === '-' || key === '_') return 'menu:role:zoomOut';
  if (code === 'Digit0' || code === 'Numpad0' || key === '0') return 'menu:role:resetZoom';
  return 'none';
}

export function zoomKeyFilter(platform: string): KeyFilter {
  return { classify: classifyZoomKey, context: { platform } };
}

export function menuKeyFilter(platform: string, menu: ApplicationMenu | null = getApplicationMenu()): KeyFilter {
  const context: MenuKeyContext = { platform, accelerators: acceleratorTable(menu) };
  return { classify: classifyMenuAccelerator as unknown as KeyFilter['classify'], context: context as unknown as Record<string, unknown> };
}

/**
 * One filter made of several, asked in order; the first verdict other than "none" wins. Each part is
 * self-contained, so the composed source is too.
 */
export function composeKeyFilters(filters: readonly KeyFilter[]): KeyFilter {
  const parts = filters.map((filter) => `(${filter.classify.toString()})`).join(',\n');
  const body = `const parts = [${parts}];
for (let i = 0; i < parts.length; i += 1) {
  const verdict = parts[i](input, context.parts[i]);
  if (verdict && verdict !== 'none') return verdict;
}
return 'none';`;
  const classify = new Function('input', 'context', body) as KeyFilter['classify'];
  return { classify, context: { parts: filters.map((filter) => filter.context) } };
}

export interface KeyFilteredSource {
  on(event: 'key-filtered', listener: (verdict: string, input?: Partial<KeyInput>) => void): unknown;
  on(event: 'browser-new-tab', listener: () => void): unknown;
  on(event: 'menu-item', listener: (id: string) => void): unknown;
}

/**
 * Clicks the installed menu's item for each accelerator the page's key filter stopped, and for each
 * item chosen in the page-drawn menu bar.
 */
export function attachMenuAccelerators(source: KeyFilteredSource, click: (id: string) => unknown = (id) => clickMenuItem(id)): void {
  source.on('key-filtered', (verdict, input) => {
    if (typeof verdict !== 'string' || !verdict.startsWith(MENU_VERDICT_PREFIX)) return;
    // A held key repeats: one dialog or one command per press.
    if (input?.isAutoRepeat === true) return;
    void click(verdict.slice(MENU_VERDICT_PREFIX.length));
  });
  // Chromium keeps Ctrl+N for its own new window (the page never hears it); the layer closes that
  // window and the press does what the app binds it to.
  source.on('browser-new-tab', () => { void click(NEW_CHAT_ITEM_ID); });
  source.on('menu-item', (id) => { if (typeof id === 'string') void click(id); });
}
