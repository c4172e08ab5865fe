import { appendFileSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { MessageAnswer, MessageOptions } from '../../bridge/types';
import { isHeadless } from './chromium';
import { openLayerWindow } from './layerWindow';

// The page asks for message boxes over the bridge, so the box takes and answers the bridge's records;
// the layer's own callers may also show the app icon or ask for a line of text (the page's prompt()).
export type MessageBoxOptions = MessageOptions & {
  /** A PNG shown beside the message (the About box). */
  iconPath?: string;
  /** Asks for one line of text, starting with this value. */
  input?: { value: string };
};
/** `shown: false` marks a box that could not be drawn at all: its response is the cancel button's, chosen by nobody. */
export type MessageBoxResult = MessageAnswer & { text?: string; shown?: false };

/** A test or the QA harness answers dialogs instead of a person. */
export type DialogAnswerer = (options: MessageBoxOptions) => MessageBoxResult | Promise<MessageBoxResult>;

interface DialogScript {
  answers?: Array<number | { response: number; checkboxChecked?: boolean; text?: string }>;
  /** Each dialog shown is appended here as one JSON line. */
  record?: string;
}

let answerer: DialogAnswerer | null = null;
let script: DialogScript | null | undefined;

export function setDialogAnswerer(next: DialogAnswerer | null): void {
  answerer = next;
}

/** `TANDREL_DIALOG_SCRIPT` holds the script itself (JSON) or the path of a file holding it. */
function loadScript(env: NodeJS.ProcessEnv): DialogScript | null {
  const raw = env.TANDREL_DIALOG_SCRIPT?.trim();
  if (!raw) return null;
  try {
    const text = raw.startsWith('{') ? raw : readFileSync(raw, 'utf8');
    // eslint-disable-next-line no-restricted-properties -- QA only: a test's dialog script
    const parsed = JSON.parse(text) as DialogScript;
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    return null;
  }
}

function scripted(options: MessageBoxOptions): MessageBoxResult | null {
  if (script === undefined) script = loadScript(process.env);
  if (!script) return null;
  if (script.record) {
    try {
      appendFileSync(script.record, `${JSON.stringify({ time: new Date().toISOString(), ...options })}\n`, { mode: 0o600 });
    } catch { /* recording is best effort */ }
  }
  const next = script.answers?.shift();
  if (next === undefined) return { response: options.cancelId ?? options.defaultId ?? 0, checkboxChecked: false };
  const answer: MessageBoxResult = typeof next === 'number'
    ? { response: next, checkboxChecked: false }
    : { response: next.response, checkboxChecked: next.checkboxChecked ?? false };
  if (options.input) answer.text = typeof next === 'object' && typeof next.text === 'string' ? next.text : options.input.value;
  return answer;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c] as string));
}

function iconDataUrl(file: string | undefined): string | null {
  if (!file) return null;
  try {
    return `data:image/png;base64,${readFileSync(file).toString('base64')}`;
  } catch {
    return null;
  }
}

export function dialogHtml(options: MessageBoxOptions): string {
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const defaultId = options.defaultId ?? 0;
  const icon = iconDataUrl(options.iconPath);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(options.title || 'Tandrel')}</title>
