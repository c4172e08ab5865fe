// Imported first by both start-up entries: the browser driver must be compiled through the cache, and the
// packaged entry loads it to start the main window's browser. The packaged main module, beside the entry,
// is compiled through it too.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { IS_PACKAGED } from '../appInfo';
import { traceStartup } from '../platform/startupTrace';
import { entryUserDataDir } from '../runtime/runModes';
import { installCodeCache, SHELL_CODE_CACHE_DIR } from './codeCache';

const INSTALLED = Symbol.for('tandrel.shellCodeCache');
const marks = globalThis as { [INSTALLED]?: true };

if (!marks[INSTALLED]) {
  marks[INSTALLED] = true;
  const roots = [path.dirname(createRequire(import.meta.url).resolve('playwright-core/package.json'))];
  if (IS_PACKAGED) roots.push(path.dirname(fileURLToPath(import.meta.url)));
  installCodeCache({
    dir: path.join(entryUserDataDir(process.env, IS_PACKAGED).dir, SHELL_CODE_CACHE_DIR),
    roots,
    onLoad: (file, hit) => traceStartup(`code-cache ${path.basename(file)} ${hit ? 'hit' : 'miss'}`),
  });
}
