import { createRequire } from 'node:module';

// Loaded as CommonJS on purpose: imported from ES modules, Node first scans the library's large bundles
// for their export names, which costs about a third of its load time at every start.
export const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
