import { MENU_BAR_GLOBAL, type MenuBarModel } from '../../common/menuBar';
import { recordOf } from '../../common/isRecord';

/** The binding the page-signal script captures and removes before any page code runs. */
export const SIGNAL_BINDING = '__tandrelSignal';

export type KeyVerdict = string;

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  isAutoRepeat: boolean;
}

/**
 * A key filter runs inside the page, so it can stop a key before any page handler sees it. It must
 * be a self-contained function (no closures, no imports): its source text is what the page runs.
 */
export interface KeyFilter {
  classify: (input: KeyInput, context: Record<string, unknown>) => KeyVerdict;
  context: Record<string, unknown>;
}

export type PageSignal =
  | { kind: 'key'; verdict: KeyVerdict; input: KeyInput }
  | { kind: 'resize'; width: number; height: number }
  | { kind: 'focus' }
  | { kind: 'blur' }
  | { kind: 'visibility'; hidden: boolean }
  | { kind: 'bridge-error'; message: string; stack: string }
  | { kind: 'menu'; id: string };

/** Turns what the page sent into a signal, or null for anything malformed. */
export function parsePageSignal(kind: unknown, payload: unknown): PageSignal | null {
  const data = recordOf(payload);
  switch (kind) {
    case 'key':
      return typeof data.verdict === 'string' && data.input && typeof data.input === 'object'
        ? { kind, verdict: data.verdict, input: data.input as KeyInput } : null;
    case 'resize':
      return Number.isFinite(data.width) && Number.isFinite(data.height) ? { kind, width: Number(data.width), height: Number(data.height) } : null;
    case 'focus':
    case 'blur':
      return { kind };
    case 'visibility':
      return { kind, hidden: data.hidden === true };
    case 'bridge-error':
      return { kind, message: String(data.message ?? ''), stack: String(data.stack ?? '') };
    case 'menu':
      return typeof data.id === 'string' && data.id.length > 0 && data.id.length <= 200 ? { kind, id: data.id } : null;
    default:
      return null;
  }
}

/**
 * The script that reports key verdicts and window events of a top frame to the shell. Keys the
 * filter does not pass are stopped in the capture phase of the window, before page listeners. With a
 * menu model it also hands the page the menu bar to draw; a chosen item goes back by its id, and only
 * ids of the model are sent.
 */
export function buildPageSignalScript(filter: KeyFilter | null, menuBar: MenuBarModel | null = null): string {
  const classify = filter ? `(${filter.classify.toString()})` : 'null';
  return `(() => {
  const signal = globalThis[${JSON.stringify(SIGNAL_BINDING)}];
  try { delete globalThis[${JSON.stringify(SIGNAL_BINDING)}]; } catch (_) { globalThis[${JSON.stringify(SIGNAL_BINDING)}] = undefined; }
  if (window.top !== window || typeof signal !== 'function') return;
  const send = (kind, payload) => { try { Promise.resolve(signal(kind, payload)).catch(() => {}); } catch (_) {} };
  const classify = ${classify};
  const context = ${JSON.stringify(filter?.context ?? {})};
  if (classify) {
    const onKey = (e) => {
      const input = { type: e.type === 'keyup' ? 'keyUp' : 'keyDown', key: e.key, code: e.code, shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey, isAutoRepeat: e.repeat };
      let verdict = 'none';
      try { verdict = classify(input, context); } catch (_) { verdict = 'none'; }
      if (verdict && verdict !== 'none') {
        e.preventDefault();
        e.stopImmediatePropagation();
        send('key', { verdict, input });
      }
    };
    window.addEventListener('keydown', onKey, true);
    // Ctrl+wheel is asked as Ctrl+= or Ctrl+-: a zoom the filter names is then the same zoom as the keys'.
    window.addEventListener('wheel', (e) => {
      if ((!e.ctrlKey && !e.metaKey) || e.deltaY === 0) return;
      const up = e.deltaY < 0;
      const input = { type: 'keyDown', key: up ? '=' : '-', code: up ? 'Equal' : 'Minus', shift: false, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey, isAutoRepeat: false };
      let verdict = 'none';
      try { verdict = classify(input, context); } catch (_) { verdict = 'none'; }
      if (verdict && verdict !== 'none') {
        e.preventDefault();
        send('key', { verdict, input });
      }
    }, { capture: true, passive: false });
  }
  let resizeTimer = null;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => send('resize', { width: window.outerWidth || window.innerWidth, height: window.outerHeight || window.innerHeight }), 200);
  });
  const menuModel = ${JSON.stringify(menuBar)};
  if (menuModel) {
    let current = menuModel;
    const listeners = new Set();
    const known = (id) => current.menus.some((menu) => menu.items.some((item) => item.kind === 'item' && item.id === id));
    Object.defineProperty(window, ${JSON.stringify(MENU_BAR_GLOBAL)}, {
      value: Object.freeze({
        get model() { return current; },
        subscribe(listener) { listeners.add(listener); return () => { listeners.delete(listener); }; },
        activate(id) { if (typeof id === 'string' && known(id)) send('menu', { id }); },
        replace(next) {
          if (!next || !Array.isArray(next.menus)) return;
          current = next;
          for (const listener of [...listeners]) { try { listener(current); } catch (_) {} }
        },
      }),
    });
  }
  window.addEventListener('focus', () => send('focus'));
  window.addEventListener('blur', () => send('blur'));
  document.addEventListener('visibilitychange', () => send('visibility', { hidden: document.hidden }));
})();`;
}

/** Wraps another init script so that a throw inside it reaches the shell instead of vanishing. */
export function reportingInitScript(source: string): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(SIGNAL_BINDING)}];
  try {
${source}
  } catch (error) {
    if (window.top === window && typeof report === 'function') {
      try { Promise.resolve(report('bridge-error', { message: String((error && error.message) || error), stack: String((error && error.stack) || '') })).catch(() => {}); } catch (_) {}
    }
  }
})();`;
}
