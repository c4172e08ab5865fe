import { appendFileSync, readFileSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import type { MessageAnswer, MessageOptions } from '../../bridge/types';
import { findChromium, isHeadless, isRunningAsRoot, QUIET_CHROMIUM_ARGS } from './chromium';
import type { DesktopSession } from './browser';

// The page asks for message boxes over the bridge, so the box takes and answers the bridge's records.
export type MessageBoxOptions = MessageOptions;
export type MessageBoxResult = MessageAnswer;

/** A test or the QA harness answers dialogs instead of a person. */
export type DialogAnswerer = (options: MessageBoxOptions) => MessageBoxResult | Promise<MessageBoxResult>;

interface DialogScript {
  answers?: Array<number | { response: number; checkboxChecked?: boolean }>;
  /** Each dialog shown is appended here as one JSON line. */
  record?: string;
}

let answerer: DialogAnswerer | null = null;
let session: DesktopSession | null = null;
let script: DialogScript | null | undefined;

export function setDialogAnswerer(next: DialogAnswerer | null): void {
  answerer = next;
}

export function useDialogSession(next: DesktopSession | null): void {
  session = next;
}

/** `TANDREL_DIALOG_SCRIPT` holds the script itself (JSON) or the path of a file holding it. */
function loadScript(env: NodeJS.ProcessEnv): DialogScript | null {
  const raw = env.TANDREL_DIALOG_SCRIPT?.trim();
  if (!raw) return null;
  try {
    const text = raw.startsWith('{') ? raw : readFileSync(raw, 'utf8');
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
  return typeof next === 'number'
    ? { response: next, checkboxChecked: false }
    : { response: next.response, checkboxChecked: next.checkboxChecked ?? false };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c] as string));
}

function dialogHtml(options: MessageBoxOptions): string {
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const defaultId = options.defaultId ?? 0;
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(options.title || 'Tandrel')}</title>
<style>body{font:14px system-ui,sans-serif;background:#1e1e1e;color:#e6e6e6;margin:0;padding:24px}
h1{font-size:16px;margin:0 0 8px}p{white-space:pre-wrap;margin:0 0 12px;color:#bdbdbd}
.row{display:flex;gap:8px;justify-content:flex-end;margin-top:20px}
button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #555;background:#2d2d2d;color:#fff;cursor:pointer}
button.default{background:#3b6fd8;border-color:#3b6fd8}</style></head><body>
<h1>${escapeHtml(options.message)}</h1>${options.detail ? `<p>${escapeHtml(options.detail)}</p>` : ''}
${options.checkboxLabel ? `<label><input type="checkbox" id="cb" ${options.checkboxChecked ? 'checked' : ''}> ${escapeHtml(options.checkboxLabel)}</label>` : ''}
<div class="row">${buttons.map((b, i) => `<button data-i="${i}" class="${i === defaultId ? 'default' : ''}">${escapeHtml(b)}</button>`).join('')}</div>
</body></html>`;
}

/** Draws the box in a page of its own: a new window of the app's profile, or a small app window of its own. */
async function drawn(options: MessageBoxOptions): Promise<MessageBoxResult> {
  const fallback = { response: options.cancelId ?? options.defaultId ?? 0, checkboxChecked: false };
  let page: Page;
  let dispose: () => Promise<void>;
  const context = session?.existingContext();
  if (context) {
    page = await context.newPage();
    dispose = () => page.close().catch(() => undefined);
  } else {
    const executablePath = findChromium();
    if (!executablePath) return fallback;
    const browser = await chromium.launch({
      executablePath,
      headless: false,
      args: [...QUIET_CHROMIUM_ARGS, '--window-size=520,260'],
      chromiumSandbox: !isRunningAsRoot(),
    });
    page = await browser.newPage({ viewport: null });
    dispose = () => browser.close().catch(() => undefined);
  }
  try {
    const answer = new Promise<MessageBoxResult>((resolve) => {
      void page.exposeFunction('__tandrelAnswer', (response: number, checked: boolean) => resolve({ response, checkboxChecked: checked }));
      page.once('close', () => resolve(fallback));
    });
    await page.setContent(dialogHtml(options));
    await page.evaluate(() => {
      const answer = (globalThis as unknown as { __tandrelAnswer: (r: number, c: boolean) => void }).__tandrelAnswer;
      for (const button of Array.from(document.querySelectorAll('button'))) {
        button.addEventListener('click', () => {
          const box = document.getElementById('cb') as HTMLInputElement | null;
          answer(Number(button.dataset.i), Boolean(box?.checked));
        });
      }
    });
    return await answer;
  } finally {
    await dispose();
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
  } catch {
    return { response: options.cancelId ?? options.defaultId ?? 0, checkboxChecked: false };
  }
}

export function showErrorBox(title: string, content: string): void {
  void showMessageBox({ type: 'error', title, message: title, detail: content, buttons: ['OK'] });
}

/** For tests: forget the loaded script so the next box reads the environment again. */
export function resetDialogScript(): void {
  script = undefined;
}
