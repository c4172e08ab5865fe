// Imported first by both start-up entries: the browser driver must be compiled through the cache, and the
// packaged entry loads it to start the main window's browser.
import { createRequire } from 'node:module';
import path from 'node:path';
import { IS_PACKAGED } from '../appInfo';
import { entryUserDataDir } from '../startup/runModes';
import { installCodeCache, SHELL_CODE_CACHE_DIR } from './codeCache';

const INSTALLED = Symbol.for('tandrel.shellCodeCache');
const marks = globalThis as { [INSTALLED]?: true };

if (!marks[INSTALLED]) {
  marks[INSTALLED] = true;
  installCodeCache({
    dir: path.join(entryUserDataDir(process.env, IS_PACKAGED).dir, SHELL_CODE_CACHE_DIR),
    roots: [path.dirname(createRequire(import.meta.url).resolve('playwright-core/package.json'))],
  });
}
