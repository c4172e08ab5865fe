// Bundles the shell for `npm start`: dist/shell/main.js, the entry, and dist/shell/app.cjs, the main module.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { build } from 'esbuild';
import path from 'node:path';
import { buildAgentWorker } from './buildAgentWorker.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: ['playwright-core', 'better-sqlite3', 'firebase-admin'],
  define: { __TANDREL_PACKAGED__: 'true' },
  banner: { js: "import { createRequire as __tandrelCreateRequire } from 'node:module'; const require = __tandrelCreateRequire(import.meta.url);" },
  logLevel: 'warning',
};
// The start-up entry, with its own recovery road, and the main module it loads by a path computed at run time.
await build({ ...common, entryPoints: [path.join(root, 'shell/bootstrap/entry.ts')], outfile: path.join(root, 'dist/shell/main.js') });
// CommonJS, so the entry compiles it through the shell's code cache (Node 20 caches no ES module).
await build({
  ...common,
  format: 'cjs',
  define: { ...common.define, 'import.meta.url': '__tandrelModuleUrl' },
  banner: { js: "const __tandrelModuleUrl = require('node:url').pathToFileURL(__filename).href;" },
  entryPoints: [path.join(root, 'shell/entry.ts')],
  outfile: path.join(root, 'dist/shell/app.cjs'),
});
// The main module's earlier name, so an old build's copy is never taken for it.
for (const stale of ['app.js', 'app.js.map']) rmSync(path.join(root, 'dist/shell', stale), { force: true });
// The background-agent worker, beside the main module, where the manager looks first.
await buildAgentWorker(path.join(root, 'dist/shell/agent-worker'));

// A small C program beside the bundle, built with gcc; without a compiler the build goes on and says what is missing.
function buildNative(name, source, missing, defines = []) {
  const out = path.join(root, 'dist/shell', name);
  const partial = `${out}.partial`;
  const cc = spawnSync('gcc', ['-O2', '-Wall', ...defines, '-o', partial, path.join(root, source)], { stdio: ['ignore', 'inherit', 'inherit'] });
  if (cc.status === 0) renameSync(partial, out);
  else {
    rmSync(partial, { force: true });
    console.warn(`build: gcc could not build dist/shell/${name}; ${missing}`);
  }
}

// The sandbox's exec wrapper that scopes abstract sockets and signals with Landlock, and pathname sockets where
// the kernel has the right; without a C compiler the sandbox runs without it (or through python3) and says so in the log.
// Its numbers come from the rights table the python fallback is written from.
const landlockRights = JSON.parse(readFileSync(path.join(root, 'shell/exec/sandbox/native/landlockRights.json'), 'utf8'));
buildNative('landlock-exec', 'shell/exec/sandbox/native/landlockExec.c', 'agent commands will reach abstract sockets unless python3 can scope them',
  Object.entries(landlockRights).map(([name, value]) => `-D${name}=${value}${/_(ACCESS|SCOPE)_/.test(name) ? 'ULL' : ''}`));
// What starts a child in a process group of its own, so the group ends with the shell even when the shell is killed.
buildNative('group-watch', 'shell/processes/native/groupWatch.c', 'children of the app keep running when the app is killed');

// The app icon beside the page build (where a packaged run looks for it) and inside it, where the app
// window takes it as the page's icon.
for (const dir of ['dist/icons', 'dist/page/icons']) {
  mkdirSync(path.join(root, dir), { recursive: true });
  copyFileSync(path.join(root, 'build/icons/icon.png'), path.join(root, dir, 'icon.png'));
}
