// Bundles the shell into dist/shell/main.js: the packaged app that `npm start` runs.
import { build } from 'esbuild';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
await build({
  entryPoints: [path.join(root, 'shell/entry.ts')],
  outfile: path.join(root, 'dist/shell/main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: ['playwright-core', 'better-sqlite3'],
  define: { __TANDREL_PACKAGED__: 'true' },
  banner: { js: "import { createRequire as __tandrelCreateRequire } from 'node:module'; const require = __tandrelCreateRequire(import.meta.url);" },
  logLevel: 'warning',
});
