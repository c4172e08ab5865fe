// Marks a layer window (message box, picker) as transient for the main window on an X display, so the
// desktop keeps it above the main window and groups it with it. Chromium sets no such hint for a window
// opened by `window.open`, and `xprop` cannot write a WINDOW-typed property, so the hint goes out as one
// ChangeProperty request of our own on the display's local socket. The windows are found by title through
// `xdotool`. Anything missing (no X display, a remote one, no xdotool) leaves the windows as they are.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { runTool } from './runTool';
import { findExecutable } from '../runtime/which';

const X_TIMEOUT_MS = 1000;
const FIND_WINDOW_MS = 2000;
// Predefined atoms of the core protocol.
const ATOM_WINDOW = 33;
const ATOM_WM_TRANSIENT_FOR = 68;
const CHANGE_PROPERTY = 18;
const GET_INPUT_FOCUS = 43;
const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const COOKIE_NAME = 'MIT-MAGIC-COOKIE-1';

/** The local socket of a display such as ":0" or "unix:1.0"; null for a display on another host. */
export function displaySocket(display: string | undefined): { socket: string; number: string } | null {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display?.trim() ?? '');
  return match ? { socket: `/tmp/.X11-unix/X${match[1]}`, number: match[1] } : null;
}

interface XauthEntry { family: number; address: string; number: string; name: string; data: Buffer }

/** The entries of an Xauthority file (each field a big-endian length and its bytes). */
export function parseXauthority(bytes: Buffer): XauthEntry[] {
  const entries: XauthEntry[] = [];
  let at = 0;
  const field = (): Buffer => {
    if (at + 2 > bytes.length) throw new RangeError('short');
    const length = bytes.readUInt16BE(at);
    if (at + 2 + length > bytes.length) throw new RangeError('short');
    const value = bytes.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  try {
    while (at + 2 <= bytes.length) {
      const family = bytes.readUInt16BE(at);
      at += 2;
      const [address, number, name, data] = [field(), field(), field(), field()];
      entries.push({ family, address: address.toString('latin1'), number: number.toString('latin1'), name: name.toString('latin1'), data: Buffer.from(data) });
    }
  } catch {
    // a cut-off entry ends the list
  }
  return entries;
}

/** The display's cookie from the user's Xauthority file, when it has one. */
function displayCookie(env: NodeJS.ProcessEnv, number: string): Buffer | null {
  const file = env.XAUTHORITY || path.join(env.HOME || os.homedir(), '.Xauthority');
  let entries: XauthEntry[];
  try {
    entries = parseXauthority(readFileSync(file));
  } catch {
    return null;
  }
  const host = os.hostname();
  const found = entries.find((entry) => entry.name === COOKIE_NAME && (entry.number === number || entry.number === '')
    && (entry.family === FAMILY_WILD || (entry.family === FAMILY_LOCAL && entry.address === host)));
  return found?.data ?? null;
}

const pad4 = (length: number) => (4 - (length % 4)) % 4;

function setupRequest(cookie: Buffer | null): Buffer {
  const name = cookie ? Buffer.from(COOKIE_NAME, 'latin1') : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head.writeUInt8(0x6c, 0); // little-endian requests and answers
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]);
}

/** ChangeProperty(Replace, window, WM_TRANSIENT_FOR, WINDOW, 32, [parent]), then GetInputFocus to learn the outcome. */
export function transientRequests(window: number, parent: number): Buffer {
  const change = Buffer.alloc(28);
  change.writeUInt8(CHANGE_PROPERTY, 0);
  change.writeUInt8(0, 1);
  change.writeUInt16LE(7, 2);
  change.writeUInt32LE(window, 4);
  change.writeUInt32LE(ATOM_WM_TRANSIENT_FOR, 8);
  change.writeUInt32LE(ATOM_WINDOW, 12);
  change.writeUInt8(32, 16);
  change.writeUInt32LE(1, 20);
  change.writeUInt32LE(parent, 24);
  const focus = Buffer.alloc(4);
  focus.writeUInt8(GET_INPUT_FOCUS, 0);
  focus.writeUInt16LE(1, 2);
  return Buffer.concat([change, focus]);
}

/** Sets the hint on the display; answers whether the X server took it. */
export function setTransientFor(display: string | undefined, window: number, parent: number, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const target = displaySocket(display);
  if (!target) return Promise.resolve(false);
  return new Promise((resolve) => {
    let received = Buffer.alloc(0);
    let setupDone = false;
    const socket = net.createConnection(target.socket);
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), X_TIMEOUT_MS);
    socket.once('error', () => finish(false));
    socket.on('connect', () => { socket.write(setupRequest(displayCookie(env, target.number))); });
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (!setupDone) {
        if (received.length < 8) return;
        if (received[0] !== 1) return finish(false);
        const total = 8 + 4 * received.readUInt16LE(6);
        if (received.length < total) return;
        setupDone = true;
        received = received.subarray(total);
        socket.write(transientRequests(window, parent));
      }
      // An error (0) for the property, or the focus reply (1) that follows it.
      if (received.length >= 32) finish(received[0] === 1);
    });
  });
}

const regexText = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The visible windows whose whole title is `title`, with their areas. */
async function windowsTitled(xdotool: string, title: string, env: NodeJS.ProcessEnv): Promise<Array<{ id: number; area: number }>> {
  const search = await runTool(xdotool, ['search', '--onlyvisible', '--name', `^${regexText(title)}$`], { timeoutMs: X_TIMEOUT_MS, env });
  const ids = search.code === 0 ? search.stdout.split('\n').map((line) => Number(line.trim())).filter((id) => Number.isInteger(id) && id > 0) : [];
  const found: Array<{ id: number; area: number }> = [];
  for (const id of ids) {
    const shape = await runTool(xdotool, ['getwindowgeometry', '--shell', String(id)], { timeoutMs: X_TIMEOUT_MS, env });
    const read = (key: string) => Number(new RegExp(`^${key}=(\\d+)$`, 'm').exec(shape.stdout)?.[1] ?? 0);
    found.push({ id, area: read('WIDTH') * read('HEIGHT') });
  }
  return found;
}

let nextMark = 1;

/**
 * Makes the layer window `popup` transient for the window showing `main`. The popup is found under a
 * one-off title it carries for the moment of the search; the main window is the largest one with the
 * main page's title. Never throws; answers whether the hint was set.
 */
export async function makeTransientFor(popup: Page, main: Page, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (process.platform !== 'linux' || !displaySocket(env.DISPLAY)) return false;
  const xdotool = findExecutable('xdotool', env);
  if (!xdotool) return false;
  try {
    const mark = `tandrel-layer-${process.pid}-${nextMark++}`;
    const title = await popup.evaluate((next) => {
      const before = document.title;
      document.title = next;
      return before;
    }, mark);
    let own: number | undefined;
    const deadline = Date.now() + FIND_WINDOW_MS;
    try {
      while (own === undefined && Date.now() < deadline) {
        own = (await windowsTitled(xdotool, mark, env))[0]?.id;
        if (own === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      await popup.evaluate((before) => { document.title = before; }, title).catch(() => undefined);
    }
    if (own === undefined) return false;
    const mainTitle = await main.title();
    const parent = (await windowsTitled(xdotool, mainTitle, env)).filter((w) => w.id !== own).sort((a, b) => b.area - a.area)[0];
    return parent ? await setTransientFor(env.DISPLAY, own, parent.id, env) : false;
  } catch {
    return false;
  }
}
