import { existsSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';

/** A folder of links to every program on this PATH but one, to be the app's whole PATH. */
export function pathWithout(folder: string, left: string): string {
  mkdirSync(folder);
  const linked = new Set([left]);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter((entry) => path.isAbsolute(entry) && existsSync(entry))) {
    for (const name of readdirSync(dir)) {
      if (linked.has(name)) continue;
      linked.add(name);
      symlinkSync(path.join(dir, name), path.join(folder, name));
    }
  }
  return folder;
}
