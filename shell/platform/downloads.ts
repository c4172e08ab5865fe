// Downloads a page starts are saved into the user's Downloads folder under their suggested name, made
// unique, so an export never overwrites an earlier file.
import { mkdirSync, openSync, closeSync } from 'node:fs';
import path from 'node:path';
import type { Download } from 'playwright-core';

let downloadsDirectory: () => string = () => path.join(process.env.HOME ?? '.', 'Downloads');

/** Where downloads go; the app wires its own Downloads path. */
export function setDownloadsDirectory(resolve: () => string): void {
  downloadsDirectory = resolve;
}

/** A plain file name from what the page suggested: no folders, nothing hidden, never empty. */
export function safeDownloadName(suggested: string): string {
  const base = path.basename(String(suggested).replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const cleaned = base.replace(/^\.+/, '');
  return cleaned === '' ? 'download' : cleaned.slice(0, 200);
}

/**
 * Claims a free path in the folder: "name.txt", then "name (1).txt", … The file is created exclusively,
 * so two downloads at once cannot take the same name.
 */
export function claimDownloadPath(dir: string, suggested: string): string {
  mkdirSync(dir, { recursive: true });
  const name = safeDownloadName(suggested);
  const ext = path.extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  for (let n = 0; n < 1000; n += 1) {
    const candidate = path.join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      closeSync(openSync(candidate, 'wx', 0o644));
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free file name for ${name} in ${dir}`);
}

/** Saves one download; failures are logged, never thrown into the page's event. */
export async function saveDownload(download: Download, dir = downloadsDirectory()): Promise<string | null> {
  try {
    const target = claimDownloadPath(dir, download.suggestedFilename());
    await download.saveAs(target);
    console.log(`[Downloads] Saved ${path.basename(target)} to ${dir}`);
    return target;
  } catch (error) {
    console.warn('[Downloads] A download could not be saved:', error instanceof Error ? error.message : error);
    await download.cancel().catch(() => undefined);
    return null;
  }
}
