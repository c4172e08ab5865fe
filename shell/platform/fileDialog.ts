import { appendFileSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileFilter } from '../../bridge/types';
import { isHeadless } from './chromium';
import { openLayerWindow } from './layerWindow';
import { runTool } from './runTool';
import { findExecutable } from '../runtime/which';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
  filters?: FileFilter[];
}
export interface OpenDialogResult { canceled: boolean; filePaths: string[] }

export interface SaveDialogOptions { title?: string; defaultPath?: string; filters?: FileFilter[] }
export interface SaveDialogResult { canceled: boolean; filePath?: string }

export type FileDialogRequest = { kind: 'open'; options: OpenDialogOptions } | { kind: 'save'; options: SaveDialogOptions };

/** A test or the QA harness answers file dialogs: chosen paths, or null for a cancel. */
export type FileDialogAnswerer = (request: FileDialogRequest) => string[] | null | Promise<string[] | null>;

interface FileDialogScript {
  answers?: Array<string[] | string | null>;
  /** Each dialog shown is appended here as one JSON line. */
  record?: string;
}

let answerer: FileDialogAnswerer | null = null;
let script: FileDialogScript | null | undefined;

export function setFileDialogAnswerer(next: FileDialogAnswerer | null): void {
  answerer = next;
}

/** For tests: forget the loaded script so the next dialog reads the environment again. */
export function resetFileDialogScript(): void {
  script = undefined;
}

/** `TANDREL_FILE_DIALOG_SCRIPT` holds the script itself (JSON) or the path of a file holding it. */
function loadScript(env: NodeJS.ProcessEnv): FileDialogScript | null {
  const raw = env.TANDREL_FILE_DIALOG_SCRIPT?.trim();
  if (!raw) return null;
  try {
    // eslint-disable-next-line no-restricted-properties -- QA only: a test's dialog script
    const parsed = JSON.parse(raw.startsWith('{') ? raw : readFileSync(raw, 'utf8')) as FileDialogScript;
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    return null;
  }
}

function scripted(request: FileDialogRequest): { answer: string[] | null } | null {
  if (script === undefined) script = loadScript(process.env);
  if (!script) return null;
  if (script.record) {
    try {
      appendFileSync(script.record, `${JSON.stringify({ time: new Date().toISOString(), ...request })}\n`, { mode: 0o600 });
    } catch { /* recording is best effort */ }
  }
  const next = script.answers?.shift();
  if (next === undefined || next === null) return { answer: null };
  return { answer: Array.isArray(next) ? next.map(String) : [String(next)] };
}

// A person may take as long as they like to choose.
const NO_LIMIT_MS = 24 * 60 * 60 * 1000;

