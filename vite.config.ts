import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** Vite's size limit for a chunk, in bytes (it counts 1000 bytes to the kB). */
export const CHUNK_SIZE_LIMIT_BYTES = 500 * 1000;

/** Monaco's own chunks and workers: loaded only when the editor opens, and larger than the limit. */
export const MONACO_LAZY_CHUNKS: readonly string[] = ['monacoAdapter', 'jsonMode', 'editor.worker', 'json.worker'];

/** Where the build lists each chunk's modules, for the check of what the first screen loads. */
export const CHUNK_MODULES_FILE = '.vite/chunk-modules.json';

const repoRoot = path.dirname(new URL(import.meta.url).pathname);

function chunkBaseName(fileName: string): string {
  return path.basename(fileName).replace(/-[\w-]{8}\.js$/, '').replace(/\.js$/, '');
}

/**
 * Vite's chunk-size warning, with Monaco's lazy chunks excused by name; every other chunk keeps the
 * limit. Also lists the modules of each chunk beside the build.
 */
function pageChunkReport(): Plugin {
  return {
    name: 'tandrel-page-chunks',
    apply: 'build',
    // After the write, so the sizes are those of the files on disk.
    writeBundle(options, bundle) {
      const listing: Record<string, { modules: string[]; imports: string[]; dynamicImports: string[] }> = {};
      const large: string[] = [];
      for (const [fileName, item] of Object.entries(bundle)) {
        const code = item.type === 'chunk' ? item.code : fileName.endsWith('.js') && typeof item.source === 'string' ? item.source : null;
        if (code === null) continue;
        const bytes = Buffer.byteLength(code);
        if (bytes > CHUNK_SIZE_LIMIT_BYTES && !MONACO_LAZY_CHUNKS.includes(chunkBaseName(fileName))) {
          large.push(`${fileName} (${(bytes / 1000).toFixed(2)} kB)`);
        }
        if (item.type === 'chunk') {
          listing[fileName] = {
            modules: Object.keys(item.modules).map((id) => path.relative(repoRoot, id.replace(/\?.*$/, '')).split(path.sep).join('/')),
            imports: item.imports,
            dynamicImports: item.dynamicImports,
          };
        }
      }
      if (large.length > 0) {
        this.warn(`Chunks larger than ${CHUNK_SIZE_LIMIT_BYTES / 1000} kB after minification (only Monaco's lazy chunks may be): ${large.join(', ')}`);
      }
      const listingPath = path.join(options.dir ?? '', CHUNK_MODULES_FILE);
      mkdirSync(path.dirname(listingPath), { recursive: true });
      writeFileSync(listingPath, `${JSON.stringify(listing, null, 1)}\n`);
    },
  };
}

// The page is served from the app origin in the shell; in development from this server on port 5174.
export default defineConfig({
  root: 'page',
  base: './',
  plugins: [react(), pageChunkReport()],
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    // The app origin's CSP allows no inline script, so nothing may be inlined as a data: module.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    // The size check above takes the place of Vite's own warning.
    chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The Markdown parser and its own dependencies: drawn by the first chat, and changed far less
          // often than the app, so it is a chunk of its own.
          groups: [
            { name: 'markdown', test: /node_modules[\\/](markdown-it|linkify-it|mdurl|uc\.micro|punycode\.js|entities)[\\/]/ },
            // The list virtualiser of the explorer and the long lists, changed far less often than the app.
            // Only its own modules: pulling React in with it would put the whole chunk on the first screen.
            { name: 'virtual', test: /node_modules[\\/]@tanstack[\\/]/, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { port: 5174, strictPort: true, host: '127.0.0.1' },
});
