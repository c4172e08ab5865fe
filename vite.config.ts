import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served from the app origin in the shell; in development from this server on port 5174.
export default defineConfig({
  root: 'page',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    // The app origin's CSP allows no inline script, so nothing may be inlined as a data: module.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: { port: 5174, strictPort: true, host: '127.0.0.1' },
});