async function zenity(request: FileDialogRequest): Promise<string[] | null | undefined> {
  if (!findExecutable('zenity')) return undefined;
  const { kind, options } = request;
  const args = ['--file-selection', '--separator=\n'];
  if (options.title) args.push(`--title=${options.title}`);
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  else {
    if (options.properties.includes('openDirectory')) args.push('--directory');
    if (options.properties.includes('multiSelections')) args.push('--multiple');
  }
  if (options.defaultPath) {
    const start = kind === 'open' && !options.defaultPath.endsWith('/') ? `${options.defaultPath}/` : options.defaultPath;
    args.push(`--filename=${start}`);
  }
  for (const filter of options.filters ?? []) {
    args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`);
  }
  const run = await runTool('zenity', args, { timeoutMs: NO_LIMIT_MS });
  if (run.failure) return undefined;
  if (run.code !== 0) return null;
  const chosen = run.stdout.split('\n').map((line) => line.trim()).filter(Boolean);
  return chosen.length ? chosen : null;
}

async function kdialog(request: FileDialogRequest): Promise<string[] | null | undefined> {
  if (!findExecutable('kdialog')) return undefined;
  const { kind, options } = request;
  const start = options.defaultPath || os.homedir();
  const filter = (options.filters ?? []).map((f) => `${f.extensions.map((ext) => `*.${ext}`).join(' ')}|${f.name}`).join('\n');
  let args: string[];
  if (kind === 'save') args = ['--getsavefilename', start, ...(filter ? [filter] : [])];
  else if (options.properties.includes('openDirectory')) args = ['--getexistingdirectory', start];
  else args = ['--getopenfilename', start, ...(filter ? [filter] : []), '--multiple', '--separate-output'];
  if (options.title) args.push('--title', options.title);
  const run = await runTool('kdialog', args, { timeoutMs: NO_LIMIT_MS });
  if (run.failure) return undefined;
  if (run.code !== 0) return null;
  const chosen = run.stdout.split('\n').map((line) => line.trim()).filter(Boolean);
  return chosen.length ? chosen : null;
}

interface Listing { dir: string; entries: Array<{ name: string; dir: boolean }>; error?: string }

function listFolder(dir: string, filters: FileFilter[] | undefined, foldersOnly: boolean): Listing {
  const exts = new Set((filters ?? []).flatMap((f) => f.extensions.map((e) => e.toLowerCase())));
  try {
    const entries = readdirSync(dir, { withFileTypes: true })
      .filter((entry) => !entry.name.startsWith('.'))
      .map((entry) => {
        let isDir = entry.isDirectory();
        if (entry.isSymbolicLink()) { try { isDir = statSync(path.join(dir, entry.name)).isDirectory(); } catch { isDir = false; } }
        return { name: entry.name, dir: isDir };
      })
      .filter((entry) => entry.dir || (!foldersOnly && (exts.size === 0 || exts.has('*')
        || exts.has(path.extname(entry.name).slice(1).toLowerCase()))))
      .sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
    return { dir, entries };
  } catch (error) {
    return { dir, entries: [], error: error instanceof Error ? error.message : String(error) };
  }
}

const PICKER_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Tandrel</title>
<style>html{height:100%}body{font:14px system-ui,sans-serif;background:#1e1e1e;color:#e6e6e6;margin:0;display:flex;flex-direction:column;height:100vh}
header,footer{display:flex;gap:8px;padding:10px;align-items:center}input{flex:1;font:inherit;padding:5px;background:#2d2d2d;color:#fff;border:1px solid #555;border-radius:4px}
ul{flex:1;overflow:auto;margin:0;padding:0 10px;list-style:none}li{padding:4px 6px;border-radius:4px;cursor:pointer}li:hover{background:#2d2d2d}li.sel{background:#3b6fd8}
button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #555;background:#2d2d2d;color:#fff;cursor:pointer}button.go{background:#3b6fd8;border-color:#3b6fd8}
p{color:#f88;margin:0 10px}</style></head><body><header><button id="up">Up</button><input id="path"></header><p id="err"></p><ul id="list"></ul>
<footer><span id="title" style="flex:1"></span><button id="cancel">Cancel</button><button id="go" class="go">Choose</button></footer></body></html>`;

/** A picker drawn by the layer itself, for desktops without zenity or kdialog. */
async function drawnPicker(request: FileDialogRequest): Promise<string[] | null> {
  const window = await openLayerWindow(PICKER_HTML, { width: 640, height: 480 });
  if (!window) return null;
  try {
    const { page } = window;
    const { kind, options } = request;
    const wantsFolder = kind === 'open' && options.properties.includes('openDirectory');
    const multiple = kind === 'open' && options.properties.includes('multiSelections');
    const startPath = options.defaultPath ? path.resolve(options.defaultPath) : os.homedir();
    let startDir = startPath;
    let startName = '';
    try { if (!statSync(startPath).isDirectory()) { startDir = path.dirname(startPath); startName = path.basename(startPath); } } catch {
      startDir = path.dirname(startPath);
      startName = kind === 'save' ? path.basename(startPath) : '';
    }
    const answer = new Promise<string[] | null>((resolve) => {
      void page.exposeFunction('__tandrelPick', (chosen: string[] | null) => resolve(chosen));
      page.once('close', () => resolve(null));
    });
    await page.exposeFunction('__tandrelList', (dir: string) => listFolder(dir, options.filters, wantsFolder));
    await page.evaluate(([title, dir, name, folderMode, multi, saving]) => {
      const g = globalThis as unknown as {
        __tandrelList: (d: string) => Promise<{ dir: string; entries: Array<{ name: string; dir: boolean }>; error?: string }>;
        __tandrelPick: (c: string[] | null) => void;
      };
      const $ = (id: string) => document.getElementById(id) as HTMLElement;
      const input = $('path') as HTMLInputElement;
      let current = dir;
      const selected = new Set<string>();
      const join = (d: string, n: string) => (d.endsWith('/') ? d + n : `${d}/${n}`);
      $('title').textContent = title;
      const show = async (d: string) => {
        const listing = await g.__tandrelList(d);
        current = listing.dir;
        selected.clear();
        $('err').textContent = listing.error ?? '';
        input.value = saving ? join(current, name) : current;
        const list = $('list');
        list.replaceChildren(...listing.entries.map((entry) => {
          const item = document.createElement('li');
          item.textContent = entry.dir ? `📁 ${entry.name}` : entry.name;
          item.addEventListener('dblclick', () => { if (entry.dir) void show(join(current, entry.name)); });
          item.addEventListener('click', () => {
            const full = join(current, entry.name);
            if (entry.dir && !folderMode) { void show(full); return; }
            if (!multi) { selected.clear(); for (const li of Array.from(list.children)) li.classList.remove('sel'); }
            if (selected.has(full)) { selected.delete(full); item.classList.remove('sel'); } else { selected.add(full); item.classList.add('sel'); }
            input.value = saving ? full : [...selected].join(', ') || current;
          });
          return item;
        }));
      };
      $('up').addEventListener('click', () => { void show(current.replace(/\/[^/]+\/?$/, '') || '/'); });
      input.addEventListener('keydown', (event) => { if (event.key === 'Enter' && !saving) void show(input.value); });
      $('cancel').addEventListener('click', () => g.__tandrelPick(null));
      $('go').addEventListener('click', () => {
        if (saving) g.__tandrelPick(input.value ? [input.value] : null);
        else if (selected.size) g.__tandrelPick([...selected]);
        else if (folderMode) g.__tandrelPick([current]);
      });
      void show(dir);
    }, [options.title ?? (wantsFolder ? 'Choose a folder' : kind === 'save' ? 'Save as' : 'Choose files'), startDir, startName, wantsFolder, multiple, kind === 'save'] as const);
    return await answer;
  } finally {
    await window.close();
  }
}

async function choose(request: FileDialogRequest): Promise<string[] | null> {
  if (answerer) return answerer(request);
  const fromScript = scripted(request);
  if (fromScript) return fromScript.answer;
  // Without a window nobody could answer; a picker nobody sees is a cancel.
  if (isHeadless()) return null;
  for (const native of [zenity, kdialog]) {
    const chosen = await native(request);
    if (chosen !== undefined) return chosen;
  }
  try {
    return await drawnPicker(request);
  } catch {
    return null;
  }
}

export async function showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
  const chosen = await choose({ kind: 'open', options });
  return chosen && chosen.length ? { canceled: false, filePaths: chosen } : { canceled: true, filePaths: [] };
}

export async function showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
  const chosen = await choose({ kind: 'save', options });
  return chosen && chosen[0] ? { canceled: false, filePath: chosen[0] } : { canceled: true };
}
