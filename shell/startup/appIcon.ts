// The app icon: the file beside the page build (or in the source tree), used only when it is a PNG.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** The icon's image when the file exists and is one; a file that cannot be read is warned about, and no icon is used. */
export function getAppIcon(iconPath: string, read: (file: string) => Buffer = readFileSync): Buffer | null {
  if (!existsSync(iconPath)) return null;
  try {
    const bytes = read(iconPath);
    if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error(`${iconPath} is not a PNG image`);
    return bytes;
  } catch (error) {
    console.warn('[Icon] Failed to load app icon:', error);
    return null;
  }
}

/** The icon beside the page build in a packaged run; the source tree's build/icons in development. */
export function getAppIconPath(isDev: boolean, pageBuildDir: string): string {
  return isDev
    ? path.resolve(pageBuildDir, '..', '..', 'build', 'icons', 'icon.png')
    : path.resolve(pageBuildDir, '..', 'icons', 'icon.png');
}