<style>html,body{margin:0;background:#1e1e1e}body{font:14px system-ui,sans-serif;color:#e6e6e6;padding:20px 24px;width:420px;box-sizing:border-box}
.top{display:flex;gap:16px;align-items:flex-start}.top img{width:48px;height:48px;flex:none}.text{flex:1;min-width:0}
h1{font-size:15px;margin:0 0 8px;overflow-wrap:anywhere}p{white-space:pre-wrap;margin:0 0 8px;color:#bdbdbd;overflow-wrap:anywhere}
input[type=text]{box-sizing:border-box;width:100%;font:inherit;padding:6px;background:#2d2d2d;color:#fff;border:1px solid #555;border-radius:4px}
.row{display:flex;gap:8px;justify-content:flex-end;margin-top:16px}
button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #555;background:#2d2d2d;color:#fff;cursor:pointer}
button.default{background:#3b6fd8;border-color:#3b6fd8}</style></head><body>
<div class="top">${icon ? `<img alt="" src="${icon}">` : ''}<div class="text"><h1>${escapeHtml(options.message)}</h1>${options.detail ? `<p>${escapeHtml(options.detail)}</p>` : ''}
${options.input ? `<input type="text" id="text" value="${escapeHtml(options.input.value)}">` : ''}
${options.checkboxLabel ? `<label><input type="checkbox" id="cb" ${options.checkboxChecked ? 'checked' : ''}> ${escapeHtml(options.checkboxLabel)}</label>` : ''}</div></div>
<div class="row">${buttons.map((b, i) => `<button data-i="${i}" class="${i === defaultId ? 'default' : ''}">${escapeHtml(b)}</button>`).join('')}</div>
</body></html>`;
}

/** Logged, with what holds the focus, once a drawn box takes keys: a press from now on reaches it. */
export const BOX_FOCUSED_LINE = '[Dialog] The box has the keyboard focus, on its';

/**
 * Answers once the box's window has the keyboard focus and its first control (the text field, else the
 * default button) holds it: the box's own window may be focused by the desktop only after it is drawn.
 */
function keysReach(page: Page): Promise<string> {
  return page.evaluate(() => new Promise<string>((resolve) => {
    const target = document.getElementById('text') ?? document.querySelector('button.default');
    const check = () => {
      if (!target || !document.hasFocus() || document.activeElement !== target) return;
      window.removeEventListener('focus', check, true);
      resolve(target.tagName === 'INPUT' ? 'text field' : 'default button');
    };
    // Capturing: the window's own focus and its elements' both pass here.
    window.addEventListener('focus', check, true);
    check();
  }));
}

/** Draws the box in an app window of its own, centred on the main window, and waits for a button. */
async function drawn(options: MessageBoxOptions): Promise<MessageBoxResult> {
  const fallback = { response: options.cancelId ?? options.defaultId ?? 0, checkboxChecked: false };
  const window = await openLayerWindow(dialogHtml(options), { width: 440, height: 200 });
  if (!window) return notShown(options);
  try {
    // The box answers from the moment it is drawn: a key or a click while it is still being fitted to its
    // content would be lost otherwise.
    const answered = window.page.evaluate(([defaultId, cancelId]) => new Promise<{ response: number; checkboxChecked: boolean; text?: string }>((resolve) => {
      const box = () => document.getElementById('cb') as HTMLInputElement | null;
      const field = document.getElementById('text') as HTMLInputElement | null;
      const answer = (response: number) => resolve({ response, checkboxChecked: Boolean(box()?.checked), ...(field ? { text: field.value } : {}) });
      for (const button of Array.from(document.querySelectorAll('button'))) {
        button.addEventListener('click', () => answer(Number(button.dataset.i)));
      }
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') { event.preventDefault(); answer(defaultId); }
        if (event.key === 'Escape') { event.preventDefault(); answer(cancelId); }
      });
      (field ?? document.querySelector<HTMLButtonElement>('button.default'))?.focus();
    }), [options.defaultId ?? 0, options.cancelId ?? options.defaultId ?? 0] as const);
    answered.catch(() => undefined);
    void keysReach(window.page).then((target) => console.log(`${BOX_FOCUSED_LINE} ${target}`), () => undefined);
    await window.fitToContent();
    return await answered;
  } catch {
    // The window was closed: the same as pressing the cancel button.
    return fallback;
  } finally {
    await window.close();
  }
}

/**
 * Shows a message box. Every box is also written to standard error, so a headless run or a run
 * without a display still tells its user what happened.
 */
export async function showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
  process.stderr.write(`[Dialog] ${options.title ? `${options.title}: ` : ''}${options.message}${options.detail ? `\n${options.detail}` : ''}\n`);
  if (answerer) return answerer(options);
  const fromScript = scripted(options);
  if (fromScript) return fromScript;
  if (isHeadless()) return { response: options.cancelId ?? options.defaultId ?? 0, checkboxChecked: false };
  try {
    return await drawn(options);
  } catch (error) {
    console.warn(`[Dialog] The box could not be drawn: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    return notShown(options);
  }
}

function notShown(options: MessageBoxOptions): MessageBoxResult {
  return { response: options.cancelId ?? options.defaultId ?? 0, checkboxChecked: false, shown: false };
}

export function showErrorBox(title: string, content: string): void {
  void showMessageBox({ type: 'error', title, message: title, detail: content, buttons: ['OK'] });
}

/** For tests: forget the loaded script so the next box reads the environment again. */
export function resetDialogScript(): void {
  script = undefined;
}
